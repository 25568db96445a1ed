/*
 * Issues, rotates and checks the tokens of a session. An answer pairs a signed access token, which
 * carries the session id, with a random refresh token that the store keeps only as a keyed hash.
 * issueSession and rotateRefreshToken both end in answerFor, which inserts the new refresh token
 * and so must run inside their transaction. Verification always goes back to the session row, so
 * revoking a session cuts off its access tokens before they expire. User sessions also need an
 * existing account, while guest sessions have none.
 */
import { randomUUID } from "node:crypto";
import { ISSUER, type ServerContext } from "./context.js";
import { signJwt, verifyJwt, type JwtClaims } from "./crypto/jwt.js";
import { keyedHash, randomToken } from "./crypto/tokens.js";
import { forbidden, unauthorized } from "./http/HttpError.js";
import type { SessionRow, UserRow } from "./store/AuthStore.js";

/** The session answer of the login, refresh and guest-token requests. */
export interface SessionAnswer {
  /**
   * ExpiresAt is in milliseconds, while the exp claim inside the access token is in seconds.
   */
  token: { AccessToken: string; RefreshToken: string; ExpiresAt: number };
  user: { UID: string; Email: string };
}

/**
 * permissions are stored only when guest is true, and roomId reaches the token claims only for
 * guests.
 */
export interface NewSession {
  uid: string;
  email: string;
  guest: boolean;
  roomId?: string;
  permissions?: string[];
  /** End of a guest session (ms since the epoch); tokens never outlive it. */
  endsAt?: number;
}

function termsOf(user: UserRow | undefined): string[] {
  if (!user) {
    return [];
  }
  try {
    // Text that does not parse, or parses to something other than an array, counts as no accepted
    // terms, so a login still succeeds.
    const terms: unknown = JSON.parse(user.terms);
    return Array.isArray(terms) ? terms.map(String) : [];
  } catch {
    return [];
  }
}

function answerFor(
  context: ServerContext,
  session: SessionRow,
  user: UserRow | undefined,
): SessionAnswer {
  const now = context.now();
  const nowSeconds = Math.floor(now / 1000);
  let exp = nowSeconds + context.lifetimes.accessTokenTtlSeconds;
  if (session.ends_at !== null) {
    // Rounded down so the token cannot outlast the session. With nowSeconds 1000, a lifetime of
    // 900 and ends_at 1500900, exp is min(1900, 1500) = 1500 and ExpiresAt is 1500000.
    exp = Math.min(exp, Math.floor(session.ends_at / 1000));
  }
  const claims: JwtClaims = {
    iss: ISSUER,
    typ: "access",
    sub: session.uid,
    uid: session.uid,
    email: session.email,
    sid: session.id,
    jti: randomUUID(),
    iat: nowSeconds,
    exp,
  };
  if (session.guest) {
    claims.guest = true;
    claims.roomId = session.room_id ?? "";
    claims.permissions = JSON.parse(session.permissions ?? "[]") as unknown;
  } else {
    claims.terms = termsOf(user);
  }

  const refreshToken = randomToken();
  let refreshExpiresAt = now + context.lifetimes.refreshTokenTtlSeconds * 1000;
  if (session.ends_at !== null) {
    refreshExpiresAt = Math.min(refreshExpiresAt, session.ends_at);
  }
  // Only the hash is stored; the plain refresh token exists just in the answer, so it cannot be
  // read back later.
  context.store.insertRefreshToken({
    token_hash: keyedHash(context.secrets.signingKey, refreshToken),
    session_id: session.id,
    expires_at: refreshExpiresAt,
    used_at: null,
  });
  return {
    token: {
      AccessToken: signJwt(context.secrets.signingKey, claims),
      RefreshToken: refreshToken,
      ExpiresAt: exp * 1000,
    },
    user: { UID: session.uid, Email: session.email },
  };
}

