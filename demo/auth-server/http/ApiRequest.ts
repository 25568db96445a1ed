import type { IncomingMessage } from "node:http";
import { readJsonObject } from "./readBody.js";

/** One request as the handlers see it. */
export interface ApiRequest {
  method: string;
  query: URLSearchParams;
  /** The email of the direct one-time passcode path. */
  pathEmail?: string;
  /** The bearer token of the `Authorization` header; nothing when it carries none. */
  bearer: string | undefined;
  /** Whether the request carried the server's service token. */
  hasServiceToken: boolean;
  body(): Promise<Record<string, unknown>>;
}

export function bearerOf(request: IncomingMessage): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== "string") {
    return undefined;
  }
  const match = /^bearer\s+(.+)$/i.exec(header.trim());
  return match ? match[1].trim() : undefined;
}

export function apiRequest(
  request: IncomingMessage,
  url: URL,
  hasServiceToken: boolean,
  pathEmail?: string,
): ApiRequest {
  return {
    method: request.method ?? "GET",
    query: url.searchParams,
    pathEmail,
    bearer: bearerOf(request),
    hasServiceToken,
    body: () => readJsonObject(request),
  };
}
