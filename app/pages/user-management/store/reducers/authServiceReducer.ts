/*
 * Records for each service name whether its creation succeeded or failed, and which name the
 * selectors should look up. Instances are filed under the registry's current name, which is read
 * while reducing, so that name must be set before the action is dispatched.
 */
import { createReducer } from "@reduxjs/toolkit";
import { getCurrentServiceName } from "../../registry/currentServiceName.js";
import * as actions from "../actions/authServiceActions.js";
import { errorMessageOf } from "../actions/errorAction.js";
import { AUTH_SERVICE_STATUS } from "../constants.js";
import type { AuthServiceState } from "../state.js";

const initialState: AuthServiceState = { instances: {}, currentService: "" };

/** Creation status per service name, and the name the selectors read. */
export const authServiceReducer = createReducer<AuthServiceState>(initialState, (builder) => {
  builder
    .addCase(actions.clearAuthServiceError, (state) => {
      const instance = state.instances[getCurrentServiceName()];
      if (instance) {
        delete instance.error;
      }
    })
    .addCase(actions.setService, (state, action) => {
      // A missing or empty name selects "default", the same fallback the middleware uses for the
      // registry.
      state.currentService = action.payload?.name || "default";
    })
    .addCase(actions.authServiceInitialized, (state) => {
      const name = getCurrentServiceName();
      state.instances[name] = { ...state.instances[name], status: AUTH_SERVICE_STATUS.initialized };
    })
    .addCase(actions.authServiceError, (state, action) => {
      // Replaces the whole instance, so a failed re-creation also ends an earlier initialized
      // status.
      state.instances[getCurrentServiceName()] = {
        error: errorMessageOf(action.payload),
        status: AUTH_SERVICE_STATUS.uninitialized,
      };
    });
});