/** Opens a new session (a family of refresh tokens) and answers its first tokens. */
export function issueSession(context: ServerContext, spec: NewSession): SessionAnswer {
  // The session and its first refresh token land together; if signing or an insert throws, neither
  // row remains.
  return context.store.transaction(() => {
    const session: SessionRow = {
      id: randomUUID(),
      uid: spec.uid,
      email: spec.email,
      guest: spec.guest ? 1 : 0,
      room_id: spec.roomId ?? null,
      permissions: spec.guest ? JSON.stringify(spec.permissions ?? []) : null,
      ends_at: spec.endsAt ?? null,
      revoked: 0,
      created_at: context.now(),
    };
    context.store.insertSession(session);
    const user = spec.guest ? undefined : context.store.userByUid(spec.uid);
    return answerFor(context, session, user);
  });
}

/**
 * Exchanges a refresh token for new tokens of the same session. A token already exchanged is
 * accepted again only within the reuse grace (overlapping refreshes of one client); after it,
 * its reuse revokes the whole session.
 */
export function rotateRefreshToken(
  context: ServerContext,
  refreshToken: string,
  guest: boolean,
): SessionAnswer {
  const now = context.now();
  // Rejections are returned as strings, not thrown, because a throw would roll back the
  // transaction and with it the revokeSession calls made inside.
  const rejected = context.store.transaction((): string | SessionAnswer => {
    const row = context.store.refreshToken(keyedHash(context.secrets.signingKey, refreshToken));
    if (!row) {
      return "Invalid refresh token";
    }
    const session = context.store.sessionById(row.session_id);
    // A guest token presented as a user token, or the reverse, gets the same message as an unknown
    // one.
    if (!session || session.revoked || Boolean(session.guest) !== guest) {
      return "Invalid refresh token";
    }
    if (row.expires_at <= now || (session.ends_at !== null && session.ends_at <= now)) {
      return "Refresh token expired";
    }
    if (row.used_at !== null) {
      // With a grace of 30 seconds, a token first used at 1000000 ms still works at 1029999 and
      // revokes its session at 1030000. Within the grace each reuse gets its own new refresh
      // token.
      if (now - row.used_at >= context.lifetimes.refreshReuseGraceSeconds * 1000) {
        context.store.revokeSession(session.id);
        context.log("[auth-server] refresh token reused after rotation; session revoked");
        return "Refresh token already used";
      }
    } else {
      context.store.markRefreshTokenUsed(row.token_hash, now);
    }
    const user = guest ? undefined : context.store.userByUid(session.uid);
    // The account is gone, so the session is ended as well.
    if (!guest && !user) {
      context.store.revokeSession(session.id);
      return "Invalid refresh token";
    }
    // The account's current email replaces the one saved when the session was opened, in both the
    // claims and the answer.
    return answerFor(context, { ...session, email: user?.email ?? session.email }, user);
  });
  if (typeof rejected === "string") {
    throw unauthorized(rejected);
  }
  return rejected;
}

/**
 * user is undefined only for guests, since verifyAccessToken refuses a user session whose account
 * is missing.
 */
export interface Authenticated {
  claims: JwtClaims;
  session: SessionRow;
  user: UserRow | undefined;
}

/** The access token's verified claims, its live session and (for users) the account. */
export function verifyAccessToken(
  context: ServerContext,
  token: string | undefined,
): Authenticated | undefined {
  if (!token) {
    return undefined;
  }
  const claims = verifyJwt(context.secrets.signingKey, token, context.now());
  if (!claims || claims.typ !== "access" || claims.iss !== ISSUER) {
    return undefined;
  }
  // A valid signature is not enough: the row shows whether the session was revoked after the token
  // was signed.
  const session = context.store.sessionById(String(claims.sid ?? ""));
  if (!session || session.revoked) {
    return undefined;
  }
  const user = session.guest ? undefined : context.store.userByUid(session.uid);
  if (!session.guest && !user) {
    return undefined;
  }
  return { claims, session, user };
}

/** The signed-in user behind a bearer token; guests are refused. */
export function requireUser(
  context: ServerContext,
  token: string | undefined,
): Authenticated & { user: UserRow } {
  const authenticated = verifyAccessToken(context, token);
  if (!authenticated) {
    // The message tells a caller that sent no token from one whose token was refused.
    throw unauthorized(token ? "Invalid or expired token" : "Missing authorization");
  }
  if (!authenticated.user) {
    throw forbidden("Guests cannot do this");
  }
  // The cast only records for the type checker that user was found above.
  return authenticated as Authenticated & { user: UserRow };
}
