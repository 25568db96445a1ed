/*
 * Drives PipeTransport through a real puppeteer Connection, with two in-memory streams standing
 * for the engine's pipes. A test sends a command, reads its id from the bytes the transport wrote,
 * and then plays the engine by writing an answer with that id. Messages end with a NUL byte in
 * both directions. What the transport drops or refuses shows up in `warnings`, and the hook after
 * each test disposes of the connections.
 */
import { PassThrough } from "node:stream";
import { Connection } from "puppeteer-core";
import { afterEach, describe, expect, it } from "vitest";
import { PipeTransport } from "./pipeTransport.js";

/**
 * The limit for both directions, small enough that a test can exceed it with a few kilobytes.
 */
const LIMIT = 4096;

interface Pipe {
  /** What the transport wrote towards the engine, messages split at their NUL bytes. */
  written(): string[];
  /** Writes raw bytes as the engine would. */
  fromEngine(...chunks: (string | Buffer)[]): void;
  connection: Connection;
  warnings: string[];
}

const connections: Connection[] = [];
afterEach(() => {
  for (const connection of connections.splice(0)) connection.dispose();
});

function pipe(): Pipe {
  const toEngine = new PassThrough();
  const engineOut = new PassThrough();
  const sent: Buffer[] = [];
  // The tests read `written` right after `send` without waiting, so this listener has to be in
  // place before the first command.
  toEngine.on("data", (chunk: Buffer) => sent.push(chunk));
  const warnings: string[] = [];
  const transport = new PipeTransport(toEngine, engineOut, {
    maxReceivedBytes: LIMIT,
    maxSentBytes: LIMIT,
    warn: (line) => warnings.push(line),
  });
  // The 0 is the delay per message and the 5000 the timeout in milliseconds, after which an
  // unanswered command fails.
  const connection = new Connection("pipe", transport, 0, 5000);
  connections.push(connection);
  return {
    // The chunks are joined before decoding, so a character spread over two of them stays whole.
    // The filter removes the empty piece that follows the last NUL.
    written: () =>
      Buffer.concat(sent)
        .toString("utf8")
        .split("\0")
        .filter((m) => m !== ""),
    fromEngine: (...chunks) => {
      for (const chunk of chunks) engineOut.write(chunk);
    },
    connection,
    warnings,
  };
}

/** The engine's answer to the command that was sent last. */
function lastId(p: Pipe): number {
  // Call this after `send` and before the next command, since it takes the newest message written.
  return (JSON.parse(p.written().at(-1)!) as { id: number }).id;
}

/**
 * An event has no promise to await, so the tests give the streams a moment to deliver it.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 10));

describe("PipeTransport", () => {
  it("reassembles messages split anywhere, several to a chunk", async () => {
    const p = pipe();
    const first = p.connection.send("Browser.getVersion");
    const second = p.connection.send("Target.getTargets");
    // The ids come from the written commands, so the test doesn't depend on where the connection
    // starts counting.
    const [a, b] = p.written().map((m) => (JSON.parse(m) as { id: number }).id);
    const bytes = Buffer.from(
      `{"id":${a},"result":{"product":"Chrome/1 ünïcødé"}}\0{"id":${b},"result":{"targetInfos":[]}}\0`,
    );
    // Split inside a multi-byte character and right after a NUL.
    p.fromEngine(bytes.subarray(0, 40), bytes.subarray(40, 41), bytes.subarray(41));
    expect(await first).toEqual({ product: "Chrome/1 ünïcødé" });
    expect(await second).toEqual({ targetInfos: [] });
  });

  it("drops an oversized event as it streams in and goes on with the next message", async () => {
    const p = pipe();
    const events: unknown[] = [];
    p.connection.on("Runtime.consoleAPICalled", (event) => events.push(event));
    const huge = "x".repeat(LIMIT);
    p.fromEngine(`{"method":"Runtime.consoleAPICalled","params":{"args":[{"value":"`);
    // Five chunks of 4096 bytes make 20480, so the message is far over the limit before its
    // closing NUL arrives.
    for (let i = 0; i < 5; i++) p.fromEngine(huge);
    // One chunk ends the oversized message and holds a complete small one. The second must
    // survive, so dropping has to stop exactly at the NUL.
    p.fromEngine(`"}]}}\0{"method":"Runtime.consoleAPICalled","params":{"type":"log"}}\0`);
    await tick();
    expect(events).toEqual([{ type: "log" }]);
    expect(p.warnings).toEqual([
      expect.stringMatching(/^\[chromium-pipe\] Dropped Runtime\.consoleAPICalled of \d+ bytes/),
    ]);
  });

  it("fails the command whose answer is oversized, in its session", async () => {
    const p = pipe();
    const plain = p.connection.send("Runtime.evaluate", { expression: "big()" });
    const plainId = lastId(p);
    // The value alone is 8192 bytes, twice the limit. The command must fail with a reason here; if
    // its answer were merely dropped, the caller would wait for the timeout.
    p.fromEngine(`{"id":${plainId},"result":{"value":"${"y".repeat(LIMIT * 2)}"}}\0`);
    await expect(plain).rejects.toThrow(
      /The engine's answer is too large \(\d+ bytes; at most 4096\)/,
    );

    // On this event the Connection creates the session AB12. It has to be handled before
    // `session("AB12")` can return anything, hence the tick.
    p.fromEngine(
      `{"method":"Target.attachedToTarget","params":{"sessionId":"AB12","targetInfo":{"targetId":"T","type":"page"},"waitingForDebugger":false}}\0`,
    );
    await tick();
    const session = p.connection.session("AB12")!;
    const inSession = session.send("Runtime.evaluate", { expression: "big()" });
    const sessionId = lastId(p);
    p.fromEngine(
      `{"id":${sessionId},"result":{"value":"${"z".repeat(LIMIT * 2)}"}},"sessionId":"AB12"}\0`,
    );
    await expect(inSession).rejects.toThrow(/too large/);
  });

  it("drops a message that is no JSON without ending anything", async () => {
    const p = pipe();
    const pending = p.connection.send("Browser.getVersion");
    // The NUL makes this a complete message, so the transport tries to handle it instead of
    // waiting for more bytes. The pending command isn't affected.
    p.fromEngine("{not json\0");
    p.fromEngine(`{"id":${lastId(p)},"result":{"product":"ok"}}\0`);
    expect(await pending).toEqual({ product: "ok" });
    expect(p.warnings[0]).toMatch(/^\[chromium-pipe\] Dropped a message .* could not be handled/);
  });

  it("refuses a command longer than the engine takes, writing nothing", async () => {
    const p = pipe();
    // The expression is exactly 4096 bytes, so the JSON around it takes the command over the
    // limit.
    const sent = p.connection.send("Runtime.evaluate", { expression: "1".repeat(LIMIT) });
    await expect(sent).rejects.toThrow(/The command is too large for the engine/);
    // Not even a part may be written: without its closing NUL it would run into the next command.
    expect(p.written()).toEqual([]);
    expect(p.warnings[0]).toMatch(/^\[chromium-pipe\] Did not send Runtime\.evaluate of \d+ bytes/);
    // The connection goes on.
    const next = p.connection.send("Browser.getVersion");
    // The refused command never reached the pipe, so the last message written belongs to `next`.
    p.fromEngine(`{"id":${lastId(p)},"result":{"product":"still here"}}\0`);
    expect(await next).toEqual({ product: "still here" });
  });
});
