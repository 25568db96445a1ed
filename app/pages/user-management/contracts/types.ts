/** A JSON record as the servers send and receive it. */
export type JsonRecord = Record<string, unknown>;

/** Header names and values that a caller adds to (and lets override) a request's own headers. */
export type ExtraHeaders = Record<string, string>;

/** The bearer authorization that a page puts on its own requests. */
export interface Authorization {
  accessToken: string;
  tokenType: string;
}

export interface UserProfile {
  avatar: string;
  displayName: string;
}

/** The signed-in user as the server login service reports it. */
export interface ServerUserRecord {
  uid: string;
  email: string;
  isGuest: boolean;
}

/** The signed-in user as the no-login service reports it. */
export interface NoLoginUserRecord {
  accessToken: string;
  tokenType: string;
  uid: string;
}

export type SessionUser = ServerUserRecord | NoLoginUserRecord;

/** Called with the user when somebody is signed in and with nothing when nobody is. */
export type SessionListener = (user?: SessionUser) => unknown;

/** The tokens of a session. */
export interface TokenRecord {
  AccessToken: string;
  RefreshToken: string;
  ExpiresAt: string | number;
}

/** Called with the token record whenever the tokens change. */
export type TokenListener = (token: TokenRecord) => void;

/** What the login, custom-token login, refresh and guest-token requests answer. */
export interface SessionAnswer extends JsonRecord {
  token: TokenRecord;
  user?: { UID: string; Email: string };
}

/** The answer of the one-time passcode request; its `code` goes with later logins. */
export interface OneTimePasscode extends JsonRecord {
  code?: string;
}

/** Authentication configuration handed to the server login service. */
export interface AuthConfig extends JsonRecord {
  serverUrl?: string;
  hub?: { serverUrl?: string; routeType?: string };
  "x-service-token"?: string;
}

/** Data configuration: `type` selects the data service, `dataServerURL` is its endpoint. */
export interface DataConfig extends JsonRecord {
  type?: string;
  dataServerURL?: string;
}

/** The first argument of the registry's `create`. */
export interface ServiceSpecification {
  name: string;
  config?: AuthConfig | false;
  dataConfig?: DataConfig;
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
