/**
 * Opening the pending deep link once a session of its environment runs: a room link opens (or
 * brings forward) that room's window, the room list goes to the main window. A link of another
 * environment stays pending.
 */
import { shared } from "../shared.js";
import { CUSTOM_TOKEN_QUERY_PARAMETER, DEEP_LINK_SCHEME } from "../utils/constants.js";
import { hostLog } from "../utils/logging/hostLog.js";
import { extractOriginFromUrl, isSameEnvironment, removePrefix } from "../utils/stringUtils.js";
import { getMainWindow } from "../utils/windowUtils.js";
import { WINDOW_OPENING_MESSAGES } from "./sessionTexts.js";
import { openWindow } from "./windowOpening.js";

/** Whether the pending deep link belongs to the environment the main window shows. */
export function isDeepLinkSameEnvironment(): boolean {
  try {
    const deepLink = shared.deepLink;
    const main = getMainWindow();
    if (!deepLink || !main) return false;
    const origin = extractOriginFromUrl(removePrefix(deepLink));
    if (!origin || origin === "null") return false;
    return isSameEnvironment(main.page.getURL(), origin);
  } catch (error) {
    hostLog().error(WINDOW_OPENING_MESSAGES.ENVIRONMENT_VERIFICATION_FAILED, String(error));
    return false;
  }
}

/** Opens the pending deep link, with the session's token, and clears it. */
export function openDeepLink(): void {
  const deepLink = shared.deepLink;
  if (!deepLink) return;
  try {
    const address = new URL(removePrefix(deepLink), `${DEEP_LINK_SCHEME}://`);
    address.searchParams.append(CUSTOM_TOKEN_QUERY_PARAMETER, shared.loginToken ?? "");
    openWindow(address.href);
  } catch (error) {
    hostLog().error("[deep-link] The pending deep link could not be opened:", String(error));
  }
  shared.deepLink = undefined;
}

/** Opens the pending deep link when it belongs to the main window's environment. */
export function handleDeepLinkWindow(): void {
  if (isDeepLinkSameEnvironment()) openDeepLink();
}
