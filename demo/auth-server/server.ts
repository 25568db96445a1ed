/*
 * Runs the HTTP side of the auth server: it opens the store, listens on the loopback address and
 * turns each request into a route call and a reply. startAuthServer builds one ServerContext that
 * all requests share, with the store, secrets, lifetimes, clock and log, and passes it to handle.
 * There a request goes through CORS, route lookup and the service token check before its handler
 * runs, and reply writes the result or the error. The data folder must exist before the secrets
 * and the database are opened in it, and on shutdown the store closes after the server.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { ServerContext } from "./context.js";
import { sameText } from "./crypto/tokens.js";
import { apiRequest } from "./http/ApiRequest.js";
import { applyCors } from "./http/cors.js";
import { HttpError } from "./http/HttpError.js";
import { fileOutbox, type Outbox } from "./outbox.js";
import { resolveRoute } from "./router.js";
import { DEFAULTS, ensureDataDir, resolveSecrets, type AuthServerSettings } from "./settings.js";
import { AuthStore } from "./store/AuthStore.js";

export interface StartOptions extends AuthServerSettings {
  /** Where passcodes and confirmation tokens go; default: the development outbox file. */
  outbox?: Outbox;
  /** Log sink for one line at a time; default: the console. */
  log?: (line: string) => void;
  /** Clock in milliseconds since the epoch; default: the system clock. */
  now?: () => number;
}

export interface RunningAuthServer {
  /** Base URL, "http://127.0.0.1:{port}". */
  url: string;
  port: number;
  /**
   * Stops listening, drops open connections and then closes the database; a repeated call gets the
   * same promise.
   */
  close(): Promise<void>;
}

export const DATABASE_FILE = "auth.sqlite";
const PURGE_INTERVAL_MS = 60 * 60 * 1000;

function reply(response: ServerResponse, status: number, body: unknown): void {
  const isText = typeof body === "string";
  // Serialized before writeHead, so a body that JSON cannot represent, such as a cyclic one,
  // throws while handle can still send a 500.
  const payload = isText ? body : JSON.stringify(body);
  // Content-Length counts bytes, not characters: "é" has length 1 but takes 2 bytes in UTF-8.
  response.writeHead(status, {
    "Content-Type": isText ? "text/plain; charset=utf-8" : "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(payload),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  response.end(payload);
}

function serviceTokenState(
  request: IncomingMessage,
  serviceToken: string,
): "absent" | "valid" | "invalid" {
  const header = request.headers["x-service-token"];
  if (header === undefined) {
    return "absent";
  }
  // Node joins repeated custom headers with a comma, so the right token sent twice arrives as one
  // longer string and is invalid.
  return typeof header === "string" && sameText(header, serviceToken) ? "valid" : "invalid";
}

async function handle(
  context: ServerContext,
  corsOrigins: string[] | undefined,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const started = Date.now();
  const method = request.method ?? "GET";
  // Stays "unknown" in the log for 404 and 405 answers, because the name is set only once a route
  // has matched.
  let routeName = "unknown";
  let status = 500;
  try {
    // A true result ends the request without a reply from here; the status and name set below only
    // feed the log line.
    if (applyCors(request, response, corsOrigins)) {
      status = 204;
      routeName = "preflight";
      return;
    }
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const resolved = resolveRoute(url.pathname, method);
    if (resolved.kind === "not-found") {
      throw new HttpError(404, "Not found");
    }
    if (resolved.kind === "method-not-allowed") {
      response.setHeader("Allow", resolved.allowed.join(", "));
      throw new HttpError(405, "Method not allowed");
    }
    routeName = resolved.route.name;
    const serviceToken = serviceTokenState(request, context.secrets.serviceToken);
    // A wrong token is refused outright, while an absent one lets the request go on as an ordinary
    // call.
    if (serviceToken === "invalid") {
      throw new HttpError(401, "Invalid service token");
    }
    const api = apiRequest(request, url, serviceToken === "valid", resolved.pathEmail);
    const result = await resolved.route.handler(context, api);
    status = 200;
    reply(response, status, result ?? {});
  } catch (error) {
    if (error instanceof HttpError) {
      status = error.status;
      if (status === 413) {
        response.setHeader("Connection", "close");
      }
      reply(response, status, error.message);
    } else {
      // Needed because status is already 200 when reply itself throws.
      status = 500;
      context.log(
        `[auth-server] ${routeName} failed: ${error instanceof Error ? error.name : "error"}: ${
          error instanceof Error ? error.message : String(error)
        }`,
      );
      // Writing a second head would throw, so a response that has begun is left as it is.
      if (!response.headersSent) {
        reply(response, status, "Internal server error");
      }
    }
  } finally {
    // The route name only: paths and queries may hold addresses and passcodes.
    context.log(`[auth-server] ${method} ${routeName} ${status} ${Date.now() - started}ms`);
  }
}

/**
 * Starts the reference authentication and user-data server on 127.0.0.1. Its data, development
 * secrets and development outbox live in `dataDir`.
 */
export async function startAuthServer(options: StartOptions): Promise<RunningAuthServer> {
  const log = options.log ?? ((line: string) => console.info(line));
  const dataDir = ensureDataDir(options.dataDir);
  const secrets = resolveSecrets(
    dataDir,
    { signingKey: options.signingKey, serviceToken: options.serviceToken },
    log,
  );
  const store = new AuthStore(join(dataDir, DATABASE_FILE));
  const now = options.now ?? (() => Date.now());
  const context: ServerContext = {
    store,
    secrets,
    lifetimes: {
      accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? DEFAULTS.accessTokenTtlSeconds,
      refreshTokenTtlSeconds: options.refreshTokenTtlSeconds ?? DEFAULTS.refreshTokenTtlSeconds,
      refreshReuseGraceSeconds:
        options.refreshReuseGraceSeconds ?? DEFAULTS.refreshReuseGraceSeconds,
      passcodeTtlSeconds: options.passcodeTtlSeconds ?? DEFAULTS.passcodeTtlSeconds,
      confirmationTtlSeconds: options.confirmationTtlSeconds ?? DEFAULTS.confirmationTtlSeconds,
    },
    requireOneTimePasscode: options.requireOneTimePasscode ?? false,
    outbox: options.outbox ?? fileOutbox(options.outboxFile ?? join(dataDir, "outbox.jsonl")),
    now,
    log,
  };

  const server = createServer((request, response) => {
    void handle(context, options.corsOrigins, request, response);
  });
  // With a listener attached, Node no longer closes the broken socket itself, so it must be ended
  // here.
  server.on("clientError", (_error, socket) => {
    socket.end("HTTP/1.1 400 Bad Request\r\n\r\n");
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 0, "127.0.0.1", () => {
        // The listener serves startup only; left in place, it would swallow a later server error
        // in a promise already settled.
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    store.close();
    throw error;
  }

  // The interval first fires after an hour, so rows that expired while the server was down are
  // cleared now.
  store.purgeExpired(now());
  const purge = setInterval(() => store.purgeExpired(now()), PURGE_INTERVAL_MS);
  purge.unref();

  // Read back from the socket, since with port 0 the system chooses the number.
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  log(`[auth-server] listening on ${url}`);

  let closed: Promise<void> | undefined;
  return {
    url,
    port,
    close() {
      closed ??= new Promise<void>((resolve) => {
        clearInterval(purge);
        server.close(() => {
          store.close();
          resolve();
        });
        // server.close calls back only once all connections have ended, so a slow client could
        // otherwise hold up closing the store.
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
