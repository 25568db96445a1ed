/** Test support: puts the process-wide state of remote control back between tests. */
import { resetHeldKeys } from "./keyboard.js";
import { resetRemoteDesktopSession } from "./remoteDesktopSession.js";
import { resetMonitors } from "./remoteInput.js";

export function resetRemoteControl(): void {
  resetHeldKeys();
  resetMonitors();
  resetRemoteDesktopSession();
}
