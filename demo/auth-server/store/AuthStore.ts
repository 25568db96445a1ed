/*
 * Keeps users, sessions, refresh tokens, one-time codes and user data in SQLite through
 * better-sqlite3, whose calls are synchronous. The methods are thin single statements over one
 * shared connection, and they return rows as stored, so judging expiry, revocation and attempt
 * counts is left to the callers. Steps that must succeed together go through transaction, which
 * callers also use to group several methods. Rows are bound by property name, so the row
 * interfaces must keep the same names as the columns.
 */
import { chmodSync } from "node:fs";
import Database from "better-sqlite3";
import { SCHEMA } from "./schema.js";

export interface UserRow {
  uid: string;
  email: string;
  password_hash: string;
  /**
   * A number used as a flag; confirmUser sets it to 1.
   */
  confirmed: number;
  /**
   * JSON text of a string array, as setTerms writes it.
   */
  terms: string;
  created_at: number;
}

export interface SessionRow {
  id: string;
  uid: string;
  email: string;
  guest: number;
  room_id: string | null;
  /**
   * JSON text for guest sessions, null for user sessions.
   */
  permissions: string | null;
  /**
   * Milliseconds since the epoch, or null when the session has no fixed end.
   */
  ends_at: number | null;
  revoked: number;
  created_at: number;
}

export interface RefreshTokenRow {
  token_hash: string;
  session_id: string;
  expires_at: number;
  /**
   * Null until the first exchange, then the time of that exchange, from which the reuse grace is
   * counted.
   */
  used_at: number | null;
}

export type CodeKind = "passcode" | "confirm" | "reset";

export interface CodeRow {
  code_hash: string;
  kind: CodeKind;
  email: string;
  expires_at: number;
  attempts: number;
}

/** The server's durable state in one SQLite file. */
export class AuthStore {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    // Password hashes and token hashes: readable by the owner only.
    chmodSync(file, 0o600);
    // Comes after the chmod because SQLite creates its WAL side files with the permissions of the
    // database file.
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("foreign_keys = ON");
    // Runs at every start, so the schema's statements must tolerate tables that already exist.
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  /** Runs the function in one transaction: all of its writes land, or none. */
  transaction<T>(fn: () => T): T {
    // A throw inside fn rolls back and passes on to the caller. A nested call becomes a savepoint,
    // so methods that open their own transaction can run within a larger one. fn must be
    // synchronous, as work after an await would fall outside the transaction.
    return this.db.transaction(fn)();
  }

  // Users

  userByEmail(email: string): UserRow | undefined {
    return this.db.prepare("SELECT * FROM users WHERE email = ?").get(email) as UserRow | undefined;
  }

  userByUid(uid: string): UserRow | undefined {
    return this.db.prepare("SELECT * FROM users WHERE uid = ?").get(uid) as UserRow | undefined;
  }

  insertUser(user: UserRow): void {
    this.db
      .prepare(
        "INSERT INTO users (uid, email, password_hash, confirmed, terms, created_at) VALUES (@uid, @email, @password_hash, @confirmed, @terms, @created_at)",
      )
      .run(user);
  }

  confirmUser(email: string): void {
    this.db.prepare("UPDATE users SET confirmed = 1 WHERE email = ?").run(email);
  }

  /**
   * Changes the hash alone; existing sessions go on until revokeSessionsOf is called.
   */
  setPassword(uid: string, passwordHash: string): void {
    this.db.prepare("UPDATE users SET password_hash = ? WHERE uid = ?").run(passwordHash, uid);
  }

  setTerms(uid: string, terms: string[]): void {
    this.db.prepare("UPDATE users SET terms = ? WHERE uid = ?").run(JSON.stringify(terms), uid);
  }

  /** Removes a user with everything the server holds for it. */
  deleteUser(uid: string): void {
    this.transaction(() => {
      // Read before the deletes, because codes are keyed by email and the address is lost once the
      // user row is gone.
      const user = this.userByUid(uid);
      this.db.prepare("DELETE FROM sessions WHERE uid = ?").run(uid);
      this.db.prepare("DELETE FROM user_data WHERE uid = ?").run(uid);
      if (user) {
        this.db.prepare("DELETE FROM codes WHERE email = ?").run(user.email);
      }
      this.db.prepare("DELETE FROM users WHERE uid = ?").run(uid);
    });
  }

  // Sessions and refresh tokens

  insertSession(session: SessionRow): void {
    this.db
      .prepare(
        "INSERT INTO sessions (id, uid, email, guest, room_id, permissions, ends_at, revoked, created_at) VALUES (@id, @uid, @email, @guest, @room_id, @permissions, @ends_at, @revoked, @created_at)",
      )
      .run(session);
  }

