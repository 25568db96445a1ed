/**
 * Which requests from pages the host accepts: only those sent by the top frame of a page shown
 * in a window the host created. Frames of embedded pages, null frames (the sender navigated
 * away or is gone) and pages of windows the host does not know are refused.
 */

/** A frame as the check reads it (Electron's WebFrameMain has these members). */
export interface SenderFrame {
  readonly parent: SenderFrame | null;
  readonly url: string;
  readonly processId: number;
  readonly routingId: number;
}

export type SenderVerdict<W> =
  { allowed: true; window: W; url: string } | { allowed: false; reason: string };

function sameFrame(a: SenderFrame, b: SenderFrame): boolean {
  return a === b || (a.processId === b.processId && a.routingId === b.routingId);
}

/**
 * Decides on one request. `mainFrame` is the top frame of the page that sent it and `window`
 * the host's window showing that page (undefined when it is none of the host's).
 */
export function checkSender<W>(
  frame: SenderFrame | null | undefined,
  mainFrame: () => SenderFrame | null | undefined,
  window: W | null | undefined,
): SenderVerdict<W> {
  try {
    if (!frame) return { allowed: false, reason: "no sending frame" };
    if (frame.parent !== null) return { allowed: false, reason: "sent by a sub-frame" };
    const top = mainFrame();
    if (!top || !sameFrame(frame, top)) {
      return { allowed: false, reason: "not the page's top frame" };
    }
    if (window === null || window === undefined) {
      return { allowed: false, reason: "not a window of the host" };
    }
    return { allowed: true, window, url: frame.url };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { allowed: false, reason: `sending frame unavailable (${message})` };
  }
}
