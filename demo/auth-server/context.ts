/*
 * Bundles the store, secrets, lifetimes, outbox, log and clock into one argument for the handlers;
 * `now` gives milliseconds, while the `Seconds` lifetimes must be multiplied by 1000 before they
 * are added.
 */
import type { Outbox } from "./outbox.js";
import type { Secrets } from "./settings.js";
import type { AuthStore } from "./store/AuthStore.js";

export interface Lifetimes {
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  refreshReuseGraceSeconds: number;
  passcodeTtlSeconds: number;
  confirmationTtlSeconds: number;
}

/** What every handler works with. */
export interface ServerContext {
  store: AuthStore;
  secrets: Secrets;
  lifetimes: Lifetimes;
  requireOneTimePasscode: boolean;
  outbox: Outbox;
  now: () => number;
  log: (line: string) => void;
}

export const ISSUER = "quendal-auth-server";
