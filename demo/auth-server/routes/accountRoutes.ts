/*
 * Covers the life of an account: creating and confirming it, mailing codes, changing or resetting
 * the password, recording accepted terms and deleting it. Handlers validate their input, act on
 * the store in the shared context and return a plain object; refusals are thrown as HTTP errors.
 * Mailed codes tie separate requests together: sendCode issues one for a purpose ("confirm",
 * "passcode" or "reset"), and a later request has to redeem it for that same purpose. Handlers
 * that change a signed-in user's account take the user from the bearer token through requireUser.
 */
import { randomUUID } from "node:crypto";
import { checkPasscode, redeemToken, sendCode } from "../codes.js";
import type { ServerContext } from "../context.js";
import { hashPassword, verifyPassword } from "../crypto/passwords.js";
import type { ApiRequest } from "../http/ApiRequest.js";
import { badRequest, forbidden, HttpError, unauthorized } from "../http/HttpError.js";
import {
  emailAddress,
  newPassword,
  optionalBoolean,
  optionalHttpUrl,
  optionalText,
  password,
  requiredText,
} from "../http/validate.js";
import { requireUser } from "../sessions.js";

/**
 * Adds one system to a stored JSON list without repeating it: ["a"] with "b" gives ["a","b"], with
 * "a" it stays ["a"]. Text that does not parse, or parses to something other than an array, counts
 * as an empty list.
 */
function termsWith(terms: string, system: string): string[] {
  let list: string[] = [];
  try {
    const parsed: unknown = JSON.parse(terms);
    list = Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    list = [];
  }
  return list.includes(system) ? list : [...list, system];
}

/** Registration: an unconfirmed account, confirmed at once by a valid one-time passcode. */
export async function register(context: ServerContext, request: ApiRequest) {
  const body = await request.body();
  const email = emailAddress(requiredText(body, "email", 254));
  const pwd = newPassword(body, "pwd");
  const redirectUrl = optionalHttpUrl(body, "redirectUrl");
  const termsAccepted = optionalBoolean(body, "termsAccepted") ?? false;
  const system = optionalText(body, "system", 253);
  const passwordHash = await hashPassword(pwd);
  // From here on nothing waits, so the check and the insert cannot interleave with another
  // registration of the same address.
  if (context.store.userByEmail(email)) {
    throw new HttpError(409, "Email already registered");
  }
  const code = request.query.get("code") ?? "";
  // A code that fails the check does not fail the request: the account is still created, only
  // unconfirmed, and gets a confirmation mail like one registered without a code.
  const confirmed = code !== "" && checkPasscode(context, email, code, true);
  const uid = randomUUID();
  // The terms column holds a JSON list. It starts with one entry only if the terms were accepted
  // and a system was named, otherwise empty.
  context.store.insertUser({
    uid,
    email,
    password_hash: passwordHash,
    confirmed: confirmed ? 1 : 0,
    terms: JSON.stringify(termsAccepted && system ? [system] : []),
    created_at: context.now(),
  });
  if (!confirmed) {
    sendCode(context, "confirm", email, {
      ttlSeconds: context.lifetimes.confirmationTtlSeconds,
      linkBase: redirectUrl,
    });
  }
  return { uid, email, confirmed };
}

export async function confirmRegistration(context: ServerContext, request: ApiRequest) {
  const body = await request.body();
  const token = requiredText(body, "token", 256);
  // The token alone identifies the account, through the address it was issued for. If that account
  // no longer exists, the answer is the same as for a bad token.
  const email = redeemToken(context, "confirm", token);
  const user = email ? context.store.userByEmail(email) : undefined;
  if (!user) {
    throw badRequest("Invalid or expired confirmation token");
  }
  context.store.confirmUser(user.email);
  return { confirmed: true, uid: user.uid, email: user.email };
}

