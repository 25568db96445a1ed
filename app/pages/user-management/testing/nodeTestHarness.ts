/**
 * Test-only (Node): never imported by the library or a page.
 * Helpers for the library's tests in Node: a real reference server on a loopback port, and
 * fresh "pages" (a new copy of the library's modules with a new store) over one database.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { configureStore, type Middleware, type UnknownAction } from "@reduxjs/toolkit";
import { IDBFactory } from "fake-indexeddb";
import { vi } from "vitest";
import {
  memoryOutbox,
  startAuthServer,
  type StartOptions,
} from "../../../../demo/auth-server/index.js";

export type Library = typeof import("../index.js");

export interface TestServer {
  url: string;
  dataDir: string;
  outbox: ReturnType<typeof memoryOutbox>;
  logs: string[];
  serviceToken: string;
  /** Stops the server and removes its data folder (unless the caller gave the folder). */
  close(): Promise<void>;
  /** Stops the server and keeps its data folder. */
  stop(): Promise<void>;
  restart(): Promise<void>;
}

export const TEST_SERVICE_TOKEN = "test-service-token-0123456789abcdef";

/** Starts the reference server in a fresh data folder; `restart` keeps folder and port. */
export async function startTestServer(options: Partial<StartOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "quendal-auth-"));
  const outbox = memoryOutbox();
  const logs: string[] = [];
  const start = (port?: number) =>
    startAuthServer({
      serviceToken: TEST_SERVICE_TOKEN,
      ...options,
      dataDir,
      port,
      outbox,
      log: (line) => logs.push(line),
    });
  let running = await start(options.port);
  const handle: TestServer = {
    url: running.url,
    dataDir,
    outbox,
    logs,
    serviceToken: TEST_SERVICE_TOKEN,
    stop: () => running.close(),
    async close() {
      await running.close();
      if (!options.dataDir) {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    async restart() {
      await running.close();
      running = await start(running.port);
    },
  };
  return handle;
}

export async function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string; json: () => Record<string, unknown> }> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, text, json: () => JSON.parse(text) };
}

/** Registers and confirms an account directly on the server. */
export async function registerConfirmedUser(
  server: TestServer,
  email: string,
  password: string,
): Promise<string> {
  const registered = await postJson(`${server.url}/register?code=`, { email, pwd: password });
  if (registered.status !== 200) {
    throw new Error(`register failed: ${registered.text}`);
  }
  const token = server.outbox.latest(email, "confirm-registration")?.secret;
  const confirmed = await postJson(`${server.url}/confirm`, { token });
  if (confirmed.status !== 200) {
    throw new Error(`confirm failed: ${confirmed.text}`);
  }
  return String(registered.json().uid);
}

const loaded: Library[] = [];

/** A fresh copy of the library, as a newly loaded page would have it. */
export async function loadLibrary(): Promise<Library> {
  vi.resetModules();
  const library = await import("../index.js");
  loaded.push(library);
  return library;
}

/** Ends the background work (token checks, sign-out channel) of every page loaded so far. */
export function unloadPages(): void {
  for (const library of loaded.splice(0)) {
    library.serverLogin.shutdown();
  }
}

/** A fresh page: its own library copy and a store that records every action dispatched. */
export async function loadPage() {
  const library = await loadLibrary();
  const seen: UnknownAction[] = [];
  const record: Middleware = () => (next) => (action) => {
    seen.push(action as UnknownAction);
    return next(action);
  };
  const store = configureStore({
    reducer: library.reducers,
    middleware: (getDefault) =>
      getDefault({ serializableCheck: false, immutableCheck: false }).concat(
        record,
        ...library.middleware,
      ),
  });
  return { library, store, seen };
}

export type Page = Awaited<ReturnType<typeof loadPage>>;

/** The service specification of the reference server, directly or through the hub routes. */
export function serverSpecification(server: { url: string }, hub = false) {
  return {
    name: "serverLogin",
    config: hub ? { serverUrl: server.url, hub: {} } : { serverUrl: server.url },
    dataConfig: { type: "rest", dataServerURL: `${server.url}/userData` },
  };
}

/** Dispatches a request action and waits for its whole chain. */
export async function dispatchRequest(page: Page, action: unknown): Promise<unknown> {
  return await (page.store.dispatch(action as never) as unknown as Promise<unknown>);
}

/** Replaces the page storage with an empty indexed database (a new browser profile). */
export function freshIndexedDb(): void {
  globalThis.indexedDB = new IDBFactory();
}
