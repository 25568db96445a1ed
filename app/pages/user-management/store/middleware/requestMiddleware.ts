import type { UnknownAction } from "@reduxjs/toolkit";
import { chainCallbacks } from "../../registry/chainCallbacks.js";
import type { RequestFor, StoreApi, UserManagementMiddleware } from "./types.js";

/**
 * A middleware that first lets the action reach the reducers, then runs the action's request
 * (if the table has one) through `chainCallbacks` with the slice's error action.
 */
export function requestMiddleware(
  requestFor: RequestFor,
  errorCreator: (error: unknown) => UnknownAction,
): UserManagementMiddleware {
  return (store) => (next) => (action) => {
    const passed = next(action);
    const handler = requestFor(action as UnknownAction, store as StoreApi);
    if (!handler) {
      return passed;
    }
    return chainCallbacks({
      handler,
      payload: (action as UnknownAction).payload,
      store: store as StoreApi,
      errorCreator,
    });
  };
}
