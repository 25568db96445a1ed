import { createAction } from "@reduxjs/toolkit";
import type { JsonRecord, OneTimePasscode, SessionAnswer } from "../../contracts/types.js";
import type { RequestCallbacks } from "../../registry/chainCallbacks.js";
import { USER_STATUS } from "../constants.js";
import { errorPayloadOf } from "./errorAction.js";

type Request<T = object> = T & RequestCallbacks;

export const clearUserSessionError = createAction("[user session] clear error");
export const createUserWithEmailAndPassword = createAction<
  Request<{ email: string; password: string; redirectUrl?: string; termsAccepted?: boolean }>
>("[user session] create user with email and password");
export const confirmRegistration = createAction<Request<{ token: string }>>(
  "[user session] confirm registration",
);
export const resendConfirmationEmail = createAction<Request<{ email: string }>>(
  "[user session] resend confirmation email",
);
export const deleteUser = createAction<Request<{ uid: string; keepData?: boolean }>>(
  "[user session] delete user",
);
export const getOneTimePasscode = createAction<Request<{ email: string }>>(
  "[user session] get OneTimePasscode",
);
export const getOneTimePasscodeSuccess = createAction<OneTimePasscode | undefined>(
  "[user session] get OneTimePasscode success",
);
export const setOneTimePasscode = createAction<Request<{ oneTimePasscode: OneTimePasscode }>>(
  "[user session] set OneTimePasscode",
);
export const getSignInMethods = createAction<Request<{ email: string }>>(
  "[user session] get sign in methods",
);
export const sendEmailVerification = createAction<Request | undefined>(
  "[user session] send email verification link",
);
export const sendResetPasswordLink = createAction<Request<{ email: string }>>(
  "[user session] send reset password link",
);
export const signInWithCustomToken = createAction<Request<{ token: string }>>(
  "[user session] sign in with token",
);
export const signInWithEmailAndPassword = createAction<
  Request<{ email: string; password: string }>
>("[user session] sign in with email and password");
export const setGuestSession = createAction<Request<SessionAnswer>>(
  "[user session] set guest session",
);
export const signOut = createAction<Request<{ resetIndexDb?: boolean }> | undefined>(
  "[user session] sign out",
);
export const updatePassword = createAction<
  Request<{ currentPassword: string; newPassword: string }>
>("[user session] update Password");
export const updateUserProfile = createAction<Request<{ data: JsonRecord }>>(
  "[user session] update profile",
);
export const acceptTermsConsent = createAction<Request | undefined>(
  "[user session] accept consent terms",
);
export const deleteUserSuccess = createAction<unknown>("[user session] delete user success");
export const getSignInMethodsSuccess = createAction<{ signInMethods: unknown[]; status: string }>(
  "[user session] get sign in methods success",
);
export const signInSuccess = createAction(
  "[user session] sign in success",
  (user: JsonRecord | undefined) => ({ payload: { ...user, status: USER_STATUS.signedIn } }),
);
export const signOutSuccess = createAction("[user session] sign out success", () => ({
  payload: { status: USER_STATUS.signedOut },
}));
export const updateUserProfileSuccess = createAction<JsonRecord | undefined>(
  "[user session] update profile success",
);
export const userSessionError = createAction("[user session] error", (error: unknown) => ({
  payload: errorPayloadOf(error),
}));

export const userSessionActions = {
  clearUserSessionError,
  createUserWithEmailAndPassword,
  confirmRegistration,
  resendConfirmationEmail,
  deleteUser,
  getOneTimePasscode,
  getOneTimePasscodeSuccess,
  setOneTimePasscode,
  getSignInMethods,
  sendEmailVerification,
  sendResetPasswordLink,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  setGuestSession,
  signOut,
  updatePassword,
  updateUserProfile,
  acceptTermsConsent,
  deleteUserSuccess,
  getSignInMethodsSuccess,
  signInSuccess,
  signOutSuccess,
  updateUserProfileSuccess,
  userSessionError,
};
