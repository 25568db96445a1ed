export { contexts, initialContext, getContext, getUser, getUserId } from "./context.js";
export type { ServerLoginContext } from "./context.js";
export { initialize } from "./initialize.js";
export { performServerAction } from "./request.js";
export { getAuthorization, signOut } from "./session.js";
export {
  broadcastMessage,
  closeBroadcastChannel,
  initBroadcastChannel,
  SIGN_OUT_CHANNEL_NAME,
} from "./broadcast.js";
export { ServerLogin } from "./ServerLogin.js";

import { closeBroadcastChannel } from "./broadcast.js";
import { contexts, getContext } from "./context.js";
import { stopTokenChecks } from "./session.js";
import { ServerLogin } from "./ServerLogin.js";
import type { OneTimePasscode, SessionListener } from "../../contracts/types.js";

/** Makes the record the current context's one-time passcode. */
export async function setOneTimePasscode(record: OneTimePasscode): Promise<void> {
  getContext().oneTimePasscode = record;
}

/** Registers a session listener with the current context. */
export function sessionChangeListener(listener?: SessionListener): void {
  new ServerLogin().sessionChangeListener(listener);
}

/** Ends the library's background work in this page: token checks and the sign-out channel. */
export function shutdown(): void {
  stopTokenChecks(contexts.values());
  closeBroadcastChannel();
}
