import { describe, expect, it } from "vitest";
import { forgetReportedToken, REPORTED_TOKEN_KEY, tokenToReport } from "./reportedToken.js";

const NOW = Date.UTC(2026, 0, 1);

/** An unsigned token with the given end; the page only reads its payload. */
function token(name: string, expiresInSeconds: number): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "HS256" })}.${part({ sub: name, exp: NOW / 1000 + expiresInSeconds })}.sig`;
}

function storage(initial?: unknown) {
  const items = new Map<string, string>();
  if (initial !== undefined) items.set(REPORTED_TOKEN_KEY, JSON.stringify(initial));
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

const user = { origin: "http://localhost:4100", uid: "u1" };
const reported = token("reported", 3600);
const fresh = token("fresh", 7200);

describe("the token the page reports again after a reload", () => {
  it.each([
    ["the same user of the same environment", { ...user, token: reported }, reported],
    ["another user", { ...user, uid: "u2", token: reported }, fresh],
    ["another environment", { ...user, origin: "https://x.example", token: reported }, fresh],
    ["a token about to expire", { ...user, token: token("old", 30) }, fresh],
    ["a token that is no JWT", { ...user, token: "opaque" }, fresh],
    ["nothing reported yet", undefined, fresh],
    ["a damaged record", { origin: 1 }, fresh],
  ])("%s", async (_case, stored, expected) => {
    const box = storage(stored);
    expect(await tokenToReport(box, user, async () => fresh, NOW)).toBe(expected);
    expect(JSON.parse(box.items.get(REPORTED_TOKEN_KEY)!).token).toBe(expected);
  });

  it("starts afresh after a sign-out", async () => {
    const box = storage({ ...user, token: reported });
    forgetReportedToken(box);
    expect(await tokenToReport(box, user, async () => fresh, NOW)).toBe(fresh);
  });
});
