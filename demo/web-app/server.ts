/**
 * The web application of the demo environment, on 127.0.0.1: its pages (the room list and the
 * rooms, built into dist/demo/web-app/pages), the environment's description for the shell's
 * sign-in page, token checks and guest sessions through the authentication server, the
 * confirmation page of new accounts, and the demo mailbox.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { HttpError } from "../auth-server/http/HttpError.js";
import { readJsonObject } from "../auth-server/http/readBody.js";
import {
  confirmRegistration,
  guestSession,
  validateToken,
  type AuthServerAccess,
} from "./authServerClient.js";
import { htmlPage, mailboxPage, type DemoMailbox } from "./mailbox.js";
import { DEMO_ROOMS, roomById } from "./rooms.js";
import { fileFor, sendFile } from "./staticFiles.js";

export interface WebAppOptions {
  /** 0 or absent: a free port. */
  port?: number;
  name: string;
  authServer: AuthServerAccess;
  /** Base address of the update service, when the environment has one. */
  updateServiceUrl?: string;
  /** Folder of the built pages. */
  pagesDir: string;
  mailbox: DemoMailbox;
  /**
   * Receives one line for each request that ends in status 500. Without it the lines go to
   * `console.info`.
   */
  log?: (line: string) => void;
}

export interface RunningWebApp {
  /** "http://localhost:{port}": deep links name the loopback host by name. */
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Two hours, as 2 * 60 * 60 = 7200 seconds, passed on with each guest session request.
 */
const GUEST_SECONDS = 2 * 60 * 60;

/**
 * `no-store` keeps answers that carry sessions or user data out of caches. `cors` opens the answer
 * to pages of other origins.
 */
function json(response: ServerResponse, status: number, body: unknown, cors = false): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
    ...(cors ? { "Access-Control-Allow-Origin": "*" } : {}),
  });
  response.end(text);
}

function html(response: ServerResponse, status: number, page: string): void {
  response.writeHead(status, { "Content-Type": "text/html; charset=utf-8" });
  response.end(page);
}

/**
 * The prefix is matched with its exact case and its 7 characters are cut off: "Bearer abc" gives
 * "abc". A missing or different header gives an empty string, which `api` answers with 401.
 */
function bearerOf(request: IncomingMessage): string {
  const header = request.headers.authorization ?? "";
  return header.startsWith("Bearer ") ? header.slice(7).trim() : "";
}

