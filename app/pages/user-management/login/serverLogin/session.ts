import type { Authorization, SessionAnswer, TokenRecord } from "../../contracts/types.js";
import { isNetworkError } from "../../http/networkError.js";
import { broadcastMessage } from "./broadcast.js";
import { getContext, NOT_LOGGED_IN, type ServerLoginContext } from "./context.js";
import { sendServerAction } from "./request.js";

/** How often the tokens of every context are checked. */
export const TOKEN_CHECK_INTERVAL_MS = 30_000;

/** Writes a session answer under the server's URL without waiting; failures are only logged. */
export function storeSession(context: ServerLoginContext, answer: SessionAnswer): void {
  const serverUrl = context.config?.serverUrl;
  if (!serverUrl || !context.database) {
    return;
  }
  // Only the answer's data: a session handed in through the store may carry request callbacks,
  // which the database cannot hold.
  const record = JSON.parse(JSON.stringify(answer)) as SessionAnswer;
  context.database.storeSessionData(record, serverUrl).catch((error: unknown) => {
    console.error("[ServerLogin]", "Storing the session failed:", String(error));
  });
}

/** Makes the answer's user and tokens the context's session. */
export function takeOverSession(
  context: ServerLoginContext,
  answer: SessionAnswer,
  isGuest: boolean,
): void {
  context.user = {
    uid: answer.user?.UID ?? "",
    email: answer.user?.Email ?? "",
    isGuest,
  };
  context.instance.setToken(answer.token);
  storeSession(context, answer);
}

/**
 * Signs a context out: clears the local database, forgets the user and the tokens (which tells
 * the session listener) and tells the other pages. The session is forgotten in memory even when
 * the database cannot be cleared; that failure is then reported.
 */
export async function signOutContext(
  context: ServerLoginContext,
  resetDatabase: boolean | undefined,
  service: string = context.name,
): Promise<void> {
  try {
    await context.database?.clearDB(resetDatabase);
  } finally {
    context.user = undefined;
    context.instance.deleteToken();
    broadcastMessage({ type: "signout", service });
  }
}

function startSignOut(context: ServerLoginContext): void {
  signOutContext(context, false).catch((error: unknown) => {
    console.error("[ServerLogin]", "Sign-out failed:", String(error));
  });
}

/** Exchanges the refresh token for new tokens; a rejection by the server signs out. */
export async function refreshSession(context: ServerLoginContext): Promise<SessionAnswer> {
  const wasGuest = Boolean(context.user?.isGuest);
  let answer: SessionAnswer;
  try {
    answer = await sendServerAction<SessionAnswer>(
      context,
      wasGuest ? "refreshGuestToken" : "refreshToken",
      { body: { token: context.instance.RefreshToken }, withAuthorization: false },
    );
  } catch (error) {
    if (!isNetworkError(error)) {
      startSignOut(context);
    }
    throw error;
  }
  if (answer.user) {
    context.user = { uid: answer.user.UID, email: answer.user.Email, isGuest: wasGuest };
  }
  context.instance.setToken(answer.token);
  const user = context.user;
  storeSession(
    context,
    answer.user || !user ? answer : { ...answer, user: { UID: user.uid, Email: user.email } },
  );
  return answer;
}

/** The bearer authorization of the current context, refreshed first when due or forced. */
export async function getAuthorization(force?: boolean): Promise<Authorization> {
  const context = getContext();
  const tokens = context.instance;
  if (!tokens.AccessToken) {
    throw new Error(NOT_LOGGED_IN);
  }
  if (force || (await tokens.shouldRefreshToken())) {
    const answer = await refreshSession(context);
    const accessToken = (answer.token as TokenRecord | undefined)?.AccessToken;
    if (!accessToken) {
      throw new Error(NOT_LOGGED_IN);
    }
    return { accessToken, tokenType: "Bearer" };
  }
  return { accessToken: tokens.AccessToken, tokenType: "Bearer" };
}

/** Signs the current context out. */
export async function signOut(resetDatabase?: boolean): Promise<void> {
  await signOutContext(getContext(), resetDatabase);
}

/** One periodic check: refresh when due, or sign out when due without a refresh token. */
export async function checkTokens(context: ServerLoginContext): Promise<void> {
  const tokens = context.instance;
  if (!(await tokens.shouldRefreshToken())) {
    return;
  }
  if (tokens.RefreshToken) {
    await refreshSession(context).catch(() => undefined);
    return;
  }
  await signOutContext(context, false);
  throw new Error("No refresh token available");
}

/** Starts the context's periodic token check, stopping the one an earlier start made. */
export function startTokenChecks(context: ServerLoginContext): void {
  if (context.checkTimer !== undefined) {
    clearInterval(context.checkTimer);
  }
  context.checkTimer = setInterval(() => {
    checkTokens(context).catch(() => undefined);
  }, TOKEN_CHECK_INTERVAL_MS);
  // In Node (tests), the check must not keep the process alive; pages have no unref.
  (context.checkTimer as unknown as { unref?: () => void }).unref?.();
}

/** Stops the periodic token checks of every context (a page that is done with the library). */
export function stopTokenChecks(contexts: Iterable<ServerLoginContext>): void {
  for (const context of contexts) {
    if (context.checkTimer !== undefined) {
      clearInterval(context.checkTimer);
      context.checkTimer = undefined;
    }
  }
}
