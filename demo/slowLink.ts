/**
 * A loopback link of limited speed in front of a local server, so that a download over it takes
 * long enough to be watched (the demo's update download; tests of download progress).
 */
import { createServer, request as forward, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { Transform, type TransformCallback } from "node:stream";

export interface SlowLink {
  /**
   * Keeps the target's path without a trailing slash, so callers append paths to it as they would
   * to the target.
   */
  url: string;
  close(): Promise<void>;
}

const SLICE_BYTES = 64 * 1024;

/** Passes bytes on no faster than `bytesPerSecond`, in slices. */
function throttle(bytesPerSecond: number): Transform {
  // The time at which the latest slice is due. It belongs to one stream, so each answer gets the
  // full speed for itself.
  let sentAt = Date.now();
  return new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      const slices: Buffer[] = [];
      for (let at = 0; at < chunk.length; at += SLICE_BYTES) {
        slices.push(chunk.subarray(at, at + SLICE_BYTES));
      }
      const next = (): void => {
        const slice = slices.shift();
        if (!slice) {
          // Reporting the chunk as done only after its last slice holds back the source, so unsent
          // data does not pile up here.
          done();
          return;
        }
        // Counting from the later of the two times keeps an idle spell from being made up by a
        // burst. At 2 MiB per second a 64 KiB slice adds 31.25 ms, so 8 MiB take about four
        // seconds.
        sentAt = Math.max(sentAt, Date.now()) + (slice.length / bytesPerSecond) * 1000;
        setTimeout(() => {
          this.push(slice);
          next();
        }, sentAt - Date.now());
      };
      next();
    },
  });
}

export async function startSlowLink(target: string, bytesPerSecond: number): Promise<SlowLink> {
  const base = new URL(target);
  const server = createServer((incoming: IncomingMessage, outgoing) => {
    const upstream = forward(
      {
        host: base.hostname,
        port: base.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: base.host },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(throttle(bytesPerSecond)).pipe(outgoing);
      },
    );
    upstream.on("error", () => {
      // Once the answer has begun its status can no longer change, so a late failure just ends the
      // body.
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${base.pathname.replace(/\/$/, "")}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `close` alone waits for open connections, and a slowed download could hold it up for
        // long.
        server.closeAllConnections();
      }),
  };
}
