/*
 * Gathers the three slices of the user management state into the objects a page needs to build its
 * store. An action passes through the reducers first and then starts its request in one of the
 * middlewares, whose result comes back as a success or error action. The selectors read the state
 * that results.
 */
import { authServiceActions } from "./actions/authServiceActions.js";
import { userDataActions } from "./actions/userDataActions.js";
import { userSessionActions } from "./actions/userSessionActions.js";
import { AUTH_SERVICE_STATUS, USER_STATUS } from "./constants.js";
import { authServiceMiddleware } from "./middleware/authServiceMiddleware.js";
import { userDataMiddleware } from "./middleware/userDataMiddleware.js";
import { userSessionMiddleware } from "./middleware/userSessionMiddleware.js";
import { authServiceReducer } from "./reducers/authServiceReducer.js";
import { userDataReducer } from "./reducers/userDataReducer.js";
import { userSessionReducer } from "./reducers/userSessionReducer.js";
import { authServiceSelectors } from "./selectors/authServiceSelectors.js";
import { userDataSelectors } from "./selectors/userDataSelectors.js";
import { userSessionSelectors } from "./selectors/userSessionSelectors.js";

/** Every action creator of the three slices. */
export const actions = { ...authServiceActions, ...userSessionActions, ...userDataActions };

export const constants = { USER_STATUS, AUTH_SERVICE_STATUS };

/**
 * The keys must stay equal to those of UserManagementState, because the base selectors read
 * state.authService, state.userData and state.userSession by name.
 */
export const reducers = {
  authService: authServiceReducer,
  userData: userDataReducer,
  userSession: userSessionReducer,
};

/** The three middlewares, in the order a page installs them. */
export const middleware = [authServiceMiddleware, userSessionMiddleware, userDataMiddleware];

export const selectors = {
  authService: authServiceSelectors,
  userData: userDataSelectors,
  userSession: userSessionSelectors,
};
