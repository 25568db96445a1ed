/*
 * Runs the blocking socket request against a peer process that is started once for all tests. The
 * request text selects how the peer behaves: silence, a hang-up, an oversized line or an echo, and
 * each test checks the result that behaviour leads to.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { socketRequestSync } from "./lifecycleSocketSync.js";

// The peer must live in another process: this thread sleeps while it waits for the answer.
const PEER = `
const net = require("node:net");
const server = net.createServer((socket) => {
  let text = "";
  socket.on("data", (chunk) => {
    text += chunk;
    if (!text.includes("\\n")) return;
    const request = text.slice(0, text.indexOf("\\n"));
    if (request === "silent") return;
    if (request === "hang-up") return socket.destroy();
    if (request === "huge") return socket.end("x".repeat(5000) + "\\n");
    socket.end("echo:" + request + "\\nignored second line\\n");
  });
});
server.listen(process.argv[1], () => process.stdout.write("ready\\n"));
`;

let dir: string;
let socketPath: string;
let peer: ChildProcess;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendal-sock-"));
  socketPath = path.join(dir, "peer.sock");
  // With `-e` there is no script path, so the socket path arrives as `process.argv[1]`.
  peer = spawn(process.execPath, ["-e", PEER, socketPath], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  // The peer prints its first output once it is listening, so no test can connect too early.
  await new Promise<void>((resolve) => peer.stdout!.once("data", () => resolve()));
});

afterAll(() => {
  peer.kill();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("socketRequestSync", () => {
  it("answers the peer's first line", () => {
    expect(socketRequestSync(socketPath, "hello ✓", { timeoutMs: 5000 })).toEqual({
      ok: true,
      answer: "echo:hello ✓",
    });
  });

  // `silent` keeps the connection open, so only the 300 ms limit ends the wait. `huge` sends 5000
  // characters against a limit of 1000 bytes.
  it.each([
    ["silent", { timeoutMs: 300 }, "TIMEOUT"],
    ["hang-up", { timeoutMs: 5000 }, "CLOSED"],
    ["huge", { timeoutMs: 5000, maxAnswerBytes: 1000 }, "TOO_LARGE"],
  ])("reports a peer that answers '%s' as %s", (request, options, code) => {
    const result = socketRequestSync(socketPath, request, options);
    expect(result).toMatchObject({ ok: false, code });
  });

  it("reports a missing socket with the system's code", () => {
    const result = socketRequestSync(path.join(dir, "none.sock"), "x", { timeoutMs: 5000 });
    expect(result).toMatchObject({ ok: false, code: "ENOENT" });
  });

  // The newline ends a request in this protocol, so the call throws before any worker is started.
  it("refuses a request of several lines", () => {
    expect(() => socketRequestSync(socketPath, "a\nb", { timeoutMs: 100 })).toThrow(/one line/);
  });
});
