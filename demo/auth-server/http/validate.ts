/*
 * Turns untyped request values into checked ones, throwing a 400 error for bad input so that
 * callers need no checks of their own. Required readers refuse an absent value, while the optional
 * ones return undefined for it. `newPassword` builds on `password`, and `optionalHttpUrl` on
 * `optionalText`.
 */
import { badRequest } from "./HttpError.js";

type Body = Record<string, unknown>;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A required text member, trimmed, within the length limit. */
export function requiredText(body: Body, key: string, maxLength = 1024): string {
  const value = body[key];
  if (value === undefined || value === null) {
    throw badRequest(`Missing field: ${key}`);
  }
  if (typeof value !== "string") {
    throw badRequest(`Invalid field: ${key}`);
  }
  if (value.trim() === "") {
    throw badRequest(`Missing field: ${key}`);
  }
  // The length is measured before trimming, so 1024 letters and a trailing space are too long
  // under the default limit.
  if (value.length > maxLength) {
    throw badRequest(`Field too long: ${key}`);
  }
  return value.trim();
}

export function optionalText(body: Body, key: string, maxLength = 1024): string | undefined {
  const value = body[key];
  if (value === undefined || value === null || value === "") {
    return undefined;
  }
  if (typeof value !== "string") {
    throw badRequest(`Invalid field: ${key}`);
  }
  if (value.length > maxLength) {
    throw badRequest(`Field too long: ${key}`);
  }
  return value.trim();
}

/** An email address, normalised to lower case. */
export function emailAddress(value: string | undefined, key = "email"): string {
  const email = (value ?? "").trim().toLowerCase();
  if (email === "") {
    throw badRequest(`Missing field: ${key}`);
  }
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) {
    throw badRequest("Invalid email address");
  }
  return email;
}

export const MIN_PASSWORD_LENGTH = 8;

/** A password as given (not trimmed: the client trims), within the length limits. */
export function password(body: Body, key: string): string {
  const value = body[key];
  if (value === undefined || value === null || value === "") {
    throw badRequest(`Missing field: ${key}`);
  }
  if (typeof value !== "string") {
    throw badRequest(`Invalid field: ${key}`);
  }
  if (value.length > 1024) {
    throw badRequest(`Field too long: ${key}`);
  }
  return value;
}

/** A new password: at least the minimum length. */
export function newPassword(body: Body, key: string): string {
  const value = password(body, key);
  // `length` counts UTF-16 units, so an emoji outside the basic plane counts as two.
  if (value.length < MIN_PASSWORD_LENGTH) {
    throw badRequest(`Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return value;
}

export function optionalBoolean(body: Body, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) {
    return undefined;
  }
  if (typeof value !== "boolean") {
    throw badRequest(`Invalid field: ${key}`);
  }
  return value;
}

/** An absolute http or https address. */
export function optionalHttpUrl(body: Body, key: string): string | undefined {
  const value = optionalText(body, key, 2048);
  if (value === undefined) {
    return undefined;
  }
  let url: URL;
  try {
    // The constructor throws on relative or empty text, so a value of spaces only, which
    // `optionalText` trims to nothing, ends as an invalid field too.
    url = new URL(value);
  } catch {
    throw badRequest(`Invalid field: ${key}`);
  }
  // URL also parses schemes such as "mailto:", so the protocol needs its own test.
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw badRequest(`Invalid field: ${key}`);
  }
  return url.toString();
}
