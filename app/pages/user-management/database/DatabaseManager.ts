import type { JsonRecord } from "../contracts/types.js";

/** The database that holds the server login service's sessions. */
export const SESSION_DATABASE_NAME = "serverLoginLocalStorageDB";
const DATABASE_VERSION = 1;

/** A stored session: the server's session answer plus the server it came from. */
export interface StoredSession extends JsonRecord {
  server: string;
}

function describe(error: unknown): string {
  return String(error);
}

function factory(): IDBFactory {
  if (typeof indexedDB === "undefined") {
    throw new Error("Error opening database: IndexedDB is not available");
  }
  return indexedDB;
}

/**
 * Keeps sessions in the page's indexed database, one record per authentication server, keyed
 * by the server's URL. Every operation opens its own connection and closes it when its one
 * transaction ends.
 */
export class DatabaseManager {
  static instance: DatabaseManager | undefined;

  readonly dbName: string;

  constructor(dbName: string = SESSION_DATABASE_NAME) {
    this.dbName = dbName;
  }

  /** The page's shared manager; a new one only when there is none yet or `forceNew` is set. */
  static getInstance(dbName: string = SESSION_DATABASE_NAME, forceNew = false): DatabaseManager {
    if (!DatabaseManager.instance || forceNew) {
      DatabaseManager.instance = new DatabaseManager(dbName);
    }
    return DatabaseManager.instance;
  }

  async databaseExists(): Promise<boolean> {
    const idb = factory();
    if (typeof idb.databases === "function") {
      const list = await idb.databases();
      return list.some((info) => info.name === this.dbName);
    }
    return this.probeWithoutCreating();
  }

  /** For engines without `databases()`: opens and aborts the creation of a missing database. */
  private probeWithoutCreating(): Promise<boolean> {
    return new Promise((resolve) => {
      let existed = true;
      const request = factory().open(this.dbName);
      request.onupgradeneeded = (event) => {
        if (event.oldVersion === 0) {
          existed = false;
          request.transaction?.abort();
        }
      };
      request.onsuccess = () => {
        request.result.close();
        resolve(existed);
      };
      request.onerror = () => resolve(existed);
    });
  }

  openDatabase(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      let request: IDBOpenDBRequest;
      try {
        request = factory().open(this.dbName, DATABASE_VERSION);
      } catch (error) {
        reject(new Error(`Error opening database: ${describe(error)}`));
        return;
      }
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(this.dbName)) {
          db.createObjectStore(this.dbName, { keyPath: "server" });
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () =>
        reject(new Error(`Error opening database: ${describe(request.error)}`));
      request.onblocked = () => undefined;
    });
  }

  /** Writes the answer under `server`; completes once the write is issued. */
  async storeSessionData(session: JsonRecord, serverUrl: string): Promise<void> {
    const db = await this.openDatabase();
    try {
      const tx = db.transaction(this.dbName, "readwrite");
      tx.oncomplete = () => db.close();
      tx.onerror = () => db.close();
      tx.onabort = () => db.close();
      tx.objectStore(this.dbName).put({ ...session, server: serverUrl });
    } catch (error) {
      db.close();
      throw error;
    }
  }

  async fetchEntryFromDB(serverUrl: string | undefined): Promise<StoredSession | undefined> {
    if (!serverUrl) {
      throw new Error(`Entry does not exist for key ${String(serverUrl)}`);
    }
    const found = await this.runRequest(
      "readonly",
      (store) => store.get(serverUrl),
      (error) => new Error(`Error fetching token data from IndexedDB: ${describe(error)}`),
    );
    return (found as StoredSession | undefined) ?? undefined;
  }

  async deleteEntryFromDB(serverUrl: string | undefined): Promise<void> {
    if (!serverUrl) {
      throw new Error(`Entry does not exist for key ${String(serverUrl)}`);
    }
    await this.runRequest(
      "readwrite",
      (store) => store.delete(serverUrl),
      (error) => new Error(`Error deleting entry from IndexedDB: ${describe(error)}`),
    );
  }

  async deleteAllDBEntries(): Promise<void> {
    await this.runRequest(
      "readwrite",
      (store) => store.clear(),
      (error) => new Error(error instanceof Error ? error.message : String(error)),
    );
  }

  /**
   * Runs one request on the store in a transaction of its own, over a connection of its own:
   * the request's result once the transaction completes, or the error `failure` makes of what
   * went wrong. The connection is closed either way.
   */
  private async runRequest<T>(
    mode: IDBTransactionMode,
    request: (store: IDBObjectStore) => IDBRequest<T>,
    failure: (error: unknown) => Error,
  ): Promise<T> {
    const db = await this.openDatabase();
    return new Promise((resolve, reject) => {
      const fail = (error: unknown) => {
        db.close();
        reject(failure(error));
      };
      try {
        const tx = db.transaction(this.dbName, mode);
        const pending = request(tx.objectStore(this.dbName));
        pending.onerror = () => fail(pending.error);
        tx.oncomplete = () => {
          db.close();
          resolve(pending.result);
        };
        tx.onabort = () => fail(tx.error ?? pending.error);
      } catch (error) {
        fail(error);
      }
    });
  }

  /** Deletes the whole database when `reset` is set, else empties its store. */
  async clearDB(reset?: boolean): Promise<void> {
    if (!(await this.databaseExists())) {
      console.warn("[DatabaseManager]", `Database "${this.dbName}" does not exist.`);
      return;
    }
    if (!reset) {
      await this.deleteAllDBEntries();
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const request = factory().deleteDatabase(this.dbName);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error("Database deletion failed"));
    });
  }
}
