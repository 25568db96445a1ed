/**
 * Checks of what a page sends with a request. A page's arguments are outside input: anything
 * may arrive (wrong types, huge texts, cyclic or deeply nested objects, `__proto__` keys), so
 * every handler checks what it reads and fails with a clear error instead of acting on it.
 */

/** Longest text written into a log line for a page. */
export const MAX_LOGGED_TEXT = 16_384;

/** Keys whose values never reach a log line. */
const SECRET_KEY = /token|password|passcode|secret|credential|authorization|cookie|api[-_]?key/i;

/** How deep a logged object is written before the rest is elided. */
const MAX_LOGGED_DEPTH = 8;

export function describeValue(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "object")
    return isPlainObject(value) ? "an object" : "another kind of object";
  return typeof value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A plain record (no list, map, date or null); `what` names it in the error. */
export function expectRecord(value: unknown, what: string): Record<string, unknown> {
  if (!isPlainObject(value)) {
    throw new TypeError(`${what} must be an object, received ${describeValue(value)}`);
  }
  return value;
}

/** Text; `what` names it in the error. */
export function expectText(value: unknown, what: string): string {
  if (typeof value !== "string") {
    throw new TypeError(`${what} must be text, received ${describeValue(value)}`);
  }
  return value;
}

/** An own field of a record, never one reached through its prototype. */
export function ownField(record: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** A JSON member whose key names a secret, with its text value. */
const SECRET_MEMBER = new RegExp(
  `("[^"\\\\]*(?:${SECRET_KEY.source})[^"\\\\]*"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`,
  "gi",
);
/** A query parameter whose name names a secret (the login token travels as `customToken`). */
const SECRET_PARAMETER = new RegExp(
  `([?&][^=&#\\s]*(?:${SECRET_KEY.source})[^=&#\\s]*=)[^&#\\s"]*`,
  "gi",
);

/**
 * A page's log text with the values of secret-named JSON members and query parameters
 * replaced (a page may log a record or an address that carries a token).
 */
export function redactSecrets(text: string): string {
  return text.replace(SECRET_MEMBER, '$1"[redacted]"').replace(SECRET_PARAMETER, "$1[redacted]");
}

/** Text cut to `max` characters, saying how much was left out. */
export function capText(text: string, max = MAX_LOGGED_TEXT): string {
  if (text.length <= max) return text;
  return `${text.slice(0, max)}… (${text.length - max} more characters)`;
}

/**
 * JSON text of a page's value for a log line: secrets replaced, cycles and deep nesting cut,
 * the whole capped in length. Never throws.
 */
export function loggableJson(value: unknown): string {
  const seen = new WeakSet<object>();
  const depth = new Map<object, number>();
  let text: string | undefined;
  try {
    text = JSON.stringify(value, function (this: unknown, key: string, inner: unknown) {
      if (key !== "" && SECRET_KEY.test(key) && inner !== undefined && inner !== null) {
        return "[redacted]";
      }
      if (typeof inner !== "object" || inner === null) {
        return typeof inner === "bigint" ? String(inner) : inner;
      }
      const parentDepth = typeof this === "object" && this !== null ? (depth.get(this) ?? 0) : 0;
      if (seen.has(inner)) return "[cycle]";
      if (parentDepth >= MAX_LOGGED_DEPTH) return "[nested too deep]";
      seen.add(inner);
      depth.set(inner, key === "" ? 0 : parentDepth + 1);
      return inner;
    });
  } catch (error) {
    return `[not loggable: ${error instanceof Error ? error.message : String(error)}]`;
  }
  return capText(text ?? String(value));
}

/** The message of an error, the error itself when it is text, else empty text. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  if (typeof error === "object" && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string") return message;
  }
  return "";
}
