import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

/** An opaque random token (refresh tokens, confirmation and reset tokens). */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

/** A one-time passcode of six digits. */
export function randomPasscode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/** The keyed hash under which a token or code is stored; the token itself never is. */
export function keyedHash(key: string, value: string): string {
  return createHmac("sha256", key).update(value).digest("base64url");
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
