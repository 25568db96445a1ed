/**
 * The network log of debug mode: the traffic of the default page session to the local
 * services, with methods, addresses, small request bodies, statuses and durations. Requests
 * are observed only, never changed or held up.
 */
import { platform } from "../../platform/current.js";
import type {
  UploadPart,
  WebRequestCompleted,
  WebRequestFailed,
  WebRequestHeaders,
  WebRequestStart,
} from "../../platform/types.js";
import { hostLog } from "./hostLog.js";
import { onHostDispose } from "../lifecycle/hostRun.js";

/** Bodies of this many bytes or more are logged by their size only. */
export const MAX_LOGGED_PAYLOAD_BYTES = 2000;

const LOCAL_SERVICE_PATHS = ["/rmxapp/", "/glim/"];
const METHODS_WITH_BODY = new Set(["POST", "PUT", "PATCH"]);

let installed = false;

function isLocalServiceTraffic(url: unknown): boolean {
  return typeof url === "string" && LOCAL_SERVICE_PATHS.some((path) => url.includes(path));
}

function firstHeaderValue(
  headers: Readonly<Record<string, readonly string[]>> | undefined,
  ...names: string[]
): string | undefined {
  if (!headers) return undefined;
  for (const name of names) {
    const values = headers[name];
    if (values !== undefined && values.length > 0) return String(values[0]);
  }
  return undefined;
}

/** The in-memory parts of an upload, decoded as UTF-8 and joined; file parts left out. */
function collectBody(parts: readonly UploadPart[]): { text: string; bytes: number } {
  const decoder = new TextDecoder("utf-8");
  let text = "";
  let bytes = 0;
  for (const part of parts) {
    if (!part.bytes) continue;
    text += decoder.decode(part.bytes);
    bytes += part.bytes.byteLength;
  }
  return { text, bytes };
}

function logPayload(parts: readonly UploadPart[]): void {
  const log = hostLog();
  const body = collectBody(parts);
  if (body.bytes >= MAX_LOGGED_PAYLOAD_BYTES) {
    log.info(`[NETWORK] → Request Payload: [${body.bytes} bytes]`);
    return;
  }
  let parsed: unknown;
  let isJson = false;
  try {
    parsed = JSON.parse(body.text);
    isJson = true;
  } catch {
    // Not JSON: logged as it is.
  }
  if (isJson) log.info(`[NETWORK] → Request Payload:\n${JSON.stringify(parsed, null, 2)}`);
  else log.info(`[NETWORK] → Request Payload: ${body.text}`);
}

/** Logs the local-service traffic of the default page session (once per run). */
export function setupNetworkLogging(): void {
  if (installed) return;
  installed = true;
  onHostDispose(() => {
    installed = false;
  });

  const startTimes = new Map<number | string, number>();
  const log = (): ReturnType<typeof hostLog> => hostLog();

  /** " (12ms)" when the start was noted; the note is dropped either way. */
  const now = (): number => platform().clock.now();
  const durationPart = (details: { id: number | string }): string => {
    const start = startTimes.get(details.id);
    startTimes.delete(details.id);
    if (start === undefined) return "";
    return ` (${Math.max(0, Math.round(now() - start))}ms)`;
  };

  const stop = platform().sessions.defaultSession.observeWebRequests({
    onBeforeRequest(details: WebRequestStart): void {
      try {
        startTimes.set(details.id, now());
        if (!isLocalServiceTraffic(details.url)) return;
        log().info(`[NETWORK] → ${details.method} ${details.url}`);
        if (METHODS_WITH_BODY.has(details.method) && details.uploadData) {
          try {
            logPayload(details.uploadData);
          } catch {
            // A body that cannot be collected is left out.
          }
        }
      } catch {
        // Observing must never disturb a request.
      }
    },
    onBeforeSendHeaders(details: WebRequestHeaders): void {
      try {
        if (!isLocalServiceTraffic(details.url)) return;
        const headers = details.requestHeaders;
        const contentType = headers["Content-Type"] ?? headers["content-type"];
        if (contentType !== undefined) {
          log().info(`[NETWORK] → Request Headers: Content-Type: ${contentType}`);
        }
      } catch {
        // Observing must never disturb a request.
      }
    },
    onCompleted(details: WebRequestCompleted): void {
      try {
        const duration = durationPart(details);
        if (!isLocalServiceTraffic(details.url)) return;
        log().info(`[NETWORK] ← ${details.statusCode} ${details.method} ${details.url}${duration}`);
        const headers = details.responseHeaders;
        const contentType = firstHeaderValue(headers, "content-type", "Content-Type");
        if (contentType === undefined) return;
        const length = firstHeaderValue(headers, "content-length", "Content-Length");
        const lengthPart = length === undefined ? "" : `, Content-Length: ${length}`;
        log().info(`[NETWORK] ← Response Headers: Content-Type: ${contentType}${lengthPart}`);
        if (contentType.includes("application/json")) {
          log().info("[NETWORK] ← Response Payload: [JSON response - body not available here]");
        }
      } catch {
        // Observing must never disturb a request.
      }
    },
    onErrorOccurred(details: WebRequestFailed): void {
      try {
        const duration = durationPart(details);
        if (!isLocalServiceTraffic(details.url)) return;
        log().error(
          `[NETWORK] ✗ ERROR ${details.method} ${details.url}${duration} - ${details.error}`,
        );
      } catch {
        // Observing must never disturb a request.
      }
    },
  });
  onHostDispose(() => {
    stop();
    startTimes.clear();
  });
  hostLog().info("[NETWORK] Network logging enabled");
}