export async function resendConfirmation(context: ServerContext, request: ApiRequest) {
  const body = await request.body();
  const email = emailAddress(requiredText(body, "email", 254));
  const user = context.store.userByEmail(email);
  if (user && !user.confirmed) {
    sendCode(context, "confirm", email, { ttlSeconds: context.lifetimes.confirmationTtlSeconds });
  }
  // The same answer whether or not the address has an account.
  return { sent: true };
}

export async function oneTimePasscode(context: ServerContext, request: ApiRequest) {
  // An address in the path wins over one in the query. No account is looked up, so a passcode can
  // be requested before registration, which accepts it as confirmation.
  const email = emailAddress(request.pathEmail ?? request.query.get("email") ?? "");
  const { expiresAt } = sendCode(context, "passcode", email, {
    ttlSeconds: context.lifetimes.passcodeTtlSeconds,
  });
  // The code goes to the user's mailbox, never into this answer.
  return { sent: true, email, expiresAt };
}

/**
 * The two templates have different rules: a verification mail needs the signed-in owner of the
 * address, while a reset needs no sign-in, since a user who forgot the password has no way to sign
 * in.
 */
export async function sendEmail(context: ServerContext, request: ApiRequest) {
  const body = await request.body();
  const template = requiredText(body, "emailTemplate", 64);
  const email = emailAddress(requiredText(body, "email", 254));
  if (template === "VERIFY_EMAIL") {
    const { user } = requireUser(context, request.bearer);
    if (user.email !== email) {
      throw forbidden("Email does not belong to the signed-in user");
    }
    if (!user.confirmed) {
      sendCode(context, "confirm", email, { ttlSeconds: context.lifetimes.confirmationTtlSeconds });
    }
    return { sent: true };
  }
  if (template === "PASSWORD_RESET") {
    if (context.store.userByEmail(email)) {
      // A reset token lives six times as long as a passcode: a passcode lifetime of 600 seconds
      // would give 3600.
      sendCode(context, "reset", email, { ttlSeconds: context.lifetimes.passcodeTtlSeconds * 6 });
    }
    return { sent: true };
  }
  throw badRequest("Unknown email template");
}

/** Sets a new password with a reset token; every session of the account ends. */
export async function resetPassword(context: ServerContext, request: ApiRequest) {
  const body = await request.body();
  const token = requiredText(body, "token", 256);
  // The new password is checked before the token is redeemed, because redeeming uses the token up;
  // a password that is too short leaves it usable for another try.
  const pwd = newPassword(body, "pwd");
  const email = redeemToken(context, "reset", token);
  const user = email ? context.store.userByEmail(email) : undefined;
  if (!user) {
    throw badRequest("Invalid or expired reset token");
  }
  context.store.setPassword(user.uid, await hashPassword(pwd));
  // The token reached the user by mail, so a reset also confirms the address. Without this, login
  // would still refuse an account that never finished registration.
  context.store.confirmUser(user.email);
  context.store.revokeSessionsOf(user.uid);
  return { updated: true };
}

export async function updatePassword(context: ServerContext, request: ApiRequest) {
  const { user, session } = requireUser(context, request.bearer);
  const body = await request.body();
  const current = password(body, "currentPwd");
  const pwd = newPassword(body, "pwd");
  if (!(await verifyPassword(current, user.password_hash))) {
    throw unauthorized("Current password is incorrect");
  }
  context.store.setPassword(user.uid, await hashPassword(pwd));
  // Other sessions end; the one that changed the password stays.
  context.store.revokeSessionsOf(user.uid, session.id);
  return { updated: true };
}

export async function acceptTerms(context: ServerContext, request: ApiRequest) {
  const { user } = requireUser(context, request.bearer);
  const body = await request.body();
  const system = requiredText(body, "system", 253);
  context.store.setTerms(user.uid, termsWith(user.terms, system));
  return { accepted: true, system };
}

export async function deleteUser(context: ServerContext, request: ApiRequest) {
  const { user } = requireUser(context, request.bearer);
  // The uid comes from the access token, not from the request, so a user can delete only their own
  // account.
  context.store.deleteUser(user.uid);
  return { deleted: true, uid: user.uid };
}
