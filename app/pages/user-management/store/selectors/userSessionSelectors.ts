/*
 * Reads session entries and their members for the current service name in the state, or for a name
 * passed in. The member selectors derive from selectUserSession, so they recompute when that entry
 * changes. Missing objects and lists are replaced by shared frozen constants, which keeps results
 * identical between calls.
 */
import { createSelector } from "@reduxjs/toolkit";
import { USER_STATUS } from "../constants.js";
import type { UserManagementState, UserSessionEntry } from "../state.js";
import { selectAuthServiceCurrentService } from "./authServiceSelectors.js";
import { EMPTY_LIST, EMPTY_RECORD } from "./empty.js";

const byName = (_state: UserManagementState, name: string) => name;

export const selectUserSessions = (state: UserManagementState) => state.userSession;

/**
 * The name comes from the caller, so this also reaches the sessions of services that are not
 * current.
 */
export const selectUserSessionFromName = createSelector(
  [selectUserSessions, byName],
  (sessions, name): UserSessionEntry => sessions[name] ?? EMPTY_RECORD,
);

export const selectUserSession = createSelector(
  [selectUserSessions, selectAuthServiceCurrentService],
  (sessions, current): UserSessionEntry => sessions[current] ?? EMPTY_RECORD,
);

export const selectUserSessionLoading = createSelector(
  [selectUserSession],
  (entry) => entry.loading,
);
export const selectUserSessionProfile = createSelector(
  [selectUserSession],
  (entry) => entry.profile ?? EMPTY_RECORD,
);
/**
 * Just null and undefined are replaced; an empty list stored by a request is returned as it is.
 */
export const selectUserSessionSignInMethods = createSelector(
  [selectUserSession],
  (entry) => entry.signInMethods ?? EMPTY_LIST,
);
export const selectUserSessionEmail = createSelector([selectUserSession], (entry) => entry.email);
/**
 * Undefined while the entry has no status, which is a different case from the status
 * USER_STATUS.unknown.
 */
export const selectUserSessionStatus = createSelector([selectUserSession], (entry) => entry.status);

/**
 * Builds a separate memoized selector per status. The comparison is strict, so an entry without a
 * status gives false for all of the selectors made below, signed out and unknown included.
 */
const statusIs = (status: string) =>
  createSelector([selectUserSessionStatus], (current) => current === status);

export const selectUserSessionStatusSignedIn = statusIs(USER_STATUS.signedIn);
export const selectUserSessionStatusSignedOut = statusIs(USER_STATUS.signedOut);
export const selectUserSessionStatusUknown = statusIs(USER_STATUS.unknown);
export const selectUserSessionStatusLoading = statusIs(USER_STATUS.loading);
export const selectUserSessionStatusSignInFailed = statusIs(USER_STATUS.signInFailed);
export const selectUserSessionStatusRegistered = statusIs(USER_STATUS.registered);
export const selectUserSessionStatusUnregistered = statusIs(USER_STATUS.unregistered);
export const selectUserSessionStatusRegistrationFailed = statusIs(USER_STATUS.registrationFailed);
export const selectUserSessionStatusVerified = statusIs(USER_STATUS.verified);
export const selectUserSessionStatusUnverified = statusIs(USER_STATUS.unverified);
export const selectUserSessionStatusVerificationPending = statusIs(USER_STATUS.verificationPending);

/**
 * An empty string means that no user id is stored, as after a sign-out.
 */
export const selectUserSessionUid = createSelector([selectUserSession], (entry) => entry.uid ?? "");
export const selectUserSessionEmailVerified = createSelector(
  [selectUserSession],
  (entry) => entry.emailVerified ?? false,
);
export const selectUserSessionError = createSelector(
  [selectUserSession],
  (entry) => entry.error ?? "",
);
/**
 * The user data middleware relies on this to decide whether to call the server. A session without
 * the flag counts as a regular user, so its requests are sent.
 */
export const selectUserSessionIsGuest = createSelector(
  [selectUserSession],
  (entry) => entry.isGuest ?? false,
);

export const userSessionSelectors = {
  selectUserSessions,
  selectUserSessionFromName,
  selectUserSession,
  selectUserSessionLoading,
  selectUserSessionProfile,
  selectUserSessionSignInMethods,
  selectUserSessionEmail,
  selectUserSessionStatus,
  selectUserSessionStatusSignedIn,
  selectUserSessionStatusSignedOut,
  selectUserSessionStatusUknown,
  selectUserSessionStatusLoading,
  selectUserSessionStatusSignInFailed,
  selectUserSessionStatusRegistered,
  selectUserSessionStatusUnregistered,
  selectUserSessionStatusRegistrationFailed,
  selectUserSessionStatusVerified,
  selectUserSessionStatusUnverified,
  selectUserSessionStatusVerificationPending,
  selectUserSessionUid,
  selectUserSessionEmailVerified,
  selectUserSessionError,
  selectUserSessionIsGuest,
};
