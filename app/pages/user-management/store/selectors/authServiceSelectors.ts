/*
 * Reads the creation status and error of authentication services from the state. The selectors
 * build on one another: slice, instances and current name, then the current instance, then its
 * members. Lookups use the name stored in the state, not the registry's, so a page sees another
 * service after setService has been reduced.
 */
import { createSelector } from "@reduxjs/toolkit";
import { AUTH_SERVICE_STATUS } from "../constants.js";
import type { AuthServiceInstance, UserManagementState } from "../state.js";

/**
 * Hands the selector's second argument through as an input, so that the name takes part in the
 * memoization.
 */
const byName = (_state: UserManagementState, name: string) => name;

export const selectAuthServices = (state: UserManagementState) => state.authService;

export const selectAuthServiceCurrentService = createSelector(
  [selectAuthServices],
  (slice) => slice.currentService,
);

export const selectAuthServiceInstances = createSelector(
  [selectAuthServices],
  (slice) => slice.instances,
);

export const selectAuthServiceInstanceFromName = createSelector(
  [selectAuthServiceInstances, byName],
  (instances, name): AuthServiceInstance | undefined => instances[name],
);

/**
 * Undefined until a creation under the current name has succeeded or failed.
 */
export const selectAuthService = createSelector(
  [selectAuthServiceInstances, selectAuthServiceCurrentService],
  (instances, current): AuthServiceInstance | undefined => instances[current],
);

export const selectAuthServiceStatus = createSelector(
  [selectAuthService],
  (instance) => instance?.status,
);

export const selectAuthServiceStatusInitialized = createSelector(
  [selectAuthServiceStatus],
  (status) => status === AUTH_SERVICE_STATUS.initialized,
);

export const selectAuthServiceStatusInitializing = createSelector(
  [selectAuthServiceStatus],
  (status) => status === AUTH_SERVICE_STATUS.initializing,
);

/**
 * False for a name without an instance, because its status is undefined; true requires a recorded
 * failure.
 */
export const selectAuthServiceStatusUninitialized = createSelector(
  [selectAuthServiceStatus],
  (status) => status === AUTH_SERVICE_STATUS.uninitialized,
);

/**
 * An empty string stands for no error, so callers need no undefined check.
 */
export const selectAuthServiceError = createSelector(
  [selectAuthService],
  (instance) => instance?.error ?? "",
);

export const authServiceSelectors = {
  selectAuthServices,
  selectAuthServiceCurrentService,
  selectAuthServiceInstances,
  selectAuthServiceInstanceFromName,
  selectAuthService,
  selectAuthServiceStatus,
  selectAuthServiceStatusInitialized,
  selectAuthServiceStatusInitializing,
  selectAuthServiceStatusUninitialized,
  selectAuthServiceError,
};
