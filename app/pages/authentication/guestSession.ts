/** A guest session for a room, issued by the environment (which holds the machine credentials). */
import type { SessionAnswer } from "../user-management/index.js";
import { EnvironmentError } from "./environments.js";

function isSessionAnswer(value: unknown): value is SessionAnswer {
  const token = (value as { token?: { AccessToken?: unknown } } | null)?.token;
  return typeof token?.AccessToken === "string" && token.AccessToken.length > 0;
}

export async function requestGuestSession(
  guestUrl: string,
  roomId: string,
  displayName: string,
  fetcher: typeof fetch = fetch,
): Promise<SessionAnswer> {
  let response: Response;
  try {
    response = await fetcher(guestUrl, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ roomId: roomId.trim(), displayName: displayName.trim() }),
    });
  } catch {
    throw new EnvironmentError("The environment cannot be reached. Try again in a moment.");
  }
  if (response.status === 404) throw new EnvironmentError("There is no room with this code.");
  const answer: unknown = await response.json().catch(() => null);
  if (!response.ok || !isSessionAnswer(answer)) {
    throw new EnvironmentError("The environment did not let you in as a guest. Try again.");
  }
  return answer;
}
