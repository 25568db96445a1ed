/*
 * Gives each authentication operation a default, so that a derived service can override some of
 * them and callers can still call the rest. Most operations that return a promise fail through
 * `notAvailable`, which rejects with an error naming the operation. Queries that answer directly
 * give neutral values, and the listener methods register nothing. The class holds no state and its
 * methods do not call one another, so overriding one leaves the others as they are.
 */
import { notAvailable } from "./notAvailable.js";
import type {
  Authorization,
  ExtraHeaders,
  JsonRecord,
  OneTimePasscode,
  SessionAnswer,
  SessionListener,
  TokenListener,
  UserProfile,
} from "./types.js";

/**
 * The authentication service contract. Every operation has the behaviour given here; the login
 * services derive from this class and override what they offer.
 */
export class AuthService {
  get name(): string {
    return "Generic";
  }

  acceptTermsConsent(): Promise<unknown> {
    return notAvailable("acceptTermsConsent");
  }

  /**
   * The underscored parameters are unused here; they fix the order and types that overriding
   * methods must accept.
   */
  createUserWithEmailAndPassword(
    _email: string,
    _password: string,
    _redirectUrl?: string,
    _extraHeaders?: ExtraHeaders,
    _termsAccepted?: boolean,
  ): Promise<unknown> {
    return notAvailable("createUserWithEmailAndPassword");
  }

  confirmRegistration(_token: string, _extraHeaders?: ExtraHeaders): Promise<unknown> {
    return notAvailable("confirmRegistration");
  }

  resendConfirmationEmail(_email: string, _extraHeaders?: ExtraHeaders): Promise<unknown> {
    return notAvailable("resendConfirmationEmail");
  }

  deleteUser(_uid: string, _keepData?: boolean, _extraHeaders?: ExtraHeaders): Promise<unknown> {
    return notAvailable("deleteUser");
  }

  /**
   * The failure arrives as a rejected promise, not a thrown error, so callers handle it with
   * `await` or `catch`. `Promise<never>` fits any promise type, which is why the typed operations
   * can return it too.
   */
  getAuthorization(_force?: boolean): Promise<Authorization> {
    return notAvailable("getAuthorization");
  }

  getOneTimePasscode(_email: string): Promise<OneTimePasscode> {
    return notAvailable("getOneTimePasscode");
  }

  /**
   * Resolves instead of rejecting: no known sign-in method is an ordinary answer, and callers can
   * loop over the list without handling a failure.
   */
  getSignInMethods(_email: string): Promise<unknown[]> {
    return Promise.resolve([]);
  }

  getUserId(): string {
    return "";
  }

  /**
   * A new object on each call, so a caller that changes it does not affect the next one.
   */
  getUserProfile(): UserProfile {
    return { avatar: "", displayName: "" };
  }

  isSignInWithEmailLink(_link?: unknown): boolean {
    return false;
  }

  /**
   * Does nothing, so a listener given to a service that keeps this default is never called, not
   * even once with the current user.
   */
  sessionChangeListener(_listener?: SessionListener): void {}

  removeSessionChangeListener(_listener?: SessionListener): void {}

  /**
   * The undefined result tells the caller that no listener was registered.
   */
  refreshTokenListener(_listener: TokenListener): TokenListener | undefined {
    return undefined;
  }

  removeRefreshTokenListener(_listener: TokenListener): void {}

  sendEmailVerification(): Promise<unknown> {
    return notAvailable("sendEmailVerification");
  }

  sendResetPasswordLink(_email: string): Promise<unknown> {
    return notAvailable("sendResetPasswordLink");
  }

  sendSignInLinkToEmail(_email?: unknown, _settings?: unknown): Promise<unknown> {
    return notAvailable("sendSignInLinkToEmail");
  }

  setOneTimePasscode(_record: OneTimePasscode): Promise<unknown> {
    return notAvailable("setOneTimePasscode");
  }

  signInWithEmailAndPassword(
    _email: string,
    _password: string,
    _extraHeaders?: ExtraHeaders,
  ): Promise<unknown> {
    return notAvailable("signInWithEmailAndPassword");
  }

  signInWithCustomToken(_token: string, _extraHeaders?: ExtraHeaders): Promise<unknown> {
    return notAvailable("signInWithCustomToken");
  }

  updateProfile(_data: JsonRecord): Promise<JsonRecord> {
    return notAvailable("updateProfile");
  }

  signInAsGuest(
    _roomId: string,
    _uid?: string,
    _permissions?: unknown,
    _duration?: number,
    _extraHeaders?: ExtraHeaders,
  ): Promise<unknown> {
    return notAvailable("signInAsGuest");
  }

  signInWithEmailLink(_email?: unknown, _link?: unknown): Promise<unknown> {
    return notAvailable("signInWithEmailLink");
  }

  setGuestSession(_session: SessionAnswer): Promise<unknown> {
    return notAvailable("setGuestSession");
  }

  /**
   * Succeeds without doing anything, so that signing out can be called on a service that has no
   * session to end.
   */
  signOut(_resetDatabase?: boolean): Promise<void> {
    return Promise.resolve();
  }

  updatePassword(
    _currentPassword: string,
    _newPassword: string,
    _extraHeaders?: ExtraHeaders,
  ): Promise<unknown> {
    return notAvailable("updatePassword");
  }

  validateToken(_token: string): Promise<unknown> {
    return notAvailable("validateToken");
  }
}
