import { isRecord } from "../../contracts/types.js";
import { contexts } from "./context.js";

/** The channel that links the application's pages of one origin. */
export const SIGN_OUT_CHANNEL_NAME = "quendal-user-management";

export interface SignOutMessage {
  type: "signout";
  service: string;
}

let channel: BroadcastChannel | undefined;

/** Signs a context out in this page only: no request, no database change. */
function signOutLocally(service: string): void {
  const context = contexts.get(service);
  if (!context) {
    return;
  }
  context.user = undefined;
  context.instance.deleteToken();
}

function onMessage(event: MessageEvent<unknown>): void {
  const data = event.data;
  if (isRecord(data) && data.type === "signout" && typeof data.service === "string") {
    signOutLocally(data.service);
  }
}

/** Subscribes this page to the sign-out messages of the other pages. */
export function initBroadcastChannel(): void {
  if (channel || typeof BroadcastChannel === "undefined") {
    return;
  }
  channel = new BroadcastChannel(SIGN_OUT_CHANNEL_NAME);
  channel.onmessage = onMessage;
  // In Node (tests), the channel must not keep the process alive.
  (channel as unknown as { unref?: () => void }).unref?.();
}

/** Sends a message to the application's other pages. */
export function broadcastMessage(message: SignOutMessage): void {
  try {
    channel?.postMessage(message);
  } catch (error) {
    console.error("[ServerLogin]", "Sign-out broadcast failed:", error);
  }
}

/** Stops listening to the other pages. */
export function closeBroadcastChannel(): void {
  channel?.close();
  channel = undefined;
}
