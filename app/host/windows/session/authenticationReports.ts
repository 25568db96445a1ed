/**
 * The authentication page's reports ("auth-required", "auth-signed-in", "auth-signed-out"):
 * only the living authentication window's own page opens or closes a session. The token is
 * trimmed and never logged; the environment is copied when the report arrives.
 */
import { IPC_MESSAGES } from "../../bridges/ipcMessages.js";
import { platform } from "../../platform/current.js";
import type { MessageSender } from "../../platform/types.js";
import { shared, type EnvironmentRecord } from "../../shared.js";
import { ANSI_COLORS } from "../../utils/constants.js";
import { isDebugMode } from "../../utils/logging/debugMode.js";
import { hostLog } from "../../utils/logging/hostLog.js";
import { onHostDispose } from "../../utils/lifecycle/hostRun.js";
import { getAuthenticationWindow, getMainWindow } from "../../utils/windowUtils.js";
import { handleDeepLinkWindow, isDeepLinkSameEnvironment } from "../deepLinkWindows.js";
import {
  getActiveSessionKey,
  requestSignOut,
  resetSessionLifecycle,
  sessionKey,
  startAuthenticatedSession,
  teardownSession,
} from "./sessionLifecycle.js";
import { LIFECYCLE_MESSAGES } from "../sessionTexts.js";
import { enqueueTransition } from "./transitionQueue.js";

export const AUTH_REPORT_TYPES = {
  REQUIRED: "auth-required",
  SIGNED_IN: "auth-signed-in",
  SIGNED_OUT: "auth-signed-out",
} as const;

function isFromAuthenticationPage(sender: MessageSender): boolean {
  const authentication = getAuthenticationWindow();
  return (
    !!authentication && sender.window === authentication && sender.page === authentication.page
  );
}

/** A copy of the environment record as it is now (an empty record when there is none). */
function copyOfEnvironment(): EnvironmentRecord {
  const environment = shared.environment ?? {};
  try {
    return structuredClone(environment);
  } catch {
    return { ...environment };
  }
}

function parsesAsAddress(url: unknown): boolean {
  if (typeof url !== "string") return false;
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

function onSignedIn(token: unknown): Promise<void> | undefined {
  if (typeof token !== "string" || token.trim() === "") return undefined;
  const environment = copyOfEnvironment();
  if (!parsesAsAddress(environment.url)) {
    return getActiveSessionKey() ? enqueueTransition(() => teardownSession()) : undefined;
  }
  const trimmed = token.trim();
  if (getActiveSessionKey() === sessionKey(environment.url, trimmed) && getMainWindow()) {
    if (isDeepLinkSameEnvironment()) handleDeepLinkWindow();
    return undefined;
  }
  return enqueueTransition((generation, signal) =>
    startAuthenticatedSession(trimmed, environment, generation, signal),
  );
}

/** Handles one report; settles when the transition it caused has ended. */
export function handleAuthenticationReport(
  sender: MessageSender,
  report: unknown,
): Promise<void> | undefined {
  if (!isFromAuthenticationPage(sender)) return undefined;
  const fields = report && typeof report === "object" ? (report as Record<string, unknown>) : {};
  const type = fields.type;
  if (isDebugMode()) {
    hostLog().info(
      `${ANSI_COLORS.GREEN}${LIFECYCLE_MESSAGES.AUTHORIZATION_RECEIVED}${ANSI_COLORS.RESET}` +
        String(type).slice(0, 100),
    );
  }
  switch (type) {
    case AUTH_REPORT_TYPES.REQUIRED:
      return requestSignOut(false);
    case AUTH_REPORT_TYPES.SIGNED_IN:
      return onSignedIn(fields.token);
    case AUTH_REPORT_TYPES.SIGNED_OUT:
      return requestSignOut(true);
    default:
      return undefined;
  }
}

/** Installs the handler of the authentication page's reports. */
export function setupAuthenticationWindowListeners(): void {
  const { messages } = platform();
  messages.handle(IPC_MESSAGES.SHELL.AUTHENTICATION_EVENT, handleAuthenticationReport);
  onHostDispose(() => {
    messages.removeHandler(IPC_MESSAGES.SHELL.AUTHENTICATION_EVENT);
    resetSessionLifecycle();
  });
}
