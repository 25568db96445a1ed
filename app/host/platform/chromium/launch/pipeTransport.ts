import type { Readable, Writable } from "node:stream";
import type { ConnectionTransport } from "puppeteer-core";

/**
 * The DevTools protocol over the engine's `--remote-debugging-pipe`: JSON messages, each
 * ended by a NUL byte, written to the engine's fd 3 and read from its fd 4.
 */
export class PipeTransport implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  private pending: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly toEngine: Writable,
    private readonly fromEngine: Readable,
  ) {
    fromEngine.on("data", (chunk: Buffer) => this.receive(chunk));
    fromEngine.on("close", () => this.finish());
    fromEngine.on("error", () => this.finish());
    toEngine.on("error", () => this.finish());
  }

  send(message: string): void {
    if (this.closed) return;
    this.toEngine.write(message);
    this.toEngine.write("\0");
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.toEngine.end();
    this.fromEngine.destroy();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      this.pending.push(chunk.subarray(start, end));
      const message = Buffer.concat(this.pending).toString("utf8");
      this.pending = [];
      this.onmessage?.(message);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private finish(): void {
    const wasClosed = this.closed;
    this.closed = true;
    if (!wasClosed || this.onclose) {
      const onclose = this.onclose;
      this.onclose = undefined;
      onclose?.();
    }
  }
}