  sessionById(id: string): SessionRow | undefined {
    return this.db.prepare("SELECT * FROM sessions WHERE id = ?").get(id) as SessionRow | undefined;
  }

  /**
   * The row stays and is only flagged; token checks and refreshes look at the flag.
   */
  revokeSession(id: string): void {
    this.db.prepare("UPDATE sessions SET revoked = 1 WHERE id = ?").run(id);
  }

  /**
   * exceptId spares one session, for example the one making the request.
   */
  revokeSessionsOf(uid: string, exceptId = ""): void {
    this.db.prepare("UPDATE sessions SET revoked = 1 WHERE uid = ? AND id <> ?").run(uid, exceptId);
  }

  insertRefreshToken(row: RefreshTokenRow): void {
    this.db
      .prepare(
        "INSERT INTO refresh_tokens (token_hash, session_id, expires_at, used_at) VALUES (@token_hash, @session_id, @expires_at, @used_at)",
      )
      .run(row);
  }

  /**
   * Takes the keyed hash, not the token itself, so the caller must hash with the same signing key
   * as at insertion.
   */
  refreshToken(tokenHash: string): RefreshTokenRow | undefined {
    return this.db.prepare("SELECT * FROM refresh_tokens WHERE token_hash = ?").get(tokenHash) as
      RefreshTokenRow | undefined;
  }

  markRefreshTokenUsed(tokenHash: string, at: number): void {
    // The used_at IS NULL condition keeps the first exchange time, so a repeated use cannot
    // prolong the grace.
    this.db
      .prepare("UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL")
      .run(at, tokenHash);
  }

  /** Drops refresh tokens and sessions that can no longer be used. */
  purgeExpired(now: number): void {
    // Used tokens stay until they expire, which lets a late reuse still be recognised. Once
    // purged, a token is reported as invalid instead of expired.
    this.db.prepare("DELETE FROM refresh_tokens WHERE expires_at <= ?").run(now);
    this.db.prepare("DELETE FROM codes WHERE expires_at <= ?").run(now);
  }

  // One-time passcodes, confirmation and reset tokens

  replaceCode(row: CodeRow): void {
    this.transaction(() => {
      // Leaves one code per kind and email: a new passcode cancels the previous one, but not a
      // pending reset token.
      this.db.prepare("DELETE FROM codes WHERE kind = ? AND email = ?").run(row.kind, row.email);
      this.db
        .prepare(
          "INSERT INTO codes (code_hash, kind, email, expires_at, attempts) VALUES (@code_hash, @kind, @email, @expires_at, @attempts)",
        )
        .run(row);
    });
  }

  codeByHash(kind: CodeKind, codeHash: string): CodeRow | undefined {
    return this.db
      .prepare("SELECT * FROM codes WHERE kind = ? AND code_hash = ?")
      .get(kind, codeHash) as CodeRow | undefined;
  }

  /**
   * Finds the pending code without knowing its value, so a wrong guess can be counted against it.
   * The row may already have expired, as purging runs only at intervals.
   */
  codeForEmail(kind: CodeKind, email: string): CodeRow | undefined {
    return this.db.prepare("SELECT * FROM codes WHERE kind = ? AND email = ?").get(kind, email) as
      CodeRow | undefined;
  }

  countFailedAttempt(codeHash: string): void {
    // Incremented inside SQL, so no count read earlier can overwrite a newer one.
    this.db.prepare("UPDATE codes SET attempts = attempts + 1 WHERE code_hash = ?").run(codeHash);
  }

  deleteCode(codeHash: string): void {
    this.db.prepare("DELETE FROM codes WHERE code_hash = ?").run(codeHash);
  }

  // User data

  userData(uid: string): Record<string, unknown> | undefined {
    const row = this.db.prepare("SELECT metadata FROM user_data WHERE uid = ?").get(uid) as
      { metadata: string } | undefined;
    // Undefined means nothing was ever saved, which differs from a saved empty object.
    return row ? (JSON.parse(row.metadata) as Record<string, unknown>) : undefined;
  }

  /**
   * Replaces the stored metadata as a whole: saving {b: 2} over {a: 1} leaves only b. Callers that
   * want a merge must read and combine first.
   */
  saveUserData(uid: string, metadata: Record<string, unknown>, at: number): void {
    this.db
      .prepare(
        "INSERT INTO user_data (uid, metadata, updated_at) VALUES (?, ?, ?) ON CONFLICT (uid) DO UPDATE SET metadata = excluded.metadata, updated_at = excluded.updated_at",
      )
      .run(uid, JSON.stringify(metadata), at);
  }
}
