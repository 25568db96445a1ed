/*
 * Collects a request stream into text under a byte limit and parses it into a plain JSON object.
 * The stream can be consumed only once, so read a body once per request and keep the result.
 */
import type { IncomingMessage } from "node:http";
import { HttpError } from "./HttpError.js";

export const MAX_BODY_BYTES = 64 * 1024;

/** Reads the whole request body, refusing more than the limit. */
export function readRawBody(request: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    request.on("data", (chunk: Buffer) => {
      if (refused) {
        return;
      }
      size += chunk.length;
      // A body of exactly the limit passes: with the default, 65536 bytes are accepted and 65537
      // answer 413.
      if (size > limit) {
        refused = true;
        chunks.length = 0;
        reject(new HttpError(413, "Request body too large"));
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => {
      if (!refused) {
        // Decoding waits until the chunks are joined, because a multi-byte character may be split
        // between two of them.
        resolve(Buffer.concat(chunks).toString("utf8"));
      }
    });
    request.on("error", (error) => {
      if (!refused) {
        reject(error);
      }
    });
  });
}

/** The request body as a JSON object. */
export async function readJsonObject(request: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readRawBody(request);
  if (text.trim() === "") {
    throw new HttpError(400, "Missing request body");
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, "Malformed JSON");
  }
  // typeof also answers "object" for null and arrays, hence the two extra tests.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new HttpError(400, "Request body must be a JSON object");
  }
  return value as Record<string, unknown>;
}
