import { getSelector } from "../utils/logging/selector.js";
import { IPC_MESSAGES } from "./ipcMessages.js";
import type { BridgeChannel } from "./channel.js";
import type { BridgeElement, BridgePage } from "./bridgePage.js";

/** The click log names elements as the host does (the rule is pure, so page code shares it). */
export { getSelector };

/** Scrollbars without the platform's look or background; a #2d2d2d thumb, 357 px high. */
export const SCROLLBAR_STYLE = [
  "::-webkit-scrollbar { -webkit-appearance: none; appearance: none; background: none; }",
  "::-webkit-scrollbar-track { background: none; }",
  "::-webkit-scrollbar-corner { background: none; }",
  "::-webkit-scrollbar-thumb { background-color: #2d2d2d; height: 357px; }",
].join("\n");

export const DEBUG_BANNER_TEXT = "DEBUG mode enabled";
export const DEBUG_BANNER_STYLE =
  "color: orange; background: black; font-size: 12px; padding: 5px 20px;";

/** Longest element text a click notice carries. */
export const CLICK_TEXT_LENGTH = 50;

/** The click notice of debug mode. */
export interface ClickNotice {
  selector: string;
  windowType: string;
  timestamp: number;
  url: string;
  text: string;
}

function isElement(target: unknown): target is BridgeElement {
  if (typeof target !== "object" || target === null) return false;
  const candidate = target as Partial<BridgeElement>;
  return typeof candidate.tagName === "string" && typeof candidate.getAttribute === "function";
}

/** The click notice for a click on `element`. */
export function clickNotice(page: BridgePage, element: BridgeElement): ClickNotice {
  const windowType = page.document?.documentElement?.getAttribute("data-window-type");
  return {
    selector: getSelector(element),
    windowType: windowType || "unknown",
    timestamp: page.now(),
    url: page.currentUrl(),
    text: (element.textContent ?? "").slice(0, CLICK_TEXT_LENGTH),
  };
}

function decorate(channel: BridgeChannel, page: BridgePage): void {
  const doc = page.document;
  if (!doc) return;
  if (doc.head) {
    const style = doc.createElement("style");
    style.textContent = SCROLLBAR_STYLE;
    doc.head.appendChild(style);
  }
  if (!channel.debug) return;
  doc.addEventListener(
    "click",
    (event) => {
      if (!isElement(event.target)) return;
      try {
        channel.send(IPC_MESSAGES.SHELL.CLICK, clickNotice(page, event.target));
      } catch {
        // A click that cannot be logged is dropped; the page carries on.
      }
    },
    true,
  );
}

/**
 * Once the document content has loaded: adds the scrollbar style and, in debug mode, captures
 * every click of the document as a click notice to the host.
 */
export function decorateWhenLoaded(channel: BridgeChannel, page: BridgePage): void {
  const doc = page.document;
  if (!doc) return;
  if (doc.readyState === "loading") {
    doc.addEventListener("DOMContentLoaded", () => decorate(channel, page));
  } else {
    decorate(channel, page);
  }
}

/** In debug mode, writes the orange-on-black debug banner to the bridge's console. */
export function announceDebugMode(channel: BridgeChannel, page: BridgePage): void {
  if (channel.debug) page.console.log(`%c${DEBUG_BANNER_TEXT}`, DEBUG_BANNER_STYLE);
}
