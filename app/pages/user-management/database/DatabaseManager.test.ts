/*
 * Exercises the session database against an in-memory IndexedDB, which this import installs as the
 * global before a test touches it. The tests write through one connection and read through
 * another, as each manager operation opens its own, so a value read back has really been
 * committed. Stores need the `settle` pause before the check, while reads, deletes and clears
 * finish with their transaction and can be checked at once. Each test starts with no shared
 * manager.
 */
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { freshIndexedDb } from "../testing/nodeTestHarness.js";
import { DatabaseManager, SESSION_DATABASE_NAME } from "./DatabaseManager.js";

/**
 * The number marks each value, so a mixed-up record shows in the comparison.
 */
const session = (n: number) => ({
  token: { AccessToken: `a${n}`, RefreshToken: `r${n}`, ExpiresAt: "" },
  user: { UID: `u${n}`, Email: `u${n}@x.io` },
});

/** Stores are issued without waiting; a read through a new connection sees them once done. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

async function databaseNames(): Promise<string[]> {
  // A database's name is optional in the type, hence the fallback.
  return (await indexedDB.databases()).map((d) => d.name ?? "");
}

beforeEach(() => {
  freshIndexedDb();
  // The shared manager is a static field and would otherwise carry over into the next test.
  DatabaseManager.instance = undefined;
});

describe("DatabaseManager", () => {
  it("keeps one record per server, replacing a second store for the same server", async () => {
    const db = new DatabaseManager();
    await db.storeSessionData(session(1), "https://a.example");
    await db.storeSessionData(session(2), "https://b.example");
    await db.storeSessionData(session(3), "https://a.example");
    await settle();
    // The third store used the first one's key, so `put` replaced that record; the manager added
    // `server` to the answer.
    expect(await db.fetchEntryFromDB("https://a.example")).toEqual({
      ...session(3),
      server: "https://a.example",
    });
    expect((await db.fetchEntryFromDB("https://b.example"))?.user).toEqual(session(2).user);
    expect(await db.fetchEntryFromDB("https://c.example")).toBeUndefined();
  });

  it("opens version 1 with one store named like the database, keyed by server", async () => {
    const connection = await new DatabaseManager().openDatabase();
    expect(connection.version).toBe(1);
    expect([...connection.objectStoreNames]).toEqual([SESSION_DATABASE_NAME]);
    const tx = connection.transaction(SESSION_DATABASE_NAME, "readonly");
    expect(tx.objectStore(SESSION_DATABASE_NAME).keyPath).toBe("server");
    // The caller owns a connection from `openDatabase`, and one left open would hold up a later
    // deletion of the database.
    connection.close();
  });

  // Both keys are falsy and are refused before a database is opened; the message ends in
  // "undefined" or in nothing.
  it.each([undefined, ""])("refuses to read or delete without a key (%j)", async (key) => {
    const db = new DatabaseManager();
    await expect(db.fetchEntryFromDB(key)).rejects.toThrow(
      `Entry does not exist for key ${String(key)}`,
    );
    await expect(db.deleteEntryFromDB(key)).rejects.toThrow(
      `Entry does not exist for key ${String(key)}`,
    );
  });

  it("deletes one entry and leaves the others", async () => {
    const db = new DatabaseManager();
    await db.storeSessionData(session(1), "s1");
    await db.storeSessionData(session(2), "s2");
    await settle();
    await db.deleteEntryFromDB("s1");
    // No pause is needed, because the delete resolves only when its transaction has completed.
    expect(await db.fetchEntryFromDB("s1")).toBeUndefined();
    expect(await db.fetchEntryFromDB("s2")).toBeDefined();
  });

  it("clearDB without reset empties the store and keeps the database", async () => {
    const db = new DatabaseManager();
    await db.storeSessionData(session(1), "s1");
    await settle();
    await db.clearDB(false);
    expect(await databaseNames()).toContain(SESSION_DATABASE_NAME);
    expect(await db.fetchEntryFromDB("s1")).toBeUndefined();
  });

  it("clearDB with reset deletes the database; the next open makes it again", async () => {
    const db = new DatabaseManager();
    await db.storeSessionData(session(1), "s1");
    // The pause also lets the store's connection close, since a deletion cannot finish while a
    // connection is open.
    await settle();
    await db.clearDB(true);
    // Must come before the fetch, which opens the database and thereby creates it again.
    expect(await databaseNames()).not.toContain(SESSION_DATABASE_NAME);
    expect(await db.fetchEntryFromDB("s1")).toBeUndefined();
    const connection = await db.openDatabase();
    expect(connection.version).toBe(1);
    expect(connection.objectStoreNames.contains(SESSION_DATABASE_NAME)).toBe(true);
    connection.close();
  });

  it("clearDB of a missing database warns and creates nothing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The existence check comes before the choice between deleting and emptying, so even a reset
    // opens nothing here.
    await new DatabaseManager("otherDB").clearDB(true);
    expect(warn).toHaveBeenCalledWith("[DatabaseManager]", 'Database "otherDB" does not exist.');
    expect(await databaseNames()).not.toContain("otherDB");
    warn.mockRestore();
  });

  it("getInstance keeps the first manager whatever name is asked for, unless forced", () => {
    const first = DatabaseManager.getInstance("one");
    // The name counts only when a manager is created, so asking for "two" still gives the one
    // named "one".
    expect(DatabaseManager.getInstance("two")).toBe(first);
    expect(DatabaseManager.getInstance("two").dbName).toBe("one");
    const forced = DatabaseManager.getInstance("two", true);
    expect(forced).not.toBe(first);
    // The forced manager has replaced the shared one, and the default name is ignored in turn.
    expect(DatabaseManager.getInstance().dbName).toBe("two");
  });

  it("reports a failed open with the storage error", async () => {
    // Throws from the call itself rather than through the request's error event, which exercises
    // the `catch` in `openDatabase`.
    const open = vi.spyOn(indexedDB, "open").mockImplementation(() => {
      throw new DOMException("disk gone", "UnknownError");
    });
    // The open fails before the read's own error wrapper applies, so the text starts with the
    // opening error and not the fetching one. The pattern leaves room for the exception's name
    // before "disk gone".
    await expect(new DatabaseManager().fetchEntryFromDB("s1")).rejects.toThrow(
      /^Error opening database: .*disk gone/,
    );
    open.mockRestore();
  });
});
