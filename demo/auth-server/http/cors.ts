import type { IncomingMessage, ServerResponse } from "node:http";

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

const ALLOWED_HEADERS = "Authorization, Content-Type, x-service-token, X-CLIENT-ID";
const ALLOWED_METHODS = "GET, POST, PUT, DELETE, OPTIONS";

/** Whether a browser page of this origin may call the server. */
export function originAllowed(origin: string, allowed: string[] | undefined): boolean {
  if (!allowed) {
    return LOOPBACK_ORIGIN.test(origin);
  }
  return allowed.includes("*") || allowed.includes(origin);
}

/** Adds the CORS headers for an allowed origin; answers true when the request was a preflight. */
export function applyCors(
  request: IncomingMessage,
  response: ServerResponse,
  allowed: string[] | undefined,
): boolean {
  const origin = request.headers.origin;
  if (typeof origin === "string" && originAllowed(origin, allowed)) {
    response.setHeader("Access-Control-Allow-Origin", origin);
    response.setHeader("Vary", "Origin");
    response.setHeader("Access-Control-Allow-Headers", ALLOWED_HEADERS);
    response.setHeader("Access-Control-Allow-Methods", ALLOWED_METHODS);
    response.setHeader("Access-Control-Max-Age", "600");
  }
  if (request.method === "OPTIONS") {
    response.writeHead(204);
    response.end();
    return true;
  }
  return false;
}
