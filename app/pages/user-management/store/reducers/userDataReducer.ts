/*
 * Keeps one entry of loaded data per service name, addressed by the registry's current name at the
 * time of the action. Request actions raise the loading flag, and success and error actions lower
 * it. Session actions are handled here too, so that one user's data does not outlast the session.
 */
import { createReducer, type UnknownAction } from "@reduxjs/toolkit";
import { getCurrentServiceName } from "../../registry/currentServiceName.js";
import * as actions from "../actions/userDataActions.js";
import { deleteUser, signOut, signOutSuccess } from "../actions/userSessionActions.js";
import { errorMessageOf } from "../actions/errorAction.js";
import { filterCallbacks } from "../callbacks.js";
import type { UserDataEntry, UserDataState } from "../state.js";

/**
 * Builds a new object per call, so entries of different names never share their data record.
 */
export function resetUserDataEntry(): UserDataEntry {
  return { data: {}, loaded: false, loading: false };
}

/**
 * Creates a missing entry first. The returned object belongs to the Immer draft, so callers change
 * the state by writing to it.
 */
function entryOf(state: UserDataState): UserDataEntry {
  const name = getCurrentServiceName();
  state[name] ??= {};
  return state[name];
}

function setLoading(state: UserDataState): void {
  entryOf(state).loading = true;
}

function reset(state: UserDataState): void {
  state[getCurrentServiceName()] = resetUserDataEntry();
}

/**
 * Merges shallowly: { a: 1 } followed by { b: 2 } gives both members, and a repeated key takes the
 * newer value. A success without payload keeps the data but still marks it as loaded.
 */
function mergeData(state: UserDataState, action: UnknownAction): void {
  const entry = entryOf(state);
  entry.data = { ...entry.data, ...filterCallbacks(action) };
  entry.loaded = true;
  entry.loading = false;
}

/** User data by service name; sign-out and user deletion reset the current entry at once. */
export const userDataReducer = createReducer<UserDataState>({}, (builder) => {
  builder
    .addCase(actions.clearUserDataError, (state) => {
      const entry = state[getCurrentServiceName()];
      if (entry) {
        delete entry.error;
      }
    })
    .addCase(actions.deleteUserData, setLoading)
    .addCase(actions.getUserData, setLoading)
    .addCase(actions.updateUserData, setLoading)
    .addCase(actions.deleteUserDataSuccess, reset)
    .addCase(actions.getUserDataSuccess, mergeData)
    .addCase(actions.updateUserDataSuccess, mergeData)
    .addCase(actions.userDataError, (state, action) => {
      const entry = entryOf(state);
      entry.error = errorMessageOf(action.payload);
      entry.loading = false;
    })
    .addCase(deleteUser, reset)
    .addCase(signOut, reset)
    .addCase(signOutSuccess, reset);
});
