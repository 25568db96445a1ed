import type { TokenListener, TokenRecord } from "../contracts/types.js";
import { readJwtExpiry } from "./jwtPayload.js";

/** Tokens are refreshed when they expire within this many milliseconds. */
export const REFRESH_MARGIN_MS = 60_000;

export function emptyTokenRecord(): TokenRecord {
  return { AccessToken: "", RefreshToken: "", ExpiresAt: "" };
}

function asNumber(value: unknown): number {
  if (typeof value === "number") {
    return value;
  }
  if (typeof value === "string" && value.trim() !== "") {
    return Number(value);
  }
  return Number.NaN;
}

/** Holds one session's tokens and tells its listeners when they change. */
export class TokenManager {
  private token: TokenRecord;
  private readonly listeners: TokenListener[] = [];

  constructor(token: TokenRecord = emptyTokenRecord()) {
    this.token = { ...emptyTokenRecord(), ...token };
  }

  get tokenRecord(): TokenRecord {
    return this.token;
  }

  get AccessToken(): string {
    return this.token.AccessToken;
  }

  set AccessToken(value: string) {
    this.token.AccessToken = value;
    this.notifyListeners();
  }

  get RefreshToken(): string {
    return this.token.RefreshToken;
  }

  set RefreshToken(value: string) {
    this.token.RefreshToken = value;
  }

  get ExpiresAt(): string | number {
    return this.token.ExpiresAt;
  }

  set ExpiresAt(value: string | number) {
    this.token.ExpiresAt = value;
  }

  addListener(listener: TokenListener): TokenListener {
    this.listeners.push(listener);
    listener(this.token);
    return listener;
  }

  removeListener(listener: TokenListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) {
      this.listeners.splice(index, 1);
    }
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(this.token);
      } catch (error) {
        console.error("[TokenManager]", "A token listener failed:", error);
      }
    }
  }

  setToken(record: TokenRecord | undefined | null): void {
    if (!record) {
      return;
    }
    this.token = { ...record };
    this.notifyListeners();
  }

  deleteToken(): void {
    this.token.AccessToken = "";
    this.token.RefreshToken = "";
    this.token.ExpiresAt = "";
    this.notifyListeners();
  }

  async shouldRefreshToken(): Promise<boolean> {
    const { AccessToken, RefreshToken, ExpiresAt } = this.token;
    if (AccessToken) {
      return this.checkAccessToken(AccessToken, Boolean(RefreshToken));
    }
    if (RefreshToken) {
      return true;
    }
    if (ExpiresAt !== "" && ExpiresAt !== undefined && ExpiresAt !== null) {
      return this.checkExpiresAt(ExpiresAt);
    }
    return false;
  }

  checkAccessToken(accessToken: string, hasRefreshToken: boolean): boolean {
    const expiry = this.getAccessTokenExpiration(accessToken);
    if (expiry === undefined) {
      return hasRefreshToken;
    }
    return this.isNearExpiration(expiry * 1000);
  }

  checkExpiresAt(value: unknown): boolean {
    const instant = asNumber(value);
    if (Number.isNaN(instant)) {
      return false;
    }
    return this.isNearExpiration(instant);
  }

  getAccessTokenExpiration(accessToken: string): number | undefined {
    return readJwtExpiry(accessToken);
  }

  isNearExpiration(instantMs: number): boolean {
    return instantMs - Date.now() <= REFRESH_MARGIN_MS;
  }
}
