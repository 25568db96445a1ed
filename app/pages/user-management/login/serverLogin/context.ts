import { AuthService } from "../../contracts/AuthService.js";
import type { AuthConfig, OneTimePasscode, ServerUserRecord } from "../../contracts/types.js";
import type { DatabaseManager } from "../../database/DatabaseManager.js";
import { getCurrentServiceName } from "../../registry/currentServiceName.js";
import { TokenManager } from "../TokenManager.js";

/** The state of one service name's server login. */
export interface ServerLoginContext {
  /** The service name this context belongs to. */
  name: string;
  configSnapshot: string;
  dataConfigSnapshot: string;
  config?: AuthConfig | null;
  service: AuthService;
  user?: ServerUserRecord;
  database?: DatabaseManager;
  instance: TokenManager;
  clientId?: string;
  oneTimePasscode?: OneTimePasscode;
  checkTimer?: ReturnType<typeof setInterval>;
}

/** The generic service every context starts with (and falls back to without a configuration). */
export const sharedGenericService = new AuthService();

export const initialContext: Readonly<
  Pick<ServerLoginContext, "configSnapshot" | "dataConfigSnapshot" | "user" | "service">
> = Object.freeze({
  configSnapshot: "",
  dataConfigSnapshot: "",
  user: undefined,
  service: sharedGenericService,
});

/** Every service name's context; shared by all `ServerLogin` objects of the page. */
export const contexts = new Map<string, ServerLoginContext>();

export function newContext(name: string): ServerLoginContext {
  return { ...initialContext, name, instance: new TokenManager() };
}

const NOT_INITIALIZED = "Server authentication is not initialized";
export const NOT_LOGGED_IN = "User is not logged in";

/** The context of the registry's current service name. */
export function getContext(): ServerLoginContext {
  const context = contexts.get(getCurrentServiceName());
  if (!context) {
    throw new Error(NOT_INITIALIZED);
  }
  return context;
}

export function configOf(context: ServerLoginContext): AuthConfig {
  if (!context.config || typeof context.config !== "object") {
    throw new Error(NOT_INITIALIZED);
  }
  return context.config;
}

/** The context's signed-in user. */
export function userOf(context: ServerLoginContext): ServerUserRecord {
  if (!context.user) {
    throw new Error(NOT_LOGGED_IN);
  }
  return context.user;
}

export function getUser(): ServerUserRecord {
  return userOf(getContext());
}

export function getUserId(): string {
  return getUser().uid;
}

/** The user record handed to session listeners: exactly `email`, `uid` and `isGuest`. */
export function userRecordOf(context: ServerLoginContext): ServerUserRecord | undefined {
  const user = context.user;
  return user ? { email: user.email, uid: user.uid, isGuest: user.isGuest } : undefined;
}
