/*
 * Opens, refreshes and checks sessions for users, guests and machine callers. Both kinds of login
 * and guestToken end in issueSession, and both refresh routes in rotateRefreshToken, whose last
 * argument separates guests from users. The handlers therefore decide who may have a session and
 * within what limits, and throw before anything is issued when a check fails.
 */
import { randomUUID } from "node:crypto";
import { checkPasscode } from "../codes.js";
import { ISSUER, type ServerContext } from "../context.js";
import { verifyJwt } from "../crypto/jwt.js";
import { hashPassword, verifyPassword } from "../crypto/passwords.js";
import type { ApiRequest } from "../http/ApiRequest.js";
import { badRequest, forbidden, unauthorized } from "../http/HttpError.js";
import { emailAddress, optionalText, password, requiredText } from "../http/validate.js";
import { issueSession, rotateRefreshToken, verifyAccessToken } from "../sessions.js";

/**
 * Filled by the first login with an unknown address and shared by later ones. Keeping the promise
 * instead of the finished hash lets simultaneous first calls share one hashing run.
 */
let dummyHash: Promise<string> | undefined;

/** A hash to verify against when the address is unknown, so both cases take as long. */
function unknownUserHash(): Promise<string> {
  dummyHash ??= hashPassword(randomUUID());
  return dummyHash;
}

/**
 * Both limits are in seconds: 86400 at most, 3600 when the caller names no duration.
 */
const MAX_GUEST_SECONDS = 24 * 60 * 60;
const DEFAULT_GUEST_SECONDS = 60 * 60;

/** Exchanges a custom token (an access token of a user of this server) for a new session. */
function loginWithCustomToken(context: ServerContext, customToken: string) {
  const claims = verifyJwt(context.secrets.signingKey, customToken, context.now());
  if (!claims || claims.iss !== ISSUER || (claims.typ !== "access" && claims.typ !== "custom")) {
    throw unauthorized("Invalid custom token");
  }
  if (claims.guest) {
    throw unauthorized("Guest tokens cannot be exchanged");
  }
  // A good signature is not enough for an access token: its session must still be live, or a
  // revoked session could be traded for a new one.
  if (claims.typ === "access" && !verifyAccessToken(context, customToken)) {
    throw unauthorized("Invalid custom token");
  }
  const user = context.store.userByUid(String(claims.sub ?? ""));
  if (!user) {
    throw unauthorized("Invalid custom token");
  }
  return issueSession(context, { uid: user.uid, email: user.email, guest: false });
}

/** Password or custom-token login; a passcode is checked when the query carries one. */
export async function login(context: ServerContext, request: ApiRequest) {
  const body = await request.body();
  if (body.customToken !== undefined) {
    return loginWithCustomToken(context, requiredText(body, "customToken", 8192));
  }
  const email = emailAddress(requiredText(body, "email", 254));
  const pwd = password(body, "pwd");
  const user = context.store.userByEmail(email);
  const matches = await verifyPassword(pwd, user?.password_hash ?? (await unknownUserHash()));
  // Both failures give the same status and text, so the answer does not tell whether the address
  // has an account.
  if (!user || !matches) {
    throw unauthorized("Invalid email or password");
  }
  // Checked after the password, so only someone who knows the password learns that the account is
  // unconfirmed.
  if (!user.confirmed) {
    throw forbidden("Email address not confirmed");
  }
  const code = request.query.get("code") ?? "";
  // The server's setting decides, not the query: without it a code is ignored, with it a missing
  // code fails. Coming after the password check, a login with a wrong password never reaches the
  // passcode.
  if (context.requireOneTimePasscode && !checkPasscode(context, email, code, true)) {
    throw unauthorized("Invalid or expired one-time passcode");
  }
  return issueSession(context, { uid: user.uid, email: user.email, guest: false });
}

export async function refreshToken(context: ServerContext, request: ApiRequest) {
  const body = await request.body();
  // With false, a guest's refresh token is refused here and has to go through refreshGuestToken.
  return rotateRefreshToken(context, requiredText(body, "token", 512), false);
}

export async function refreshGuestToken(context: ServerContext, request: ApiRequest) {
  const body = await request.body();
  return rotateRefreshToken(context, requiredText(body, "token", 512), true);
}

/**
 * Absent or null means no permissions. Otherwise up to 64 strings are accepted, and a single entry
 * of another type rejects the whole list.
 */
function permissionsOf(value: unknown): string[] {
  if (value === undefined || value === null) {
    return [];
  }
  if (!Array.isArray(value) || value.length > 64 || !value.every((p) => typeof p === "string")) {
    throw badRequest("Invalid field: permissions");
  }
  return value as string[];
}

function durationOf(value: unknown): number {
  if (value === undefined || value === null) {
    return DEFAULT_GUEST_SECONDS;
  }
  if (typeof value !== "number" || !Number.isInteger(value) || value <= 0) {
    throw badRequest("Invalid field: duration");
  }
  // Too long a duration is cut, not refused: 100000 becomes 86400, while 0, -5 and 1.5 have
  // already been refused above.
  return Math.min(value, MAX_GUEST_SECONDS);
}

/** A guest session for a room, for a machine caller or a signed-in user. */
export async function guestToken(context: ServerContext, request: ApiRequest) {
  if (!request.hasServiceToken) {
    const caller = verifyAccessToken(context, request.bearer);
    if (!caller) {
      throw unauthorized("Missing authorization");
    }
    // A guest who could open guest sessions could stay beyond the end of its own.
    if (caller.session.guest) {
      throw forbidden("Guests cannot do this");
    }
  }
  const body = await request.body();
  const roomId = requiredText(body, "roomId", 256);
  const permissions = permissionsOf(body.permissions);
  const duration = durationOf(body.duration);
  const uid = optionalText(body, "uid", 128) ?? `guest-${randomUUID()}`;
  // The caller may choose the uid, but a guest session must not carry the identity of a registered
  // account.
  if (context.store.userByUid(uid)) {
    throw badRequest("uid belongs to a registered user");
  }
  // The duration is in seconds and the clock in milliseconds, so 120 seconds puts endsAt 120000
  // after now.
  return issueSession(context, {
    uid,
    email: "",
    guest: true,
    roomId,
    permissions,
    endsAt: context.now() + duration * 1000,
  });
}

/** Tells a machine caller whether a token is a live access token of this server. */
export async function validate(context: ServerContext, request: ApiRequest) {
  if (!request.hasServiceToken) {
    throw unauthorized("Missing service token");
  }
  const authenticated = verifyAccessToken(context, request.bearer);
  if (!authenticated) {
    throw unauthorized("Invalid or expired token");
  }
  const { claims } = authenticated;
  return {
    valid: true,
    uid: claims.sub,
    email: claims.email,
    guest: Boolean(claims.guest),
    exp: claims.exp,
  };
}