export async function startWebApp(options: WebAppOptions): Promise<RunningWebApp> {
  const log = options.log ?? ((line: string) => console.info(line));
  // Stays empty until the server listens, because the port may be chosen by the system.
  let base = "";

  // Built anew for each request, so `guestUrl` picks up `base` after it has been set. A constant
  // made here would hold "/api/guest" without a host.
  const description = () => ({
    name: options.name,
    auth: {
      config: { serverUrl: options.authServer.url },
      dataConfig: { type: "rest", dataServerURL: `${options.authServer.url}/userData` },
      guestUrl: `${base}/api/guest`,
    },
    ...(options.updateServiceUrl ? { appUpdaterUrl: options.updateServiceUrl } : {}),
  });

  async function api(request: IncomingMessage, response: ServerResponse, path: string) {
    const method = request.method ?? "GET";
    // Guests have no token yet, so this path is handled before the token check. The other API
    // paths need a valid token first: an unknown one without a token gives 401, not 404.
    if (path === "/api/guest") {
      // A browser sends this preflight before a cross-origin POST with a JSON body, and sends the
      // POST only if the answer allows the method and the header.
      if (method === "OPTIONS") {
        response.writeHead(204, {
          "Access-Control-Allow-Origin": "*",
          "Access-Control-Allow-Methods": "POST",
          "Access-Control-Allow-Headers": "Content-Type",
        });
        response.end();
        return;
      }
      if (method !== "POST") throw new HttpError(405, "Method not allowed");
      const body = await readJsonObject(request);
      // " r1 " finds room r1. A missing or non-string id ends in the same 404 as an unknown one.
      const room = typeof body.roomId === "string" ? roomById(body.roomId.trim()) : undefined;
      if (!room) throw new HttpError(404, "No such room");
      json(response, 200, await guestSession(options.authServer, room.id, GUEST_SECONDS), true);
      return;
    }
    const token = bearerOf(request);
    if (!token) throw new HttpError(401, "Missing authorization");
    const user = await validateToken(options.authServer, token);
    if (path === "/api/session" && method === "GET") {
      json(response, 200, user);
      return;
    }
    if (path === "/api/rooms" && method === "GET") {
      json(response, 200, { rooms: DEMO_ROOMS });
      return;
    }
    throw new HttpError(404, "Not found");
  }

  // Catches its own failures, a missing token included, so that a person who follows the link gets
  // a readable page instead of the JSON error that `handle` writes.
  async function confirmPage(response: ServerResponse, url: URL) {
    const token = url.searchParams.get("token") ?? "";
    try {
      if (!token) throw new HttpError(400, "Missing token");
      await confirmRegistration(options.authServer, token);
      html(response, 200, htmlPage("Account confirmed", "<p>Go back to Quendal and sign in.</p>"));
    } catch {
      html(
        response,
        400,
        htmlPage("Not confirmed", "<p>This confirmation link is wrong or has expired.</p>"),
      );
    }
  }

  async function handle(request: IncomingMessage, response: ServerResponse) {
    // `request.url` holds just the path and query, so `URL` needs some base to parse it. The
    // base's host is not used afterwards.
    const url = new URL(request.url ?? "/", "http://localhost");
    const path = url.pathname;
    let status = 200;
    // What the shell's sign-in page reads, from its own origin: answers and failures alike.
    if (path === "/environment.json" || path === "/api/guest") {
      // Set before routing so that the error answers written in the catch block carry it too.
      // Without it the calling page could not read why a request failed.
      response.setHeader("Access-Control-Allow-Origin", "*");
    }
    try {
      if (path === "/environment.json") {
        json(response, 200, description(), true);
      } else if (path.startsWith("/api/")) {
        await api(request, response, path);
      } else if (path === "/confirm") {
        await confirmPage(response, url);
      } else if (path === "/mailbox") {
        html(response, 200, mailboxPage(options.mailbox));
      } else {
        const file = fileFor(options.pagesDir, path);
        const index = fileFor(options.pagesDir, "/index.html");
        // A built file wins. "/" names the folder, not a file, so it falls through to index.html,
        // as do room addresses such as /chat/rooms/r1, where the page's script reads the room from
        // the path.
        if (file) sendFile(response, file);
        else if (index && (path === "/" || path.startsWith("/chat/"))) sendFile(response, index);
        else throw new HttpError(404, "Not found");
      }
    } catch (error) {
      // An `HttpError` passes its status and message to the caller. Other errors become a plain
      // 500 "Failed", with the detail in the log.
      status = error instanceof HttpError ? error.status : 500;
      // Once headers are out, a second `writeHead` would throw, so a late failure is not answered
      // again.
      if (!response.headersSent) {
        json(response, status, { error: error instanceof HttpError ? error.message : "Failed" });
      }
      if (status === 500) log(`[web-app] ${path} failed: ${String(error)}`);
    }
  }

  const server = createServer((request, response) => void handle(request, response));
  await new Promise<void>((resolve, reject) => {
    // A failure to listen, such as a port in use, rejects `startWebApp` instead of leaving it
    // pending.
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  // Read back after listening, since port 0 asks the system for a free one.
  const port = (server.address() as AddressInfo).port;
  base = `http://localhost:${port}`;
  return {
    url: base,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` stops new connections first, but its callback waits for the open ones. Ending
        // those right after keeps idle keep-alive connections from delaying it.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
