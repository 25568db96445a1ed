import { jwtDecode } from "jwt-decode";
import { isRecord, type JsonRecord } from "../contracts/types.js";

/** The payload of a JSON Web Token, read without verification; nothing when unreadable. */
export function readJwtPayload(token: string): JsonRecord | undefined {
  try {
    const payload: unknown = jwtDecode(token);
    return isRecord(payload) ? payload : undefined;
  } catch {
    return undefined;
  }
}

function decodesAsBase64Url(part: string): boolean {
  if (!/^[A-Za-z0-9_-]*$/.test(part)) {
    return false;
  }
  try {
    atob(part.replace(/-/g, "+").replace(/_/g, "/"));
    return true;
  } catch {
    return false;
  }
}

function decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, "+").replace(/_/g, "/");
  const padded = base64 + "=".repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/**
 * The `exp` claim (seconds since the epoch) of a token with exactly three base64url parts and a
 * JSON payload; nothing for anything else. Never throws.
 */
export function readJwtExpiry(token: string): number | undefined {
  const parts = token.split(".");
  if (parts.length !== 3 || !parts.every(decodesAsBase64Url)) {
    return undefined;
  }
  try {
    const payload: unknown = JSON.parse(decodeBase64Url(parts[1]));
    if (!isRecord(payload) || payload.exp === undefined || payload.exp === null) {
      return undefined;
    }
    const exp = Number(payload.exp);
    return Number.isFinite(exp) ? exp : undefined;
  } catch {
    return undefined;
  }
}
