/**
 * The login token travels to the environment's pages only as the `customToken` query of the
 * address they load. These helpers add it, take it out of addresses that are shown or logged,
 * and keep it out of error texts.
 */
import { CUSTOM_TOKEN_QUERY_PARAMETER } from "../utils/constants.js";

const TOKEN_IN_TEXT = new RegExp(`(${CUSTOM_TOKEN_QUERY_PARAMETER}=)[^&#\\s'"\\])]*`, "gi");
const REDACTED = "[redacted]";

/**
 * Appends `customToken=<token>` to the address as text (before any fragment); an address that
 * already carries the parameter ends up with two.
 */
export function appendTokenQuery(url: string, token: string): string {
  const hashAt = url.indexOf("#");
  const head = hashAt === -1 ? url : url.slice(0, hashAt);
  const fragment = hashAt === -1 ? "" : url.slice(hashAt);
  const separator = head.includes("?") ? (/[?&]$/.test(head) ? "" : "&") : "?";
  const pair = `${CUSTOM_TOKEN_QUERY_PARAMETER}=${encodeURIComponent(token)}`;
  return `${head}${separator}${pair}${fragment}`;
}

/** The address without any `customToken` parameter (text that is no address: its values cut). */
export function removeTokenQuery(url: string): string {
  try {
    const parsed = new URL(url);
    if (!parsed.searchParams.has(CUSTOM_TOKEN_QUERY_PARAMETER)) return url;
    parsed.searchParams.delete(CUSTOM_TOKEN_QUERY_PARAMETER);
    return parsed.href;
  } catch {
    return redactTokens(url);
  }
}

/**
 * Text with every `customToken` value replaced, and every literal occurrence of `token` (plain
 * or encoded as a query value) as well.
 */
export function redactTokens(text: string, token?: string | null): string {
  let result = text.replace(TOKEN_IN_TEXT, `$1${REDACTED}`);
  if (token) {
    for (const form of new Set([token, encodeURIComponent(token)])) {
      result = result.split(form).join(REDACTED);
    }
  }
  return result;
}

/**
 * An error that says what `error` says, with the token taken out of its message and address.
 * The load failure's code and description stay.
 */
export function errorWithoutToken(error: unknown, token?: string | null): Error {
  const message = error instanceof Error ? error.message : String(error);
  const clean = new Error(redactTokens(message, token));
  if (error && typeof error === "object") {
    const { code, url, errorDescription } = error as Record<string, unknown>;
    Object.assign(clean, {
      ...(typeof code === "number" ? { code } : {}),
      ...(typeof url === "string" ? { url: redactTokens(url, token) } : {}),
      ...(typeof errorDescription === "string" ? { errorDescription } : {}),
    });
  }
  return clean;
}
