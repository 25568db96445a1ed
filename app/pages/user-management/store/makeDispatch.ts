import type { UnknownAction } from "@reduxjs/toolkit";

interface Dispatcher {
  dispatch: (action: UnknownAction) => unknown;
}

/** Dispatches the action the creator makes from the value, and passes the value on. */
export const makeDispatch =
  (store: Dispatcher) =>
  <T>(creator: (value: T) => UnknownAction) =>
  (value: T): T => {
    store.dispatch(creator(value));
    return value;
  };
