import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TokenRecord } from "../contracts/types.js";
import { TokenManager } from "./TokenManager.js";

const NOW = Date.UTC(2030, 0, 1, 12, 0, 0);
const b64url = (text: string) => Buffer.from(text).toString("base64url");
const jwt = (payload: unknown) =>
  `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(payload))}.c2ln`;
const expIn = (ms: number) => jwt({ exp: (NOW + ms) / 1000 });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

function manager(token: Partial<TokenRecord>): TokenManager {
  return new TokenManager({ AccessToken: "", RefreshToken: "", ExpiresAt: "", ...token });
}

describe("shouldRefreshToken", () => {
  it.each<[string, Partial<TokenRecord>, boolean]>([
    ["expiry exactly 60 s away", { AccessToken: expIn(60_000), RefreshToken: "r" }, true],
    ["expiry 61 s away", { AccessToken: expIn(61_000), RefreshToken: "r" }, false],
    ["expiry passed", { AccessToken: expIn(-5_000) }, true],
    ["expiry 60 s away without refresh token", { AccessToken: expIn(60_000) }, true],
    ["not a JWT, with refresh token", { AccessToken: "opaque", RefreshToken: "r" }, true],
    ["not a JWT, without refresh token", { AccessToken: "opaque" }, false],
    [
      "JWT without exp, with refresh token",
      { AccessToken: jwt({ sub: "u" }), RefreshToken: "r" },
      true,
    ],
    ["exp that is not a number", { AccessToken: jwt({ exp: "soon" }), RefreshToken: "" }, false],
    ["exp as numeric text", { AccessToken: jwt({ exp: String((NOW + 30_000) / 1000) }) }, true],
    ["no access token, refresh token", { RefreshToken: "r" }, true],
    ["nothing at all (signed out)", {}, false],
    ["only ExpiresAt within 60 s", { ExpiresAt: NOW + 60_000 }, true],
    ["only ExpiresAt as text, far", { ExpiresAt: String(NOW + 120_000) }, false],
    ["only ExpiresAt in the past", { ExpiresAt: NOW - 1 }, true],
    ["only ExpiresAt not a number", { ExpiresAt: "tomorrow" }, false],
  ])("%s -> %s", async (_, token, expected) => {
    await expect(manager(token).shouldRefreshToken()).resolves.toBe(expected);
  });
});

describe("getAccessTokenExpiration", () => {
  const m = manager({});
  it.each<[string, string, number | undefined]>([
    ["a well-formed token", jwt({ exp: 1_900_000_000 }), 1_900_000_000],
    ["two parts", `${b64url("{}")}.${b64url('{"exp":1}')}`, undefined],
    ["four parts", `${jwt({ exp: 1 })}.x`, undefined],
    ["a part that is not base64url", `${b64url("{}")}.${b64url('{"exp":1}')}.sig$`, undefined],
    ["a payload that is not JSON", `${b64url("{}")}.${b64url("exp=1")}.sig`, undefined],
    ["no exp", jwt({ iat: 1 }), undefined],
    ["a null exp", jwt({ exp: null }), undefined],
  ])("%s", (_, token, expected) => {
    expect(m.getAccessTokenExpiration(token)).toBe(expected);
  });
});

describe("listeners", () => {
  it("calls a new listener at once and at every notifying change, in order", () => {
    const tokens = manager({ AccessToken: "a" });
    const seen: string[] = [];
    const first = tokens.addListener((t) => seen.push(`1:${t.AccessToken}`));
    tokens.addListener((t) => seen.push(`2:${t.AccessToken}`));
    tokens.RefreshToken = "silent";
    tokens.ExpiresAt = 5;
    tokens.AccessToken = "b";
    tokens.setToken(undefined);
    tokens.setToken({ AccessToken: "c", RefreshToken: "r", ExpiresAt: "" });
    tokens.removeListener(first);
    tokens.deleteToken();
    expect(seen).toEqual(["1:a", "2:a", "1:b", "2:b", "1:c", "2:c", "2:"]);
    expect(tokens.tokenRecord).toEqual({ AccessToken: "", RefreshToken: "", ExpiresAt: "" });
  });
});
