/**
 * The token the page reports to the host. The host knows a running session by its environment
 * and token, and the page is reloaded while signed in (a deep link arrives, for one); the
 * library may have refreshed the access token meanwhile. So the page keeps the token it last
 * reported for this window (session storage) and reports it again while it belongs to the same
 * user of the same environment and has not expired; otherwise it reports the fresh one.
 */
import { jwtDecode } from "jwt-decode";

export const REPORTED_TOKEN_KEY = "quendal.reportedToken";

/** A token this close to its end is not reported again: the session would barely outlive it. */
const EXPIRY_MARGIN_MS = 60_000;

interface Reported {
  origin: string;
  uid: string;
  token: string;
}

function expiresAt(token: string): number {
  try {
    const { exp } = jwtDecode<{ exp?: unknown }>(token);
    return typeof exp === "number" ? exp * 1000 : 0;
  } catch {
    return 0;
  }
}

function stored(storage: Pick<Storage, "getItem">): Reported | null {
  try {
    const value = JSON.parse(storage.getItem(REPORTED_TOKEN_KEY) ?? "null") as Partial<Reported>;
    return typeof value?.origin === "string" &&
      typeof value.uid === "string" &&
      typeof value.token === "string"
      ? (value as Reported)
      : null;
  } catch {
    return null;
  }
}

export async function tokenToReport(
  storage: Pick<Storage, "getItem" | "setItem">,
  user: { origin: string; uid: string },
  freshToken: () => Promise<string>,
  now = Date.now(),
): Promise<string> {
  const last = stored(storage);
  if (
    last &&
    last.origin === user.origin &&
    last.uid === user.uid &&
    expiresAt(last.token) > now + EXPIRY_MARGIN_MS
  ) {
    return last.token;
  }
  const token = await freshToken();
  storage.setItem(REPORTED_TOKEN_KEY, JSON.stringify({ ...user, token }));
  return token;
}

export function forgetReportedToken(storage: Pick<Storage, "removeItem">): void {
  storage.removeItem(REPORTED_TOKEN_KEY);
}
