/** Plugs remote control into the host's seams. */
import { seams } from "../seams.js";
import {
  closeRemoteDesktopWindows,
  getClipboard,
  installInputHooks,
  startRemoteDesktop,
  stopAllRemoteDesktop,
  stopRemoteDesktop,
  switchRemoteDesktop,
} from "./remoteDesktopSession.js";
import { handleRemoteDesktopEvent } from "./remoteInput.js";
import { installWindowCreatedTracking } from "./windowStack.js";

export function wireRemoteControl(): void {
  seams.startRemoteDesktop = startRemoteDesktop;
  seams.stopRemoteDesktop = stopRemoteDesktop;
  seams.switchRemoteDesktop = switchRemoteDesktop;
  seams.stopAllRemoteDesktop = stopAllRemoteDesktop;
  seams.handleRemoteDesktopEvent = handleRemoteDesktopEvent;
  seams.getClipboard = getClipboard;
  seams.closeRemoteDesktopWindows = closeRemoteDesktopWindows;
  seams.installInputHooks = installInputHooks;
  seams.installWindowCreatedTracking = installWindowCreatedTracking;
}
