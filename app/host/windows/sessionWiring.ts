/**
 * Plugs the session's windows into the host spine's seams: window opening for every page's
 * refused window request.
 */
import { seams } from "../seams.js";
import { onWindowOpen } from "./windowOpening.js";

export function wireSessionWindows(): void {
  seams.onWindowOpen = (url) => {
    onWindowOpen(url);
  };
}
