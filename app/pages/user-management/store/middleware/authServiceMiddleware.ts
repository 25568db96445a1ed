/*
 * Turns the authentication service actions into registry calls, by way of a table function that
 * requestMiddleware asks after the reducers have run. Creation and authorization return a function
 * to run as the request, while switching the service is done on the spot and returns nothing.
 */
import type { ServiceSpecification } from "../../contracts/types.js";
import type { DatabaseManager } from "../../database/DatabaseManager.js";
import { setCurrentService } from "../../registry/currentServiceName.js";
import { create, getAuthService } from "../../registry/registry.js";
import * as actions from "../actions/authServiceActions.js";
import { payloadOf } from "../callbacks.js";
import { makeSessionListener } from "../sessionListener.js";
import { requestMiddleware } from "./requestMiddleware.js";
import type { RequestFor } from "./types.js";

const requestFor: RequestFor = (action, store) => {
  const payload = payloadOf(action);
  switch (action.type) {
    case actions.createAuthService.type:
      return async () => {
        const name = (payload.name as string | undefined) || "default";
        const listener = makeSessionListener(
          store,
          payload.userSessionMapper as actions.UserSessionMapper | undefined,
        );
        // The service object is kept for an identity check after the creation. When the registry
        // leaves the same object in place, authServiceInitialized is not dispatched again.
        const before = getAuthService();
        await create(
          payload.config as ServiceSpecification,
          listener,
          name,
          payload.database as DatabaseManager | undefined,
        );
        if (getAuthService() !== before) {
          store.dispatch(actions.authServiceInitialized({ name }));
        }
      };
    case actions.getAuthorization.type:
      return () => getAuthService().getAuthorization(payload.force as boolean | undefined);
    case actions.setService.type:
      // The reducer has already stored this name with the same fallback, so selectors and registry
      // agree.
      setCurrentService((payload.name as string | undefined) || "default");
      return undefined;
    default:
      return undefined;
  }
};

/** Creates services, hands out authorizations and switches the current service name. */
export const authServiceMiddleware = requestMiddleware(requestFor, actions.authServiceError);
