import type { JsonRecord } from "../contracts/types.js";
import type { AuthServiceStatus } from "./constants.js";

export interface AuthServiceInstance {
  status?: AuthServiceStatus;
  error?: string;
}

export interface AuthServiceState {
  instances: Record<string, AuthServiceInstance>;
  currentService: string;
}

/** A service name's session; merged payloads may add further members. */
export interface UserSessionEntry extends JsonRecord {
  status?: string;
  loading?: boolean;
  error?: string;
  profile?: JsonRecord;
  signInMethods?: unknown[];
  email?: string;
  uid?: string;
  isGuest?: boolean;
  emailVerified?: boolean;
}

export type UserSessionState = Record<string, UserSessionEntry>;

export interface UserDataEntry {
  data?: JsonRecord;
  loaded?: boolean;
  loading?: boolean;
  error?: string;
}

export type UserDataState = Record<string, UserDataEntry>;

/** The part of a page's state record that this library owns. */
export interface UserManagementState {
  authService: AuthServiceState;
  userSession: UserSessionState;
  userData: UserDataState;
}
