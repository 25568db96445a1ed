/*
 * Translates session actions into calls on the service that getService returns. Input is prepared
 * when the action arrives, and the service is looked up when the returned function runs. Requests
 * with an answer to store dispatch a success action and also resolve with that answer. The sign-in
 * requests dispatch none here; their session reaches the state through the session listener's
 * signInSuccess.
 */
import type { JsonRecord, OneTimePasscode, SessionAnswer } from "../../contracts/types.js";
import { getService } from "../../registry/registry.js";
import * as actions from "../actions/userSessionActions.js";
import { payloadOf } from "../callbacks.js";
import { USER_STATUS } from "../constants.js";
import { makeDispatch } from "../makeDispatch.js";
import { requestMiddleware } from "./requestMiddleware.js";
import type { RequestFor } from "./types.js";

const trimmed = (value: unknown): string => String(value ?? "").trim();

const requestFor: RequestFor = (action, store) => {
  const payload = payloadOf(action);
  const dispatchWith = makeDispatch(store);
  switch (action.type) {
    case actions.createUserWithEmailAndPassword.type: {
      // Trimming affects what the service receives, not the action, which the reducers have
      // already seen with its raw payload.
      const email = trimmed(payload.email);
      const password = trimmed(payload.password);
      return async () => {
        await getService().createUserWithEmailAndPassword(
          email,
          password,
          payload.redirectUrl as string | undefined,
          undefined,
          payload.termsAccepted as boolean | undefined,
        );
        // Resolves with the trimmed address instead of the service's answer, so the caller learns
        // which address was used.
        return { email };
      };
    }
    case actions.confirmRegistration.type:
      return () => getService().confirmRegistration(payload.token as string);
    case actions.resendConfirmationEmail.type: {
      const email = trimmed(payload.email);
      return () => getService().resendConfirmationEmail(email);
    }
    case actions.deleteUser.type:
      // The success action resets the session entry, so it must wait for the service; if the
      // deletion is rejected, the session stays.
      return async () =>
        dispatchWith(actions.deleteUserSuccess)(
          await getService().deleteUser(payload.uid as string, payload.keepData as boolean),
        );
    case actions.getOneTimePasscode.type: {
      const email = trimmed(payload.email);
      return async () =>
        dispatchWith(actions.getOneTimePasscodeSuccess)(
          await getService().getOneTimePasscode(email),
        );
    }
    case actions.setOneTimePasscode.type:
      return () => getService().setOneTimePasscode(payload.oneTimePasscode as OneTimePasscode);
    case actions.getSignInMethods.type: {
      const email = trimmed(payload.email);
      return async () => {
        // A null or undefined answer counts as no methods. An empty list gives the status
        // unregistered, while ["password"] gives signedOut, since the address is known but nobody
        // is signed in yet.
        const signInMethods = (await getService().getSignInMethods(email)) ?? [];
        return dispatchWith(actions.getSignInMethodsSuccess)({
          signInMethods,
          status: signInMethods.length === 0 ? USER_STATUS.unregistered : USER_STATUS.signedOut,
        });
      };
    }
    case actions.sendEmailVerification.type:
      return () => getService().sendEmailVerification();
    case actions.sendResetPasswordLink.type: {
      const email = trimmed(payload.email);
      return async () => {
        await getService().sendResetPasswordLink(email);
        return { email };
      };
    }
    case actions.signInWithCustomToken.type:
      return () => getService().signInWithCustomToken(payload.token as string);
    case actions.signInWithEmailAndPassword.type: {
      const email = trimmed(payload.email);
      const password = trimmed(payload.password);
      return async () => {
        await getService().signInWithEmailAndPassword(email, password);
        return { email };
      };
    }
    case actions.setGuestSession.type:
      return () => getService().setGuestSession(payload as SessionAnswer);
    case actions.signOut.type:
      // signOutSuccess follows the service's answer. A rejection skips it, so the session entry is
      // not reset, although the user data entry was already reset by the signOut action itself.
      return async () => {
        const result = await getService().signOut(payload.resetIndexDb as boolean | undefined);
        store.dispatch(actions.signOutSuccess());
        return result;
      };
    case actions.updatePassword.type: {
      const currentPassword = trimmed(payload.currentPassword);
      const newPassword = trimmed(payload.newPassword);
      return () => getService().updatePassword(currentPassword, newPassword);
    }
    case actions.updateUserProfile.type:
      return async () =>
        dispatchWith(actions.updateUserProfileSuccess)(
          await getService().updateProfile(payload.data as JsonRecord),
        );
    case actions.acceptTermsConsent.type:
      return () => getService().acceptTermsConsent();
    default:
      return undefined;
  }
};

/** Starts the user session requests against the current authentication service. */
export const userSessionMiddleware = requestMiddleware(requestFor, actions.userSessionError);
