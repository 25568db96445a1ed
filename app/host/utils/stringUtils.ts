/**
 * Rules about web addresses: same environment or not, home page, meeting room, room id, and the
 * rewrite of deep links. Every function is a pure text function that never throws: a failure
 * (including an input that is not text) gives a fixed fallback, and some failures are logged.
 */
import { CHAT_ROOMS, CUSTOM_TOKEN_QUERY_PARAMETER, WINDOW_TYPES } from "./constants.js";
import { hostLog } from "./logging/hostLog.js";

/** The local machine's loopback host name; a deep link to it is rewritten to plain http. */
const LOOPBACK_HOST_NAME = "localhost";

/** `kavo://` or `kav://` (the last letter of the scheme is optional), case-sensitive. */
const DEEP_LINK_PREFIX = /^kavo?:\/\//;

const ROOM_PATH_PREFIX = `${CHAT_ROOMS}/`;
const ROOM_ID_CANDIDATE = /\/chat\/rooms\/([^/?]+)/;
const VALID_ROOM_ID = /^[A-Za-z0-9-]+$/;

/** The window attributes an address calls for. */
export type WindowAttributes =
  | { type: typeof WINDOW_TYPES.MAIN }
  | { type: typeof WINDOW_TYPES.ROOM; roomId?: string }
  | { type: typeof WINDOW_TYPES.GENERIC };

/** Parses an address; text that does not parse and input that is not text both throw. */
function parseUrl(value: unknown): URL {
  if (typeof value !== "string") {
    throw new TypeError(`Expected an address as text, received ${describeType(value)}`);
  }
  return new URL(value);
}

function describeType(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return typeof value;
}

/**
 * Text for a log line that never throws, with the login token of an address left out (a page
 * address may carry it in its query).
 */
/** The longest piece of an input that a log line quotes; a page can send megabytes. */
const LOGGED_INPUT_MAX_LENGTH = 2000;

function printable(value: unknown): string {
  let text: string;
  try {
    text = typeof value === "string" ? value : String(value);
  } catch {
    text = `[${describeType(value)}]`;
  }
  const tokenParameter = new RegExp(`(${CUSTOM_TOKEN_QUERY_PARAMETER}=)[^&#\\s]*`, "gi");
  const redacted = text.replace(tokenParameter, "$1[redacted]");
  if (redacted.length <= LOGGED_INPUT_MAX_LENGTH) return redacted;
  const more = redacted.length - LOGGED_INPUT_MAX_LENGTH;
  return `${redacted.slice(0, LOGGED_INPUT_MAX_LENGTH)}… (${more} more characters)`;
}

function withoutOneTrailingSlash(path: string): string {
  return path.endsWith("/") ? path.slice(0, -1) : path;
}

/**
 * The address up to its path, with one trailing "/" of the path removed. A network address
 * starts with its origin; an address without a network origin (a file address) keeps its own
 * scheme and host, so that it stays an address.
 */
function originAndPath(url: URL): string {
  const path = withoutOneTrailingSlash(url.pathname);
  if (url.origin !== "null") return url.origin + path;
  const bare = new URL(url.href);
  bare.search = "";
  bare.hash = "";
  const head = bare.href.endsWith(url.pathname)
    ? bare.href.slice(0, bare.href.length - url.pathname.length)
    : bare.href;
  return head + path;
}

/** The address with one trailing "/" of its path removed; query and fragment stay. */
export function stripTrailingSlash(url: string): string;
export function stripTrailingSlash<T>(url: T): T | string;
export function stripTrailingSlash(url: unknown): unknown {
  try {
    const parsed = parseUrl(url);
    return originAndPath(parsed) + parsed.search + parsed.hash;
  } catch {
    return url;
  }
}

/**
 * Rewrites a deep link to a web address: `kavo://` (or `kav://`) becomes `https://`, or
 * `http://` when the host is the loopback name. Other text is returned unchanged.
 */
export function removePrefix(url: string): string;
export function removePrefix<T>(url: T): T | string;
export function removePrefix(url: unknown): unknown {
  try {
    if (typeof url !== "string") {
      throw new TypeError(`Expected a deep link as text, received ${describeType(url)}`);
    }
    const match = DEEP_LINK_PREFIX.exec(url);
    if (!match) return url;
    const rest = url.slice(match[0].length);
    return (rest.startsWith(LOOPBACK_HOST_NAME) ? "http://" : "https://") + rest;
  } catch (error) {
    hostLog().error("Failed to removePrefix:", error);
    return url;
  }
}

