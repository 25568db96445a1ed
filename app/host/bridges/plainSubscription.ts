import type { BridgeChannel } from "./channel.js";

/**
 * The page's `on` for a notice without replay: the page's function gets the notice's arguments
 * only; the returned function removes exactly this listener.
 */
export function plainSubscribe(channel: BridgeChannel, id: unknown, listener: unknown): () => void {
  if (typeof id !== "string" || id === "") {
    throw new TypeError("[desktopBridge] on: the notice identifier must be a non-empty text");
  }
  if (typeof listener !== "function") {
    throw new TypeError("[desktopBridge] on: the listener must be a function");
  }
  const call = listener as (...args: unknown[]) => void;
  return channel.subscribe(id, (...args) => call(...args));
}
