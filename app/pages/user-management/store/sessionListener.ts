import type { UnknownAction } from "@reduxjs/toolkit";
import type { JsonRecord, SessionListener, SessionUser } from "../contracts/types.js";
import type { UserSessionMapper } from "./actions/authServiceActions.js";
import { signInSuccess, signOutSuccess } from "./actions/userSessionActions.js";
import { selectUserSession } from "./selectors/userSessionSelectors.js";
import type { UserManagementState } from "./state.js";

interface ListeningStore {
  dispatch: (action: UnknownAction) => unknown;
  getState: () => UserManagementState;
}

/** Waits for the next turn of the event loop, after the dispatch in progress. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The session listener the store hands to the registry: turns the service's session reports
 * into `signInSuccess` and `signOutSuccess`, dispatched only when they change the session.
 */
export function makeSessionListener(
  store: ListeningStore,
  mapper?: UserSessionMapper,
): SessionListener {
  return async (user?: SessionUser) => {
    await nextTurn();
    const action = user
      ? signInSuccess(mapper ? mapper({ ...user }) : { ...user })
      : signOutSuccess();
    const entry: JsonRecord = selectUserSession(store.getState());
    const merged = { ...entry, ...action.payload };
    if (JSON.stringify(merged) !== JSON.stringify(entry)) {
      store.dispatch(action);
    }
  };
}
