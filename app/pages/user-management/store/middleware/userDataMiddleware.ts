/*
 * Runs the load, update and delete requests for user data against the registry's data service and
 * reports their answers as success actions. The reducers have set the loading flag by the time a
 * request is chosen here. A guest session short-circuits the request, and a rejected call skips
 * the success action and ends in userDataError.
 */
import type { JsonRecord } from "../../contracts/types.js";
import { getDataService } from "../../registry/registry.js";
import * as actions from "../actions/userDataActions.js";
import { payloadOf } from "../callbacks.js";
import { makeDispatch } from "../makeDispatch.js";
import { selectUserSessionIsGuest } from "../selectors/userSessionSelectors.js";
import { requestMiddleware } from "./requestMiddleware.js";
import type { RequestFor } from "./types.js";

/**
 * Checked before the guest lookup, so that unrelated actions passing through do not evaluate the
 * session selector.
 */
const DATA_REQUESTS = new Set<string>([
  actions.deleteUserData.type,
  actions.getUserData.type,
  actions.updateUserData.type,
]);

const requestFor: RequestFor = (action, store) => {
  const payload = payloadOf(action);
  const dispatchWith = makeDispatch(store);
  if (!DATA_REQUESTS.has(action.type)) {
    return undefined;
  }
  // Read once, when the request is chosen; a session change while the request is under way does
  // not alter the branch taken.
  const guest = selectUserSessionIsGuest(store.getState());
  switch (action.type) {
    case actions.deleteUserData.type:
      return async () => {
        if (guest) {
          store.dispatch(actions.deleteUserDataSuccess(undefined));
          return undefined;
        }
        return dispatchWith(actions.deleteUserDataSuccess)(
          await getDataService().deleteUserData(payload.uid as string | undefined),
        );
      };
    case actions.getUserData.type:
      return async () => {
        // No await precedes this dispatch, so loading is cleared again before the caller's
        // dispatch returns. The undefined payload adds no data.
        if (guest) {
          store.dispatch(actions.getUserDataSuccess(undefined));
          return undefined;
        }
        return dispatchWith(actions.getUserDataSuccess)(
          await getDataService().getUserData(payload.data as JsonRecord | undefined),
        );
      };
    case actions.updateUserData.type:
      return async () => {
        if (guest) {
          store.dispatch(actions.updateUserDataSuccess(undefined));
          return undefined;
        }
        return dispatchWith(actions.updateUserDataSuccess)(
          await getDataService().updateUserData(payload.data as JsonRecord),
        );
      };
    default:
      return undefined;
  }
};

/** Starts the user data requests; a guest's requests reach no server. */
export const userDataMiddleware = requestMiddleware(requestFor, actions.userDataError);
