/**
 * The update service: a generic update feed over HTTP on 127.0.0.1, answering the shell's
 * feed address from a releases folder (see releaseStore.ts):
 *
 *   GET /check/<app id>/<version>/<platform>/<channel>/flavors/<flavour>/<channel file>
 *       the newest release of that channel file, as YAML
 *   GET /check/<app id>/<version>/<platform>/<channel>/flavors/<flavour>/<release file>
 *       a release file, with its length (HEAD answers the headers alone)
 *   GET /health
 *
 * Query parameters of the feed address are accepted and not needed.
 */
import { createReadStream, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { stringify } from "yaml";
import { APP_ID } from "../../app/host/updater/buildIdentity.js";
import { CHANNEL_FILE_PATTERN, findReleaseFile, latestRelease } from "./releaseStore.js";

export const UPDATE_SERVICE_HOST = "127.0.0.1";

export interface UpdateServiceOptions {
  releasesFolder: string;
  /** 0 (default): a free port. */
  port?: number;
  log?: (line: string) => void;
}

export interface RunningUpdateService {
  readonly server: Server;
  readonly port: number;
  /** The base address the updater page hands to the host. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Six segments, none holding a raw slash: app id, version, platform, channel, flavour, file name.
 * The captures are still percent-encoded, so an encoded slash stays inside its segment until it is
 * decoded.
 */
const FEED_PATH = /^\/check\/([^/]+)\/([^/]+)\/([^/]+)\/([^/]+)\/flavors\/([^/]+)\/([^/]+)$/;

/**
 * Content-Length counts bytes rather than characters, and on a HEAD request it still gives the
 * length that a GET would send although no body follows.
 */
function sendText(
  response: ServerResponse,
  status: number,
  body: string,
  type = "text/plain; charset=utf-8",
  head = false,
): void {
  response.writeHead(status, {
    "Content-Type": type,
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
  });
  response.end(head ? undefined : body);
}

function serveFile(response: ServerResponse, path: string, head: boolean): void {
  // The size is read before any header goes out, so a file that can't be read here throws while
  // the caller can still answer 500.
  const size = statSync(path).size;
  response.writeHead(200, {
    "Content-Type": "application/octet-stream",
    "Content-Length": size,
    "Cache-Control": "no-store",
  });
  if (head) {
    response.end();
    return;
  }
  const stream = createReadStream(path);
  // By now the 200 and the length are sent, so a read error can only be shown by cutting the
  // connection; the client then sees fewer bytes than announced.
  stream.on("error", () => response.destroy());
  stream.pipe(response);
}

/**
 * Checks run from the cheapest to the most specific: method, request target, health, feed path
 * with app id, then channel file or release file. Of the path, only the app id and the file name
 * decide the answer; version and platform merely appear in the log, so a client that already has
 * the newest release gets the same record again.
 */
function handle(
  options: UpdateServiceOptions,
  request: IncomingMessage,
  response: ServerResponse,
): void {
  const method = request.method ?? "GET";
  const head = method === "HEAD";
  if (method !== "GET" && !head) {
    sendText(response, 405, "Method not allowed\n", undefined, head);
    return;
  }
  // Request targets are usually bare paths, so a base is needed to parse them; canParse turns a
  // malformed one into a 400 instead of an exception.
  const url = URL.canParse(request.url ?? "/", `http://${UPDATE_SERVICE_HOST}`)
    ? new URL(request.url ?? "/", `http://${UPDATE_SERVICE_HOST}`)
    : null;
  if (!url) {
    sendText(response, 400, "Bad request target\n", undefined, head);
    return;
  }
  if (url.pathname === "/health") {
    sendText(response, 200, '{"status":"ok"}\n', "application/json", head);
    return;
  }
  const match = FEED_PATH.exec(url.pathname);
  if (!match || decodeURIComponent(match[1]!) !== APP_ID) {
    sendText(response, 404, "Not found\n", undefined, head);
    return;
  }
  // Decoding can bring slashes into the name, as ..%2Fa becomes ../a. Such a name misses the
  // channel pattern and then fails the plain-name test in findReleaseFile, which gives a 404.
  const name = decodeURIComponent(match[6]!);
  // Channel files don't exist on disk under this name: the answer is built from the newest stored
  // record, read afresh on each request, so a new release shows up without a restart.
  if (CHANNEL_FILE_PATTERN.test(name)) {
    const release = latestRelease(options.releasesFolder, name);
    if (!release) {
      sendText(response, 404, `No release is published for ${name}\n`, undefined, head);
      return;
    }
    options.log?.(
      `[update-service] ${name} for ${match[2]} (${match[3]}): ${release.record.version}`,
    );
    sendText(response, 200, stringify(release.record), "text/yaml; charset=utf-8", head);
    return;
  }
  const file = findReleaseFile(options.releasesFolder, name);
  if (!file) {
    sendText(response, 404, "Not found\n", undefined, head);
    return;
  }
  options.log?.(`[update-service] ${head ? "HEAD" : "GET"} ${name}`);
  serveFile(response, file, head);
}

/** Starts the service on 127.0.0.1. */
export function startUpdateService(options: UpdateServiceOptions): Promise<RunningUpdateService> {
  const server = createServer((request, response) => {
    try {
      handle(options, request, response);
    } catch (error) {
      // Catches what handle throws synchronously. Errors of a running file stream come later and
      // are dealt with in serveFile.
      options.log?.(`[update-service] Request failed: ${(error as Error).message}`);
      if (!response.headersSent) sendText(response, 500, "Internal error\n");
      else response.destroy();
    }
  });
  return new Promise((resolve, reject) => {
    // A failure to bind, such as a port already in use, arrives as an event and rejects the start.
    // The listener is removed once listening, as the promise is settled by then.
    server.once("error", reject);
    server.listen(options.port ?? 0, UPDATE_SERVICE_HOST, () => {
      server.off("error", reject);
      // With port 0 the system picks the port, so the real number is known only now.
      const { port } = server.address() as AddressInfo;
      resolve({
        server,
        port,
        url: `http://${UPDATE_SERVICE_HOST}:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            // close alone stops new connections but waits for open ones; dropping those lets the
            // promise resolve without waiting for a slow download or an idle client.
            server.closeAllConnections();
          }),
      });
    });
  });
}
