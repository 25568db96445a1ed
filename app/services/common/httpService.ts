import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** Local services listen on the loopback interface only. */
export const LOOPBACK_HOST = "127.0.0.1";

/** How long a stopping service waits for open requests before it exits anyway. */
export const SHUTDOWN_GRACE_MS = 2000;

export interface ServiceInfo {
  name: string;
  version: string;
  port: number;
  pid: number;
  startedAt: string;
}

/** A GET route: answers a JSON body, or null for "not found". */
export type JsonRoute = (info: ServiceInfo, url: URL) => unknown;

export interface HttpServiceOptions {
  name: string;
  version: string;
  /** 0: the system picks a free port. */
  port: number;
  routes: Readonly<Record<string, JsonRoute>>;
}

export interface RunningService {
  readonly server: Server;
  readonly info: ServiceInfo;
  /** Stops accepting, ends open connections and resolves once the server is closed. */
  close(): Promise<void>;
}

function sendJson(response: ServerResponse, status: number, body: unknown, head: boolean): void {
  const text = `${JSON.stringify(body)}\n`;
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
  });
  response.end(head ? undefined : text);
}

function handle(
  options: HttpServiceOptions,
  info: ServiceInfo,
  request: IncomingMessage,
  response: ServerResponse,
): void {
  const method = request.method ?? "GET";
  // A request target that is no valid URL (e.g. "http://[") gets 400; a throw here would end
  // the program.
  const url = URL.canParse(request.url ?? "/", `http://${LOOPBACK_HOST}`)
    ? new URL(request.url ?? "/", `http://${LOOPBACK_HOST}`)
    : null;
  if (!url) {
    sendJson(response, 400, { error: "Bad request target" }, method === "HEAD");
    return;
  }
  const route = Object.hasOwn(options.routes, url.pathname) ? options.routes[url.pathname] : null;
  if (!route) {
    sendJson(response, 404, { error: "Not found", path: url.pathname }, method === "HEAD");
    return;
  }
  if (method !== "GET" && method !== "HEAD") {
    response.setHeader("Allow", "GET, HEAD");
    sendJson(response, 405, { error: "Method not allowed", method }, false);
    return;
  }
  try {
    sendJson(response, 200, route(info, url), method === "HEAD");
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    sendJson(response, 500, { error: message }, method === "HEAD");
  }
}

/** Starts the HTTP server on 127.0.0.1 and resolves once it listens. */
export function startHttpService(options: HttpServiceOptions): Promise<RunningService> {
  return new Promise((resolve, reject) => {
    const info: ServiceInfo = {
      name: options.name,
      version: options.version,
      port: options.port,
      pid: process.pid,
      startedAt: new Date().toISOString(),
    };
    const server = createServer((request, response) => handle(options, info, request, response));
    server.keepAliveTimeout = 5000;
    server.once("error", reject);
    server.listen({ host: LOOPBACK_HOST, port: options.port, exclusive: true }, () => {
      server.off("error", reject);
      info.port = (server.address() as AddressInfo).port;
      resolve({
        server,
        info,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** Milliseconds since the epoch with the sub-millisecond part: the moment a service listens. */
export function preciseNow(): number {
  return performance.timeOrigin + performance.now();
}

function listenErrorText(error: NodeJS.ErrnoException, port: number): string {
  const where = `${LOOPBACK_HOST}:${port}`;
  if (error.code === "EADDRINUSE") return `cannot listen on ${where}: the port is already in use`;
  if (error.code === "EACCES") return `cannot listen on ${where}: permission denied`;
  return `cannot listen on ${where}: ${error.message}`;
}

/**
 * Runs a service program: listens, prints its port line, and ends within the grace period on
 * SIGTERM or SIGINT. A failure to listen is printed and ends the program with exit code 1.
 */
export async function runServiceProgram(
  options: HttpServiceOptions,
  portLine: (port: number) => string,
): Promise<void> {
  let service: RunningService;
  try {
    service = await startHttpService(options);
  } catch (error) {
    process.stderr.write(
      `${options.name}: ${listenErrorText(error as NodeJS.ErrnoException, options.port)}\n`,
    );
    process.exit(1);
  }
  process.stdout.write(`${portLine(service.info.port)}\n`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`${options.name} stopping (${signal})\n`);
    const forced = setTimeout(() => process.exit(0), SHUTDOWN_GRACE_MS);
    forced.unref();
    void service.close().then(() => process.exit(0));
  };
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));
}

/** Prints a usage error and exits with 2, or prints the usage for a help request. */
export function exitWithUsage(name: string, usage: string, error?: Error): never {
  if (!error) {
    process.stdout.write(`${usage}\n`);
    process.exit(0);
  }
  process.stderr.write(`${name}: ${error.message}\n${usage}\n`);
  process.exit(2);
}