/** Origin and path with one trailing "/" removed; query and fragment dropped. "" on failure. */
export function normalizeUrl(url: unknown): string {
  try {
    return originAndPath(parseUrl(url));
  } catch (error) {
    hostLog().error(`Error normalizing URL: [${printable(url)}] Error: [${printable(error)}]`);
    return "";
  }
}

/** True when both addresses lead to the same page, whatever their queries and fragments. */
export function isSameTargetUrls(urlA: unknown, urlB: unknown): boolean {
  try {
    return normalizeUrl(urlA) === normalizeUrl(urlB);
  } catch {
    return false;
  }
}

/** True when the address has the environment's origin; false without an environment. */
export function isFromSameOrigin(envUrl: unknown, urlStr: unknown): boolean {
  try {
    if (!envUrl) return false;
    return parseUrl(envUrl).origin === parseUrl(urlStr).origin;
  } catch {
    return false;
  }
}

/**
 * True when both texts, trimmed, name the same environment (equal origins). When one does not
 * parse, falls back to exact equality of the (trimmed) texts.
 */
export function isSameEnvironment(a: unknown, b: unknown): boolean {
  const left = trimmed(a);
  const right = trimmed(b);
  try {
    if (typeof left !== "string" || typeof right !== "string") {
      throw new TypeError(
        `Expected two addresses as text, received ${describeType(left)} and ${describeType(right)}`,
      );
    }
    if (!left || !right) return false;
    return parseUrl(left).origin === parseUrl(right).origin;
  } catch (error) {
    hostLog().error("Failed isSameEnvironment:", printable(error));
    return left === right;
  }
}

function trimmed(value: unknown): unknown {
  return typeof value === "string" ? value.trim() : value;
}

/** The origin of an environment's address; "" when it does not parse. */
export function extractOriginFromUrl(environment: unknown): string {
  try {
    return parseUrl(environment).origin;
  } catch {
    hostLog().error("Failed getEnvironmentOrigin:", printable(environment));
    return "";
  }
}

/** True for a host name of this machine's loopback interface (localhost, 127/8, ::1). */
export function isLoopbackHostname(hostname: unknown): boolean {
  if (typeof hostname !== "string") return false;
  const host = hostname.toLowerCase();
  return (
    host === LOOPBACK_HOST_NAME ||
    host.endsWith(`.${LOOPBACK_HOST_NAME}`) ||
    host === "[::1]" ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

/** The host name without port; "" when the address does not parse. */
export function extractHostnameFromUrl(url: unknown): string {
  try {
    return parseUrl(url).hostname;
  } catch {
    return "";
  }
}

/** True for the environment's own address and for the room list page. */
export function isHomePageUrl(envUrl: unknown, urlStr: unknown): boolean {
  try {
    if (stripTrailingSlash(urlStr) === stripTrailingSlash(envUrl)) return true;
    return withoutOneTrailingSlash(parseUrl(urlStr).pathname) === CHAT_ROOMS;
  } catch {
    return false;
  }
}

/** True when the address's path lies below the room list ("/chat/rooms/..."). */
export function isChatRoomURL(urlStr: unknown): boolean {
  try {
    return parseUrl(urlStr).pathname.startsWith(ROOM_PATH_PREFIX);
  } catch {
    return false;
  }
}

/** The room id named after "/chat/rooms/" anywhere in the text, when it is a valid id. */
export function extractRoomIdFromUrl(urlStr: unknown): string | undefined {
  try {
    if (typeof urlStr !== "string") return undefined;
    const candidate = ROOM_ID_CANDIDATE.exec(urlStr)?.[1];
    return candidate !== undefined && VALID_ROOM_ID.test(candidate) ? candidate : undefined;
  } catch {
    return undefined;
  }
}

/** Which window an address calls for: the main window, a room window, or a generic one. */
export function createWindowAttributesFromUrl(urlStr: unknown, envUrl: unknown): WindowAttributes {
  try {
    if (isFromSameOrigin(envUrl, urlStr)) {
      if (isHomePageUrl(envUrl, urlStr)) return { type: WINDOW_TYPES.MAIN };
      if (isChatRoomURL(urlStr)) {
        const roomId = extractRoomIdFromUrl(urlStr);
        return roomId === undefined
          ? { type: WINDOW_TYPES.ROOM }
          : { type: WINDOW_TYPES.ROOM, roomId };
      }
    }
  } catch {
    // Falls through to the generic window.
  }
  return { type: WINDOW_TYPES.GENERIC };
}
