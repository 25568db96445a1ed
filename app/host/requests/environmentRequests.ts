/**
 * Requests about the environment and the signed-in session: sign out, the environment the web
 * application or the authentication page chose, and the authentication-session record.
 */
import { IPC_MESSAGES } from "../bridges/ipcMessages.js";
import type { MessageSender } from "../platform/types.js";
import { shared, type EnvironmentRecord } from "../shared.js";
import { isDebugMode } from "../utils/logging/debugMode.js";
import { hostLog } from "../utils/logging/hostLog.js";
import { extractOriginFromUrl, isSameEnvironment } from "../utils/stringUtils.js";
import {
  closeEnvironmentWindows,
  getAuthenticationWindow,
  switchToAuthenticationWindow,
} from "../utils/windowUtils.js";
import { expectRecord, expectText, loggableJson, ownField } from "./requestArguments.js";
import { callingWindow } from "./windowRequests.js";

const { AUTH_PAGE } = IPC_MESSAGES;

/** A notice to the authentication page when its window exists; a failed delivery is logged. */
function tellAuthenticationPage(channel: string, ...args: unknown[]): void {
  const authentication = getAuthenticationWindow();
  if (!authentication) return;
  try {
    authentication.page.send(channel, ...args);
  } catch (error) {
    hostLog().warn(`[sign-out] The authentication page did not get the ${channel} notice:`, error);
  }
}

/**
 * Signs out of the calling page's environment: its windows go (main and authentication hidden,
 * the others closed), and the authentication page hears whether that was the current one.
 */
export function signOut(sender: MessageSender): void {
  const window = callingWindow(sender);
  if (!window) return;
  const address = window.page.getURL();
  if (!address) return;
  const current = shared.environment?.url;
  const ofCurrent =
    typeof current === "string" && current !== "" && isSameEnvironment(current, address);
  // The session ends only once the authentication page reports the sign-out; until then its
  // window is shown, so that closing the environment's rooms leaves a visible window and does
  // not quit the application.
  if (ofCurrent) switchToAuthenticationWindow();
  closeEnvironmentWindows(address);
  if (ofCurrent) {
    shared.environment = null;
    tellAuthenticationPage(AUTH_PAGE.SIGN_OUT);
  } else {
    tellAuthenticationPage(AUTH_PAGE.SIGN_OUT_FROM_ENVIRONMENT, extractOriginFromUrl(address));
  }
}

/** An environment record as a page sends it: an object whose name and url, if any, are text. */
export function checkEnvironmentRecord(value: unknown): EnvironmentRecord {
  const record = expectRecord(value, "The environment record");
  for (const key of ["name", "url"]) {
    const field = ownField(record, key);
    if (field !== undefined && field !== null) expectText(field, `The environment's ${key}`);
  }
  return record as EnvironmentRecord;
}

/** The origin of an environment's url; null when it has none. Throws when it does not parse. */
function originOf(environment: EnvironmentRecord | null | undefined): string | null {
  const url = environment ? ownField(environment, "url") : undefined;
  if (typeof url !== "string" || url === "") return null;
  return new URL(url).origin;
}

function currentOrigin(): string | null {
  try {
    return originOf(shared.environment);
  } catch {
    return null;
  }
}

/** The web application changed the environment: kept and announced unless its origin is the same. */
export function changeEnvironment(value: unknown): void {
  const environment = checkEnvironmentRecord(value);
  let next: string | null;
  try {
    next = originOf(environment);
  } catch {
    throw new TypeError("The environment's url is not a valid address");
  }
  if (next === currentOrigin()) {
    if (isDebugMode()) hostLog().info("Environment already set, skipping update");
    return;
  }
  let announcement: string;
  try {
    announcement = JSON.stringify(environment);
  } catch {
    throw new TypeError("The environment record cannot be written as JSON");
  }
  shared.environment = environment;
  tellAuthenticationPage(AUTH_PAGE.ENVIRONMENT_CHANGED, announcement);
}

/** The authentication page chose the environment: it becomes the current one as it is. */
export function setEnvironment(value: unknown): void {
  const environment = checkEnvironmentRecord(value);
  if (isDebugMode()) hostLog().info(`[set-environment] ${loggableJson(environment)}`);
  shared.environment = environment;
}

/** Keeps the authentication-session record a page reported. */
export function changeAuthSession(record: unknown): void {
  if (isDebugMode()) hostLog().info(`Change auth session: ${loggableJson(record)}`);
  shared.authSession = record;
}
