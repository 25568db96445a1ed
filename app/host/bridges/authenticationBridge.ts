/*
 * Gives the authentication and updater pages one object whose methods pass their argument on to
 * the host as requests. The forwarding methods go through `fire`, so the page gets nothing back
 * and no failure; `log` instead returns its request's promise, and `on` hands subscriptions to
 * `plainSubscribe`. The channel and page passed at installation are shared by these closures.
 */
import { IPC_MESSAGES } from "./ipcMessages.js";
import type { BridgeChannel } from "./channel.js";
import { browserBridgePage, type BridgePage } from "./bridgePage.js";
import { routeConsoleToHost } from "./bridgeConsole.js";
import { BRIDGE_API_NAME, bridgeLog, fire } from "./bridgeRequests.js";
import { announceDebugMode, decorateWhenLoaded } from "./pageDecorations.js";
import { plainSubscribe } from "./plainSubscription.js";

const SHELL = IPC_MESSAGES.SHELL;

/** A copy of the message identifier table, for the page to name the notices it subscribes to. */
export function copyOfMessageTable(): typeof IPC_MESSAGES {
  // The JSON round trip also copies the nested groups, so a page that overwrites `SHELL.LOG`
  // leaves the identifiers used here intact. Nothing is lost, since the table holds only strings.
  return JSON.parse(JSON.stringify(IPC_MESSAGES)) as typeof IPC_MESSAGES;
}

/** The `desktopBridge` object of the authentication and updater windows. */
export function createAuthenticationBridgeApi(
  channel: BridgeChannel,
  page: BridgePage,
): Record<string, unknown> {
  const log = (message: unknown) => bridgeLog(channel, page.console, message);
  return {
    applicationAuthenticationEvent: (event: unknown): void =>
      fire(channel, SHELL.AUTHENTICATION_EVENT, event),
    applicationUpdateEvent: (event: unknown): void => fire(channel, SHELL.UPDATER_REQUEST, event),
    changeEnv: (environment: unknown): void => fire(channel, SHELL.SET_ENVIRONMENT, environment),
    changeAuthSession: (session: unknown): void => {
      // `log` may return undefined, hence `?.`; the catch keeps a failed log request from becoming
      // an unhandled rejection.
      log(`changeAuthSession ${JSON.stringify(session)}`)?.catch(() => undefined);
      fire(channel, SHELL.CHANGE_AUTH_SESSION, session);
    },
    loadExternalLink: (url: unknown): void => fire(channel, SHELL.LOAD_EXTERNAL_LINK, url),
    log,
    on: (id: unknown, listener: unknown) => plainSubscribe(channel, id, listener),
    IPC_MESSAGES: copyOfMessageTable(),
  };
}

/** Installs the authentication page bridge: console routing, `desktopBridge`, page decoration. */
export function installAuthenticationBridge(
  channel: BridgeChannel,
  page: BridgePage = browserBridgePage(),
): void {
  // Comes first so that console lines written by the later steps reach the host too.
  routeConsoleToHost(channel, page.console);
  announceDebugMode(channel, page);
  channel.expose(BRIDGE_API_NAME, createAuthenticationBridgeApi(channel, page));
  decorateWhenLoaded(channel, page);
}
