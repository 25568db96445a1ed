/**
 * GET requests of the generic feed (channel files and release files) over node's own HTTP
 * client. Redirects are followed only where the service address rules allow (https, or http
 * to a loopback address), so that a redirect cannot lead a check or a download elsewhere.
 */
import { get as httpGet, type IncomingMessage } from "node:http";
import { get as httpsGet } from "node:https";
import { checkServiceAddress } from "../serviceAddress.js";

const MAX_REDIRECTS = 5;

export interface FeedRequestOptions {
  signal?: AbortSignal;
  /** Ends the request when no byte arrives for this long. */
  idleTimeoutMs?: number;
}

/** The response to a GET of `url`, after the redirects it may take. */
export function openFeedFile(
  url: URL,
  options: FeedRequestOptions = {},
  redirects = 0,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const get = url.protocol === "https:" ? httpsGet : httpGet;
    const request = get(url, { signal: options.signal }, (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status < 300 || status >= 400 || !location) {
        resolve(response);
        return;
      }
      response.resume();
      const next = new URL(location, url);
      if (redirects >= MAX_REDIRECTS || !checkServiceAddress(next.href).ok) {
        reject(new Error(`redirected where it may not go (${next.origin})`));
        return;
      }
      openFeedFile(next, options, redirects + 1).then(resolve, reject);
    });
    if (options.idleTimeoutMs) {
      request.setTimeout(options.idleTimeoutMs, () => request.destroy(new Error("timed out")));
    }
    request.on("error", reject);
  });
}

/** The text of a small feed file; a larger body than `limit` bytes is refused. */
export async function readFeedText(response: IncomingMessage, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      response.destroy();
      throw new Error(`the answer is larger than ${limit} bytes`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString("utf8");
}
