/**
 * Intake of deep links by their three routes: the Windows launch argument, the command line a
 * second launch hands over, and the macOS open-URL event. A deep link is untrusted text: it is
 * only stored in `shared.deepLink` and reaches a window as the query of the authentication
 * page's address; it never becomes a switch, a path or a command.
 */
import { platform } from "../../platform/current.js";
import type { CancellableEvent } from "../../platform/types.js";
import { shared } from "../../shared.js";
import { loadAuthenticationWindowUrl } from "../../windows/authenticationWindow.js";
import { DEEP_LINK_SCHEME } from "../constants.js";
import { hostLog } from "../logging/hostLog.js";
import { onHostDispose } from "./hostRun.js";
import { removePrefix } from "../stringUtils.js";
import { getMainWindow } from "../windowUtils.js";

let authenticationPageRequested = false;

/**
 * Marks that start-up has reached the first load of the authentication page: deep links that
 * arrive from now on reload it; earlier ones are only stored for that first load.
 */
export function markAuthenticationPageRequested(): void {
  authenticationPageRequested = true;
  onHostDispose(() => {
    authenticationPageRequested = false;
  });
}

function reloadAuthenticationPage(): void {
  if (!authenticationPageRequested) return;
  loadAuthenticationWindowUrl().catch((error: unknown) => {
    hostLog().error("[deep-link] Could not reload the authentication page:", error);
  });
}

/** Windows, first launch: the first argument with the `kavo:` scheme (any letter case). */
export function takeWindowsLaunchDeepLink(): void {
  const { app } = platform();
  if (app.os !== "win32" || app.argv.length <= 1) return;
  const prefix = `${DEEP_LINK_SCHEME}:`;
  const link = app.argv.find(
    (argument) => typeof argument === "string" && argument.toLowerCase().startsWith(prefix),
  );
  if (link !== undefined) shared.deepLink = removePrefix(link);
}

/** A second launch handed over its command line: its last element is the deep link. */
export function handleSecondInstance(argv: readonly unknown[]): void {
  try {
    const main = getMainWindow();
    if (main) {
      if (main.isMinimized()) main.restore();
      main.focus();
    }
  } catch (error) {
    hostLog().warn("[deep-link] Could not bring the main window forward:", error);
  }
  const last = argv.length > 0 ? argv[argv.length - 1] : "";
  shared.deepLink = typeof last === "string" ? last : String(last);
  reloadAuthenticationPage();
}

/** macOS: the system asks the application to open an address. */
export function handleOpenUrl(event: CancellableEvent | null | undefined, url: unknown): void {
  event?.preventDefault();
  shared.deepLink = typeof url === "string" ? url : String(url);
  reloadAuthenticationPage();
}

/** Installs the second-instance and open-URL handlers. */
export function installDeepLinkHandlers(): void {
  const { app } = platform();
  const offSecond = app.on("second-instance", (argv) => {
    try {
      handleSecondInstance(argv);
    } catch (error) {
      hostLog().error("[deep-link] Second launch not handled:", error);
    }
  });
  const offOpen = app.on("open-url", (event, url) => {
    try {
      handleOpenUrl(event, url);
    } catch (error) {
      hostLog().error("[deep-link] Open-URL event not handled:", error);
    }
  });
  onHostDispose(offSecond);
  onHostDispose(offOpen);
}
