/** User status texts, stored in the state and compared by the selectors exactly as written. */
export const USER_STATUS = Object.freeze({
  unknown: "unknown",
  loading: "loading DEPRECATED",
  signedOut: "signed out",
  signedIn: "signed in",
  signInFailed: "sign in failed DEPRECATED",
  registered: "registered",
  unregistered: "unregistered",
  registrationFailed: "registration failed DEPRECATED",
  verified: "verified",
  unverified: "unverified",
  verificationPending: "verification pending",
} as const);

export type UserStatus = (typeof USER_STATUS)[keyof typeof USER_STATUS];

/** Creation status of an authentication service instance. */
export const AUTH_SERVICE_STATUS = Object.freeze({
  initialized: "initialized",
  initializing: "initializing",
  uninitialized: "uninitialized",
} as const);

export type AuthServiceStatus = (typeof AUTH_SERVICE_STATUS)[keyof typeof AUTH_SERVICE_STATUS];
