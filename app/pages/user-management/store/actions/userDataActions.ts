import { createAction } from "@reduxjs/toolkit";
import type { JsonRecord } from "../../contracts/types.js";
import type { RequestCallbacks } from "../../registry/chainCallbacks.js";
import { errorPayloadOf } from "./errorAction.js";

type Request<T = object> = T & RequestCallbacks;

export const clearUserDataError = createAction("[user data] clear error");
export const deleteUserData = createAction<Request<{ uid?: string }> | undefined>(
  "[user data] delete user data",
);
export const getUserData = createAction<Request<{ data?: JsonRecord }> | undefined>(
  "[user data] get user data",
);
export const updateUserData = createAction<Request<{ data: JsonRecord }>>(
  "[user data] update user data",
);
export const deleteUserDataSuccess = createAction<unknown>("[user data] delete user data success");
export const getUserDataSuccess = createAction<JsonRecord | undefined>(
  "[user data] get user data success",
);
export const updateUserDataSuccess = createAction<JsonRecord | undefined>(
  "[user data] update user data success",
);
export const userDataError = createAction("[user data] error", (error: unknown) => ({
  payload: errorPayloadOf(error),
}));

export const userDataActions = {
  clearUserDataError,
  deleteUserData,
  getUserData,
  updateUserData,
  deleteUserDataSuccess,
  getUserDataSuccess,
  updateUserDataSuccess,
  userDataError,
};
