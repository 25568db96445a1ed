/*
 * Keeps one session entry per service name and moves it through requests, success and failure.
 * Most changes merge the action's payload, without its callbacks, into the current entry, while
 * sign-out and a completed deletion replace the entry as a whole. The entry is chosen by the
 * registry's current name, not by the name stored in the authService slice.
 */
import { createReducer, type UnknownAction } from "@reduxjs/toolkit";
import { getCurrentServiceName } from "../../registry/currentServiceName.js";
import * as actions from "../actions/userSessionActions.js";
import { errorMessageOf } from "../actions/errorAction.js";
import { filterCallbacks } from "../callbacks.js";
import { USER_STATUS } from "../constants.js";
import type { UserSessionEntry, UserSessionState } from "../state.js";

/**
 * Members absent here, such as uid, email, isGuest and error, vanish on a reset, so the next user
 * starts without them.
 */
export function resetSessionEntry(): UserSessionEntry {
  return { loading: false, profile: {}, signInMethods: [], status: USER_STATUS.signedOut };
}

function entryOf(state: UserSessionState): UserSessionEntry {
  const name = getCurrentServiceName();
  state[name] ??= {};
  return state[name];
}

function setLoading(state: UserSessionState): void {
  entryOf(state).loading = true;
}

/**
 * The merge is shallow, so a profile in the payload replaces the stored one. The flag is written
 * after the payload and therefore wins over a loading member in it; when omitted, it leaves
 * loading as the payload or the entry has it.
 */
function merge(state: UserSessionState, action: UnknownAction, loading?: boolean): void {
  const entry = entryOf(state);
  Object.assign(entry, filterCallbacks(action));
  if (loading !== undefined) {
    entry.loading = loading;
  }
}

function reset(state: UserSessionState): void {
  state[getCurrentServiceName()] = resetSessionEntry();
}

/** Sessions by service name; every action writes the registry's current name. */
export const userSessionReducer = createReducer<UserSessionState>({}, (builder) => {
  builder
    .addCase(actions.clearUserSessionError, (state) => {
      const entry = state[getCurrentServiceName()];
      if (entry) {
        delete entry.error;
      }
    })
    .addCase(actions.createUserWithEmailAndPassword, setLoading)
    .addCase(actions.deleteUser, setLoading)
    .addCase(actions.getOneTimePasscode, (state, action) => merge(state, action, false))
    .addCase(actions.getOneTimePasscodeSuccess, (state, action) => merge(state, action, false))
    .addCase(actions.setOneTimePasscode, (state, action) => merge(state, action, false))
    .addCase(actions.getSignInMethods, (state, action) => merge(state, action, true))
    .addCase(actions.signInWithCustomToken, setLoading)
    .addCase(actions.signInWithEmailAndPassword, setLoading)
    .addCase(actions.signOut, setLoading)
    .addCase(actions.deleteUserSuccess, reset)
    .addCase(actions.getSignInMethodsSuccess, (state, action) => merge(state, action, false))
    .addCase(actions.signInSuccess, (state, action) => merge(state, action, false))
    .addCase(actions.signOutSuccess, reset)
    .addCase(actions.updateUserProfileSuccess, (state, action) => {
      // Merges one level deeper than merge does: { displayName: "A" } followed by { avatar:
      // "x.png" } keeps both in the profile.
      const entry = entryOf(state);
      entry.profile = { ...entry.profile, ...filterCallbacks(action) };
    })
    .addCase(actions.userSessionError, (state, action) => {
      // The status is left alone, so a failed sign-in does not change what was known about the
      // user.
      const entry = entryOf(state);
      entry.error = errorMessageOf(action.payload);
      entry.loading = false;
    });
});
