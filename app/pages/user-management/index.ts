import { actions, constants, middleware, reducers, selectors } from "./store/index.js";

export { actions, constants, middleware, reducers, selectors };

export {
  create,
  getAuthService,
  getCurrentServiceName,
  getDataService,
  getService,
  services,
  setCurrentService,
} from "./registry/registry.js";
export type { ServiceEntry } from "./registry/registry.js";
export { chainCallbacks } from "./registry/chainCallbacks.js";
export type { ChainedRequest, RequestCallbacks } from "./registry/chainCallbacks.js";
export { notAvailable } from "./contracts/notAvailable.js";
export { AuthService } from "./contracts/AuthService.js";
export { DataService } from "./contracts/DataService.js";
export type * from "./contracts/types.js";

export { DatabaseManager, SESSION_DATABASE_NAME } from "./database/DatabaseManager.js";
export type { StoredSession } from "./database/DatabaseManager.js";
export { RestDataService } from "./data/RestDataService.js";
export { NetworkError, ServerResponseError, isNetworkError } from "./http/networkError.js";

export { TokenManager } from "./login/TokenManager.js";
export { NoLogin } from "./login/NoLogin.js";
export { ServerLogin } from "./login/serverLogin/ServerLogin.js";
export * as serverLogin from "./login/serverLogin/index.js";
export * as noLogin from "./login/NoLogin.js";

export { USER_STATUS, AUTH_SERVICE_STATUS } from "./store/constants.js";
export { makeSessionListener } from "./store/sessionListener.js";
export { makeDispatch } from "./store/makeDispatch.js";
export { filterCallbacks } from "./store/callbacks.js";
export { configureUserManagementStore } from "./store/configureUserManagementStore.js";
export type { UserManagementStore } from "./store/configureUserManagementStore.js";
export type * from "./store/state.js";

/** The five groups as one bundle. */
export default { actions, constants, reducers, middleware, selectors };
