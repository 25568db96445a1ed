/**
 * One request over a Unix socket while the calling thread waits: for the few places where
 * the port is synchronous but the answer lives in another process (handing a second launch's
 * command line to the first instance before `requestSingleInstanceLock` returns, and the
 * test dialog provider's blocking message box).
 *
 * A short-lived worker thread does the socket work; this thread sleeps on a shared flag
 * until the worker posts the answer or the time is up. The worker is ended either way.
 *
 * Protocol: the request is one line of text; the answer is the peer's first line.
 *
 * Exports:
 * - `socketRequestSync(socketPath, request, options)`: the answer line, or why there is none.
 * - `sleepSync(ms)`: blocks the thread (for short retry pauses in synchronous paths).
 */

import { MessageChannel, Worker, receiveMessageOnPort } from "node:worker_threads";

export type SocketRequestResult =
  | { ok: true; answer: string }
  | {
      ok: false;
      /** The system error code (ENOENT, ECONNREFUSED, ...), "TIMEOUT", "TOO_LARGE" or "CLOSED". */
      code: string;
      message: string;
    };

export interface SocketRequestOptions {
  timeoutMs: number;
  /** Longest answer accepted, in bytes. */
  maxAnswerBytes?: number;
}

const WORKER_SOURCE = `
const { workerData } = require("node:worker_threads");
const net = require("node:net");
const { socketPath, request, maxAnswerBytes, flag, port } = workerData;
const signal = new Int32Array(flag);
let finished = false;
let socket;
function finish(result) {
  if (finished) return;
  finished = true;
  port.postMessage(result);
  port.close();
  Atomics.store(signal, 0, 1);
  Atomics.notify(signal, 0);
  if (socket) socket.destroy();
}
try {
  socket = net.createConnection({ path: socketPath });
  const chunks = [];
  let size = 0;
  socket.on("connect", () => socket.write(request + "\\n"));
  socket.on("data", (chunk) => {
    const newline = chunk.indexOf(10);
    const part = newline === -1 ? chunk : chunk.subarray(0, newline);
    size += part.length;
    if (size > maxAnswerBytes) {
      finish({ ok: false, code: "TOO_LARGE", message: "The answer is longer than " + maxAnswerBytes + " bytes" });
      return;
    }
    chunks.push(part);
    if (newline !== -1) finish({ ok: true, answer: Buffer.concat(chunks).toString("utf8") });
  });
  socket.on("error", (error) => finish({ ok: false, code: error.code || "ERROR", message: error.message }));
  socket.on("close", () => finish({ ok: false, code: "CLOSED", message: "The peer closed the connection without an answer" }));
} catch (error) {
  finish({ ok: false, code: error.code || "ERROR", message: String(error && error.message) });
}
`;

export function socketRequestSync(
  socketPath: string,
  request: string,
  options: SocketRequestOptions,
): SocketRequestResult {
  if (request.includes("\n")) {
    throw new Error("[socket-request] A request must be one line");
  }
  const flag = new SharedArrayBuffer(4);
  const signal = new Int32Array(flag);
  const { port1, port2 } = new MessageChannel();
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: {
      socketPath,
      request,
      maxAnswerBytes: options.maxAnswerBytes ?? 1024 * 1024,
      flag,
      port: port2,
    },
    transferList: [port2],
    stdout: false,
    stderr: false,
  });
  worker.unref();
  try {
    Atomics.wait(signal, 0, 0, options.timeoutMs);
    const received = receiveMessageOnPort(port1);
    if (!received) {
      return {
        ok: false,
        code: "TIMEOUT",
        message: `No answer within ${options.timeoutMs} ms`,
      };
    }
    return received.message as SocketRequestResult;
  } finally {
    port1.close();
    void worker.terminate();
  }
}

export function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}
