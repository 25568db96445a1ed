/**
 * The signed-in user of this page. The shell hands the token over only as the `customToken`
 * query of the page's address; the page keeps it in memory and checks it with the
 * environment's server, which asks the authentication server.
 */
export interface DemoUser {
  uid: string;
  email: string;
  guest: boolean;
}

export interface Room {
  id: string;
  name: string;
  topic: string;
}

export const TOKEN_PARAMETER = "customToken";

export function tokenFrom(address: string): string {
  return new URL(address).searchParams.get(TOKEN_PARAMETER) ?? "";
}

async function get<T>(path: string, token: string): Promise<T> {
  let response: Response;
  try {
    response = await fetch(path, { headers: { Authorization: `Bearer ${token}` } });
  } catch {
    throw new Error("The environment's server cannot be reached.");
  }
  if (response.status === 401)
    throw new Error("Your session has ended. Sign out and sign in again.");
  if (!response.ok) throw new Error("The environment's server could not answer. Try again.");
  return (await response.json()) as T;
}

export function checkSession(token: string): Promise<DemoUser> {
  if (!token) return Promise.reject(new Error("This page was opened without a session."));
  return get<DemoUser>("/api/session", token);
}

export async function listRooms(token: string): Promise<Room[]> {
  return (await get<{ rooms: Room[] }>("/api/rooms", token)).rooms;
}

/** The room id of a room address (/chat/rooms/{id}), or null. */
export function roomIdOf(pathname: string): string | null {
  const match = /^\/chat\/rooms\/([^/]+)\/?$/.exec(pathname);
  return match ? decodeURIComponent(match[1]) : null;
}

/** The deep link of a room: the kavo scheme in place of the web address's scheme. */
export function deepLinkOf(roomAddress: string): string {
  const url = new URL(roomAddress);
  return `kavo://${url.host}${url.pathname}`;
}
