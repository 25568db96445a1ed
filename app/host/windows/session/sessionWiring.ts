/**
 * Plugs the session into the host spine's seams: window opening for every page's refused
 * window request, the authentication page's reports and the recovery of the authentication
 * window.
 */
import { seams } from "../../seams.js";
import { setupAuthenticationWindowListeners } from "./authenticationReports.js";
import { onAuthenticationWindowClosed, recoverAuthenticationRenderer } from "./sessionLifecycle.js";
import { onWindowOpen } from "../windowOpening.js";

export function wireSession(): void {
  seams.onWindowOpen = (url) => {
    onWindowOpen(url);
  };
  seams.setupAuthenticationWindowListeners = setupAuthenticationWindowListeners;
  seams.onAuthenticationWindowClosed = onAuthenticationWindowClosed;
  seams.recoverAuthenticationRenderer = recoverAuthenticationRenderer;
}
