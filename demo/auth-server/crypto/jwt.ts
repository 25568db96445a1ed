/*
 * Makes and checks compact HS256 tokens with one shared key. Signing and checking run the same
 * HMAC over the text `header.payload`, and the check answers undefined for a failed step instead
 * of throwing.
 */
import { createHmac, timingSafeEqual } from "node:crypto";

export type JwtClaims = Record<string, unknown> & { exp: number; iat: number };

const HEADER = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");

function sign(key: string, data: string): Buffer {
  return createHmac("sha256", key).update(data).digest();
}

/** Signs the claims as an HS256 JSON Web Token. */
export function signJwt(key: string, claims: JwtClaims): string {
  const payload = Buffer.from(JSON.stringify(claims)).toString("base64url");
  const data = `${HEADER}.${payload}`;
  return `${data}.${sign(key, data).toString("base64url")}`;
}

/**
 * The claims of a token this server signed and that has not expired; nothing for anything else
 * (wrong shape, other algorithm, bad signature, expired).
 */
export function verifyJwt(key: string, token: string, nowMs: number): JwtClaims | undefined {
  const parts = token.split(".");
  if (parts.length !== 3) {
    return undefined;
  }
  const [header, payload, signature] = parts;
  try {
    const decodedHeader: unknown = JSON.parse(Buffer.from(header, "base64url").toString("utf8"));
    if (
      typeof decodedHeader !== "object" ||
      decodedHeader === null ||
      (decodedHeader as { alg?: unknown }).alg !== "HS256"
    ) {
      return undefined;
    }
    // The HMAC covers the received text rather than re-encoded JSON, so key order or spacing in
    // the header and claims cannot alter the result.
    const expected = sign(key, `${header}.${payload}`);
    const given = Buffer.from(signature, "base64url");
    // timingSafeEqual throws on buffers of unequal length, so the length test has to come first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return undefined;
    }
    const claims: unknown = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
    if (typeof claims !== "object" || claims === null) {
      return undefined;
    }
    const exp = (claims as { exp?: unknown }).exp;
    // `exp` counts seconds and `nowMs` milliseconds: a token with exp 1000 is refused from nowMs
    // 1000000 on, that exact moment included.
    if (typeof exp !== "number" || exp * 1000 <= nowMs) {
      return undefined;
    }
    return claims as JwtClaims;
  } catch {
    return undefined;
  }
}
