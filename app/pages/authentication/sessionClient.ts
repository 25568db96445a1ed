/**
 * The authentication page's use of the user management library: one store, one service per
 * environment (named by its origin), and each request as a promise that fails with the
 * library's error.
 */
import type { UnknownAction } from "@reduxjs/toolkit";
import {
  actions,
  configureUserManagementStore,
  getAuthService,
  serverLogin,
  type SessionAnswer,
} from "../user-management/index.js";
import { originOf, type Environment } from "./environments.js";

/** Any of the library's request action creators (each takes its own payload record). */
type RequestAction = (payload: never) => UnknownAction;

export interface SignedInUser {
  uid: string;
  email: string;
  isGuest: boolean;
}

export class SessionClient {
  private readonly store = configureUserManagementStore();

  /** Dispatches a request; settles with its success callback or fails with its error. */
  private run(create: RequestAction, payload: object): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      const build = create as (payload: unknown) => UnknownAction;
      this.store.dispatch(build({ ...payload, onSuccess: resolve, onError: reject }));
    });
  }

  /**
   * Makes the environment's service current (restoring a stored session of it) and answers
   * the signed-in user, or null.
   */
  async open(environment: Environment): Promise<SignedInUser | null> {
    const name = originOf(environment.url);
    await this.run(actions.createAuthService, {
      name,
      config: {
        name: "serverLogin",
        config: environment.auth.config,
        dataConfig: environment.auth.dataConfig ?? {
          type: "rest",
          dataServerURL: `${String(environment.auth.config.serverUrl).replace(/\/+$/, "")}/userData`,
        },
      },
    });
    this.store.dispatch(actions.setService({ name }));
    return this.user();
  }

  /** The signed-in user of the current environment, or null. */
  user(): SignedInUser | null {
    try {
      const user = serverLogin.getUser();
      return { uid: user.uid, email: user.email, isGuest: user.isGuest };
    } catch {
      return null;
    }
  }

  /** The access token of the signed-in user, for the host. */
  async token(): Promise<string> {
    const authorization = await getAuthService().getAuthorization();
    return authorization.accessToken;
  }

  async signIn(email: string, password: string, passcode?: string): Promise<void> {
    if (passcode) {
      await this.run(actions.setOneTimePasscode, {
        oneTimePasscode: { code: passcode.trim() },
      });
    }
    await this.run(actions.signInWithEmailAndPassword, { email, password });
  }

  requestPasscode(email: string): Promise<unknown> {
    return this.run(actions.getOneTimePasscode, { email });
  }

  signUp(email: string, password: string, confirmationPage: string): Promise<unknown> {
    return this.run(actions.createUserWithEmailAndPassword, {
      email,
      password,
      redirectUrl: confirmationPage,
      termsAccepted: true,
    });
  }

  confirm(token: string): Promise<unknown> {
    return this.run(actions.confirmRegistration, { token: token.trim() });
  }

  resendConfirmation(email: string): Promise<unknown> {
    return this.run(actions.resendConfirmationEmail, { email });
  }

  /** Takes over a guest session that the environment issued for a room. */
  async joinAsGuest(session: SessionAnswer): Promise<void> {
    await this.run(actions.setGuestSession, session);
  }

  async signOut(): Promise<void> {
    await this.run(actions.signOut, {});
  }
}
