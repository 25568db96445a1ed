/**
 * The web application's server-side calls to the authentication server. They carry the
 * machine service token, which never leaves this process.
 */
import { HttpError } from "../auth-server/http/HttpError.js";

export interface AuthServerAccess {
  url: string;
  serviceToken: string;
}

export interface ValidatedToken {
  uid: string;
  email: string;
  guest: boolean;
}

async function call(
  access: AuthServerAccess,
  path: string,
  init: { method: string; bearer?: string; body?: unknown },
): Promise<Record<string, unknown>> {
  let response: Response;
  try {
    response = await fetch(`${access.url}${path}`, {
      method: init.method,
      headers: {
        "x-service-token": access.serviceToken,
        ...(init.bearer ? { Authorization: `Bearer ${init.bearer}` } : {}),
        ...(init.body !== undefined ? { "Content-Type": "application/json" } : {}),
      },
      body: init.body !== undefined ? JSON.stringify(init.body) : undefined,
    });
  } catch {
    throw new HttpError(502, "The authentication server cannot be reached");
  }
  const text = await response.text();
  if (!response.ok) throw new HttpError(response.status === 401 ? 401 : 502, text.slice(0, 200));
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new HttpError(502, "The authentication server answered no JSON");
  }
}

/** Checks a token that a page presents; 401 when it is not a live token of the server. */
export async function validateToken(
  access: AuthServerAccess,
  token: string,
): Promise<ValidatedToken> {
  const answer = await call(access, "/validate", { method: "GET", bearer: token });
  return {
    uid: String(answer.uid),
    email: String(answer.email ?? ""),
    guest: answer.guest === true,
  };
}

/** A guest session for one room, for the given time. */
export function guestSession(
  access: AuthServerAccess,
  roomId: string,
  durationSeconds: number,
): Promise<Record<string, unknown>> {
  return call(access, "/guestToken", {
    method: "POST",
    body: { roomId, duration: durationSeconds, permissions: [`room:${roomId}`] },
  });
}

/** Confirms a registration with the token of its confirmation link. */
export async function confirmRegistration(access: AuthServerAccess, token: string): Promise<void> {
  await call(access, "/confirm", { method: "POST", body: { token } });
}
