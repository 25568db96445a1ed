import type { SessionListener, SessionUser } from "../contracts/types.js";

/** Calls a session listener without letting its failure (thrown or asynchronous) escape. */
export function callListener(listener: SessionListener, user: SessionUser | undefined): void {
  const log = (error: unknown) =>
    console.error("[user-management]", "A session listener failed:", error);
  try {
    Promise.resolve(listener(user)).catch(log);
  } catch (error) {
    log(error);
  }
}
