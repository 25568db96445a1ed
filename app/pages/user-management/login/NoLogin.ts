import { AuthService } from "../contracts/AuthService.js";
import type { Authorization, NoLoginUserRecord, SessionListener } from "../contracts/types.js";
import { readJwtPayload } from "./jwtPayload.js";
import { callListener } from "./callListener.js";

interface NoLoginState {
  user: NoLoginUserRecord | undefined;
  onSessionChange: SessionListener | undefined;
}

/** Shared by every service name that uses the no-login service. */
export const instance: NoLoginState = { user: undefined, onSessionChange: undefined };
export let service: AuthService = new AuthService();

const NOT_LOGGED_IN = "User is not logged in";

/** Accepts a custom token, takes the user id from it and hands it back as the authorization. */
export async function signInWithCustomToken(token: string): Promise<NoLoginUserRecord> {
  const payload = readJwtPayload(token);
  if (!payload) {
    throw new Error("Invalid token specified");
  }
  const user: NoLoginUserRecord = {
    accessToken: token,
    tokenType: "bearer",
    uid: payload.uid === undefined ? "" : String(payload.uid),
  };
  instance.user = user;
  if (instance.onSessionChange) {
    callListener(instance.onSessionChange, user);
  }
  return user;
}

/** The service for configurations without a login server. */
export class NoLogin extends AuthService {
  override get name(): string {
    return "NoLogin";
  }

  override async getAuthorization(_force?: boolean): Promise<Authorization> {
    const user = instance.user;
    if (!user) {
      throw new Error(NOT_LOGGED_IN);
    }
    return { accessToken: user.accessToken, tokenType: user.tokenType };
  }

  override getUserId(): string {
    if (!instance.user) {
      throw new Error(NOT_LOGGED_IN);
    }
    return instance.user.uid;
  }

  override sessionChangeListener(listener?: SessionListener): void {
    if (listener) {
      instance.onSessionChange = listener;
    }
  }

  override removeSessionChangeListener(_listener?: SessionListener): void {
    instance.onSessionChange = () => undefined;
  }

  override signInWithCustomToken(token: string): Promise<NoLoginUserRecord> {
    return signInWithCustomToken(token);
  }

  override async signOut(_resetDatabase?: boolean): Promise<void> {
    instance.user = undefined;
  }
}

/** Makes a new no-login service and tells the listener who is signed in (nobody at first). */
export async function initialize(sessionListener?: SessionListener): Promise<AuthService> {
  service = new NoLogin();
  if (sessionListener) {
    await sessionListener(instance.user);
  }
  return service;
}
