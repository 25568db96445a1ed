/*
 * Reads user data entries by an explicit name or by the current service name in the state. Missing
 * entries and missing data fall back to one shared frozen object, so repeated reads return the
 * same reference and subscribers see no change.
 */
import { createSelector } from "@reduxjs/toolkit";
import type { UserDataEntry, UserManagementState } from "../state.js";
import { selectAuthServiceCurrentService } from "./authServiceSelectors.js";
import { EMPTY_RECORD } from "./empty.js";

const byName = (_state: UserManagementState, name: string) => name;

export const selectUserDatas = (state: UserManagementState) => state.userData;

export const selectUserDataFromName = createSelector(
  [selectUserDatas, byName],
  (entries, name): UserDataEntry => entries[name] ?? EMPTY_RECORD,
);

export const selectUserData = createSelector(
  [selectUserDatas, selectAuthServiceCurrentService],
  (entries, current): UserDataEntry => entries[current] ?? EMPTY_RECORD,
);

/**
 * An entry can exist without data, for instance when a first request has merely set loading, hence
 * the second fallback.
 */
export const selectUserDataData = createSelector(
  [selectUserData],
  (entry) => entry.data ?? EMPTY_RECORD,
);
export const selectUserDataError = createSelector([selectUserData], (entry) => entry.error ?? "");
/**
 * Undefined, not false, while no entry exists or the flag was never set.
 */
export const selectUserDataLoading = createSelector([selectUserData], (entry) => entry.loading);
export const selectUserDataLoaded = createSelector([selectUserData], (entry) => entry.loaded);

export const userDataSelectors = {
  selectUserDatas,
  selectUserDataFromName,
  selectUserData,
  selectUserDataData,
  selectUserDataError,
  selectUserDataLoading,
  selectUserDataLoaded,
};
