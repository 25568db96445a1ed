import type { Readable, Writable } from "node:stream";
import type { ConnectionTransport } from "puppeteer-core";

/** The longest message taken from the engine; longer ones are dropped as they stream in. */
export const MAX_RECEIVED_MESSAGE_BYTES = 64 * 1024 * 1024;
/** The longest command sent to the engine (the engine closes the pipe above about 100 MiB). */
export const MAX_SENT_MESSAGE_BYTES = 64 * 1024 * 1024;

/** How much of a dropped message is kept to tell what it was: its start and its end. */
const KEPT_BYTES = 256;

export interface PipeTransportOptions {
  maxReceivedBytes?: number;
  maxSentBytes?: number;
  /** Receives the transport's own warnings (dropped messages, failing handlers). */
  warn?: (line: string) => void;
}

/** What a dropped message from the engine was, read from its start and its end. */
function describeMessage(
  head: string,
  tail: string,
): { id: number | null; sessionId: string | null; method: string | null } {
  const id = /^\{"id":(\d+)[,}]/.exec(head);
  const method = /^\{"method":"([^"]{1,100})"/.exec(head);
  const session = /"sessionId":"([0-9A-Za-z]{1,64})"\}$/.exec(tail);
  return {
    id: id ? Number(id[1]) : null,
    sessionId: session ? session[1] : null,
    method: method ? method[1] : null,
  };
}

/**
 * The DevTools protocol over the engine's `--remote-debugging-pipe`: JSON messages, each
 * ended by a NUL byte, written to the engine's fd 3 and read from its fd 4.
 *
 * Nothing a page makes the engine send can end the host: a message longer than the limit (a
 * page's console entry of a few hundred megabytes, say) is dropped while it streams in, and
 * when it was the answer to a command, that command fails with an error instead; a message
 * that is no JSON, or whose handling fails, is logged and dropped. Commands longer than the
 * engine takes fail the same way, before anything is written.
 */
export class PipeTransport implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  /** Set while a message over the limit streams in: its first and last bytes so far. */
  private dropping: { head: Buffer; tail: Buffer; bytes: number } | null = null;
  private closed = false;
  private readonly maxReceivedBytes: number;
  private readonly maxSentBytes: number;
  private readonly warn: (line: string) => void;

  constructor(
    private readonly toEngine: Writable,
    private readonly fromEngine: Readable,
    options: PipeTransportOptions = {},
  ) {
    this.maxReceivedBytes = options.maxReceivedBytes ?? MAX_RECEIVED_MESSAGE_BYTES;
    this.maxSentBytes = options.maxSentBytes ?? MAX_SENT_MESSAGE_BYTES;
    this.warn = options.warn ?? (() => undefined);
    fromEngine.on("data", (chunk: Buffer) => this.receive(chunk));
    fromEngine.on("close", () => this.finish());
    fromEngine.on("error", () => this.finish());
    toEngine.on("error", () => this.finish());
  }

  send(message: string): void {
    if (this.closed) return;
    // A UTF-8 character takes at most three bytes: most commands need no counting.
    const bytes = message.length * 3 <= this.maxSentBytes ? 0 : Buffer.byteLength(message);
    if (bytes > this.maxSentBytes) {
      const method = /^\{"method":"([^"]{1,100})"/.exec(message.slice(0, KEPT_BYTES))?.[1];
      this.warn(
        `[chromium-pipe] Did not send ${method ?? "a command"} of ${bytes} bytes: the engine takes at most ${this.maxSentBytes}`,
      );
      // A command carries its id (and session) after its parameters: read them at the end.
      const trailer = /"id":(\d+)(?:,"sessionId":"([0-9A-Za-z]{1,64})")?\}$/.exec(
        message.slice(-KEPT_BYTES),
      );
      if (trailer) {
        this.failLater(
          Number(trailer[1]),
          trailer[2] ?? null,
          `The command is too large for the engine (${bytes} bytes; at most ${this.maxSentBytes})`,
        );
      }
      return;
    }
    this.toEngine.write(`${message}\0`);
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
      this.take(chunk.subarray(start, end));
      this.messageEnded();
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.take(chunk.subarray(start));
  }

  /** Keeps a piece of the message in flight, or only its ends once it is too long. */
  private take(part: Buffer): void {
    if (part.length === 0) return;
    if (this.dropping) {
      this.keepTail(part);
      return;
    }
    if (this.pendingBytes + part.length <= this.maxReceivedBytes) {
      this.pending.push(part);
      this.pendingBytes += part.length;
      return;
    }
    const first = [...this.pending, part];
    this.dropping = {
      head: Buffer.concat(first.map((piece) => piece.subarray(0, KEPT_BYTES))).subarray(
        0,
        KEPT_BYTES,
      ),
      tail: Buffer.alloc(0),
      bytes: this.pendingBytes,
    };
    this.pending = [];
    this.pendingBytes = 0;
    this.keepTail(part);
  }

  private keepTail(part: Buffer): void {
    const dropping = this.dropping!;
    dropping.bytes += part.length;
    const joined =
      part.length >= KEPT_BYTES
        ? part.subarray(part.length - KEPT_BYTES)
        : Buffer.concat([dropping.tail, part]).subarray(-KEPT_BYTES);
    dropping.tail = Buffer.from(joined);
  }

  private messageEnded(): void {
    const dropping = this.dropping;
    if (dropping) {
      this.dropping = null;
      const { id, sessionId, method } = describeMessage(
        dropping.head.toString("utf8"),
        dropping.tail.toString("utf8"),
      );
      this.warn(
        `[chromium-pipe] Dropped ${method ?? (id !== null ? `the answer to command ${id}` : "a message")} of ${dropping.bytes} bytes from the engine (at most ${this.maxReceivedBytes})`,
      );
      if (id !== null) {
        this.failLater(
          id,
          sessionId,
          `The engine's answer is too large (${dropping.bytes} bytes; at most ${this.maxReceivedBytes})`,
        );
      }
      return;
    }
    const message =
      this.pending.length === 1
        ? this.pending[0].toString("utf8")
        : Buffer.concat(this.pending).toString("utf8");
    this.pending = [];
    this.pendingBytes = 0;
    this.deliver(message);
  }

  /** Hands one message to the connection; its failures are logged, never thrown. */
  private deliver(message: string): void {
    try {
      const handled = this.onmessage?.(message) as unknown;
      if (handled instanceof Promise) {
        handled.catch((error: unknown) => this.handlerFailed(error, message));
      }
    } catch (error) {
      this.handlerFailed(error, message);
    }
  }

  private handlerFailed(error: unknown, message: string): void {
    const text = error instanceof Error ? error.message : String(error);
    this.warn(
      `[chromium-pipe] Dropped a message from the engine that could not be handled (${text}): ${message.slice(0, 120)}`,
    );
  }

  /** Answers command `id` with a protocol error, as the engine would. */
  private failLater(id: number, sessionId: string | null, text: string): void {
    const answer = JSON.stringify({
      id,
      ...(sessionId ? { sessionId } : {}),
      error: { code: -32000, message: text },
    });
    setImmediate(() => {
      if (!this.closed) this.deliver(answer);
    });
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
