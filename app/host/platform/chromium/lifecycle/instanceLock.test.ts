/*
 * Exercises the instance lock in two ways: through child processes that each run a small host
 * script and report as JSON lines, and inside the test process by writing raw text to the lock's
 * socket. Each test gets a new temp folder, and the helpers read the shared paths when they are
 * called, so a test may change the user-data path before its first launch. Child processes and
 * locks are collected in two lists, which the teardown empties before it deletes the folder.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import {
  acquireInstanceLock,
  instanceLockPaths,
  MAX_HANDOVER_BYTES,
  processStartTime,
  SOCKET_FOLDER_RECORD,
  type InstanceLock,
} from "./instanceLock.js";
import { killAndWait } from "../testFixtures.js";

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The fixture is plain JavaScript written to a temp folder but imports a TypeScript module, so the
 * child needs this loader, given as an absolute path because its working directory varies.
 */
const tsxLoader = path.resolve(here, "../../../../../node_modules/tsx/dist/loader.mjs");
const quiet = { info: () => {}, warn: () => {}, error: () => {} };

// A launch of a tiny host: takes the lock, reports what happened as JSON lines, and as the
// first instance prints every second launch it is handed, until SIGTERM.
const FIXTURE = `
import { acquireInstanceLock } from ${JSON.stringify(path.join(here, "instanceLock.ts"))};
const out = (line) => process.stdout.write(JSON.stringify(line) + "\\n");
const result = acquireInstanceLock({
  userDataDir: process.env.FIXTURE_USER_DATA,
  startupGraceMs: 3000,
  log: { info() {}, warn() {}, error() {} },
});
if (result.primary) {
  result.lock.onSecondInstance((argv, cwd) => out({ event: "second", argv, cwd }));
  out({ event: "primary", pid: process.pid });
  const keepAlive = setInterval(() => {}, 1000);
  process.on("SIGTERM", () => {
    result.lock.release();
    clearInterval(keepAlive);
  });
} else {
  out({ event: "secondary", handedOver: result.handedOver });
}
`;

interface Launch {
  child: ChildProcess;
  lines: Record<string, unknown>[];
  next(event: string, timeoutMs?: number): Promise<Record<string, unknown>>;
  exited: Promise<number | null>;
}

let dir: string;
let userData: string;
let fixture: string;
const children: ChildProcess[] = [];
const locks: InstanceLock[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendal-lock-"));
  // The folder is only named here, not created, so the lock code has to make it. The space in the
  // name also runs the paths through a case that careless quoting would break.
  userData = path.join(dir, "user data");
  fixture = path.join(dir, "host.mjs");
  fs.writeFileSync(fixture, FIXTURE);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing its items over, so nothing leaks into the next
  // test. A test that already released its lock is fine, since a second release returns early. The
  // folder goes last, once no child can still write to it.
  for (const lock of locks.splice(0)) lock.release();
  await Promise.all(children.splice(0).map(killAndWait));
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts one host process. `args` follow the script path, so they show up in the child's
 * `process.argv`, which is what a later launch hands over by default.
 */
function launch(args: string[] = [], cwd = dir, env: Record<string, string> = {}): Launch {
  const child = spawn(process.execPath, ["--import", tsxLoader, fixture, ...args], {
    cwd,
    env: { ...process.env, FIXTURE_USER_DATA: userData, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  const lines: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  let buffer = "";
  child.stdout!.setEncoding("utf8");
  child.stdout!.on("data", (chunk: string) => {
    // A chunk may end in the middle of a line or carry several, so complete lines are cut off the
    // front and the remainder waits for the next chunk.
    buffer += chunk;
    let newline: number;
    while ((newline = buffer.indexOf("\n")) !== -1) {
      lines.push(JSON.parse(buffer.slice(0, newline)) as Record<string, unknown>);
      buffer = buffer.slice(newline + 1);
      waiters.splice(0).forEach((wake) => wake());
    }
  });
  // Subscribed at once, so an exit that happens before a test awaits it is not missed. The value
  // is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  // Index of the first line not yet consumed. `next` moves it past its match, so repeated calls
  // need separate lines: with primary, second, second, two calls for "second" return indexes 1 and
  // 2. Lines skipped on the way are not found by later calls.
  let seen = 0;
  const next = async (event: string, timeoutMs = 15_000) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = lines.findIndex((line, i) => i >= seen && line.event === event);
      if (index !== -1) {
        seen = index + 1;
        return lines[index];
      }
      if (Date.now() > deadline)
        throw new Error(`no "${event}" line; got ${JSON.stringify(lines)}`);
      // Wakes on new output or after 100 ms, whichever is first, so the deadline is still checked
      // when the child stays silent.
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 100);
      });
    }
  };
  return { child, lines, next, exited };
}

describe("single-instance lock across real processes", () => {
  it("hands a second launch's command line to the first, and the second exits", async () => {
    const first = launch();
    await first.next("primary");

    const elsewhere = fs.mkdtempSync(path.join(dir, "cwd-"));
    // Arguments that look like options, a link or a shell substitution must arrive unchanged:
    // `spawn` uses no shell here, and the lock passes them on as plain strings.
    const crafted = ["--", "kavo://env.example/chat/rooms/r1", "--user-data-dir=/tmp/x", "$(id)"];
    const second = launch(crafted, elsewhere);
    expect(await second.next("secondary")).toEqual({ event: "secondary", handedOver: true });
    // The secondary branch of the fixture starts no timer, so the process ends by itself once
    // nothing keeps its event loop alive.
    expect(await second.exited).toBe(0);

    const received = await first.next("second");
    expect(received.argv).toEqual([process.execPath, fixture, ...crafted]);
    expect(received.cwd).toBe(elsewhere);
  });

  it("recovers the lock of a first instance that was killed", async () => {
    const first = launch();
    const { pid } = await first.next("primary");
    // SIGKILL runs no exit hook, so the lock file and the socket stay behind. Waiting for the exit
    // makes sure the pid is gone before the next launch judges the holder.
    first.child.kill("SIGKILL");
    await first.exited;
    const { lockPath, socketPath } = instanceLockPaths(userData);
    expect(fs.existsSync(lockPath)).toBe(true);
    expect(fs.existsSync(socketPath)).toBe(true);

    const next = launch();
    const taken = await next.next("primary");
    expect(taken.pid).not.toBe(pid);
    expect(JSON.parse(fs.readFileSync(lockPath, "utf8")).pid).toBe(taken.pid);

    // Taking the lock over is not enough: the new holder must also listen on a fresh socket at the
    // same path.
    const later = launch(["again"]);
    expect(await later.next("secondary")).toEqual({ event: "secondary", handedOver: true });
    expect((await next.next("second")).argv).toContain("again");
  });

  it("meets a later launch at a private socket with an unpredictable name when the path is long", async () => {
    // The two added names alone hold 120 bytes, over the 100 allowed for a socket path, so the
    // socket has to move to a folder under `XDG_RUNTIME_DIR`, the first base tried.
    userData = path.join(dir, "x".repeat(60), "y".repeat(60));
    const runtime = fs.mkdtempSync(path.join(os.tmpdir(), "q-run-"));
    onTestFinished(() => fs.rmSync(runtime, { recursive: true, force: true }));
    // What another local user could have prepared under the names the shell used to pick.
    fs.mkdirSync(path.join(runtime, `quendal-${process.getuid?.()}`), { mode: 0o777 });
    const env = { XDG_RUNTIME_DIR: runtime };

    const first = launch([], dir, env);
    await first.next("primary");
    const later = launch(["kavo://env.example/chat/rooms/r1"], dir, env);
    expect(await later.next("secondary")).toEqual({ event: "secondary", handedOver: true });
    expect((await first.next("second")).argv).toContain("kavo://env.example/chat/rooms/r1");

    const folder = fs.readFileSync(path.join(userData, SOCKET_FOLDER_RECORD), "utf8").trim();
    expect(path.dirname(folder)).toBe(runtime);
    expect(path.basename(folder)).toMatch(/^quendal-.{6}$/);
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(folder, "instance.sock")).mode & 0o777).toBe(0o600);

    // The recorded folder is swapped for a link to someone else's: the next first instance
    // makes a new one, and later launches follow the record.
    first.child.kill("SIGTERM");
    // The release on SIGTERM deletes the socket and the lock but leaves the recorded folder in
    // place; the removal below has no `force` and would throw if it were missing.
    await first.exited;
    fs.rmSync(folder, { recursive: true });
    fs.symlinkSync(fs.mkdtempSync(path.join(dir, "theirs-")), folder);
    const next = launch([], dir, env);
    await next.next("primary");
    const moved = fs.readFileSync(path.join(userData, SOCKET_FOLDER_RECORD), "utf8").trim();
    expect(moved).not.toBe(folder);
    expect(await launch(["again"], dir, env).next("secondary")).toEqual({
      event: "secondary",
      handedOver: true,
    });
  });

  it.each([
    ["a fresh folder", false],
    ["a stale lock", true],
  ])("lets exactly one of several simultaneous launches win on %s", async (_name, stale) => {
    if (stale) {
      const crashed = launch();
      await crashed.next("primary");
      crashed.child.kill("SIGKILL");
      await crashed.exited;
    }
    const launches = Array.from({ length: 5 }, (_, i) => launch([`launch-${i}`]));
    const outcomes = await Promise.all(
      launches.map(async (l) => {
        // Polls for the first line of either kind, because `next` waits for one named event and
        // the outcome is not known yet. The winner prints "primary" in the same turn in which it
        // takes the lock, so no handed-over launch can come before it.
        await new Promise<void>((resolve) => {
          const check = () => (l.lines.length > 0 ? resolve() : setTimeout(check, 20));
          check();
        });
        return l.lines[0];
      }),
    );
    const primaries = outcomes.filter((line) => line.event === "primary");
    expect(primaries).toHaveLength(1);
    expect(outcomes.filter((line) => line.event === "secondary")).toEqual(
      Array(4).fill({ event: "secondary", handedOver: true }),
    );
    const winner = launches[outcomes.indexOf(primaries[0])];
    // Each call consumes one line, so this passes only if the four losers were delivered
    // separately.
    for (let i = 0; i < 4; i++) await winner.next("second");
  });
});

describe("the first instance's socket", () => {
  function takeLock(): InstanceLock {
    const result = acquireInstanceLock({ userDataDir: userData, log: quiet });
    if (!result.primary) throw new Error("expected the lock");
    locks.push(result.lock);
    return result.lock;
  }

  // Resolves with the whole answer once the connection closes, which works because the server ends
  // the socket after answering.
  function send(socketPath: string, data: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = net.createConnection(socketPath, () => socket.write(data));
      let answer = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk) => (answer += chunk));
      socket.on("close", () => resolve(answer));
      socket.on("error", reject);
    });
  }

  it("is reachable by this user only", () => {
    const lock = takeLock();
    expect(fs.statSync(lock.socketPath).mode & 0o777).toBe(0o600);
    expect(fs.statSync(lock.lockPath).mode & 0o777).toBe(0o600);
    expect(fs.statSync(userData).mode & 0o777).toBe(0o700);
  });

  // Each case fails at a different check: parsing, the type of the arguments, the type of `cwd`,
  // and size. The last has no newline on purpose: 65,536 characters plus 13 of JSON make 65,549
  // bytes, and the limit applies as data arrives, not when the line is complete.
  it.each([
    ["text that is not JSON", "kavo://x\n"],
    ["a list with a number", JSON.stringify({ argv: ["a", 1], cwd: "/" }) + "\n"],
    ["a missing working directory", JSON.stringify({ argv: ["a"] }) + "\n"],
    ["an oversized command line", JSON.stringify({ argv: ["x".repeat(MAX_HANDOVER_BYTES)] })],
  ])("refuses %s, passes nothing on and keeps serving", async (_name, data) => {
    const lock = takeLock();
    const received: unknown[] = [];
    lock.onSecondInstance((argv, cwd) => received.push({ argv, cwd }));
    expect(await send(lock.socketPath, data)).toBe("refused\n");
    expect(received).toEqual([]);
    const good = JSON.stringify({ argv: ["node", "main.js", "kavo://a/b"], cwd: "/home" });
    expect(await send(lock.socketPath, `${good}\n`)).toBe("ok\n");
    // No extra wait is needed: the server calls the listeners in the same turn in which it queues
    // its "ok".
    expect(received).toEqual([{ argv: ["node", "main.js", "kavo://a/b"], cwd: "/home" }]);
  });

  it("lets a real launch through while idle connections pile up, and closes the idle ones", async () => {
    const lock = takeLock();
    const received: string[][] = [];
    lock.onSecondInstance((argv) => received.push(argv));
    // Twelve exceeds the eight connections that may wait, so four are dropped as the rest arrive,
    // and the real launch pushes out a fifth. The remaining seven are closed by the two-second
    // line timeout, which the last await of this test sits through.
    const idle = Array.from({ length: 12 }, () => net.createConnection(lock.socketPath));
    const closed = idle.map((socket) => new Promise((resolve) => socket.once("close", resolve)));
    // A dropped connection may surface as an error, which would be thrown without a listener;
    // `resume` discards the incoming data so that the socket can reach its close event.
    for (const socket of idle) socket.on("error", () => undefined).resume();
    await Promise.all(
      idle.map((socket) => new Promise((resolve) => socket.once("connect", resolve))),
    );

    const good = JSON.stringify({ argv: ["node", "main.js", "kavo://a/b"], cwd: "/" });
    expect(await send(lock.socketPath, `${good}\n`)).toBe("ok\n");
    expect(received).toEqual([["node", "main.js", "kavo://a/b"]]);
    await Promise.all(closed);
  });

  it("keeps launches that came before the first listener", async () => {
    const lock = takeLock();
    await send(lock.socketPath, JSON.stringify({ argv: ["early"], cwd: "/" }) + "\n");
    const received: string[][] = [];
    lock.onSecondInstance((argv) => received.push(argv));
    // Checked without awaiting, since queued launches are delivered inside `onSecondInstance`
    // itself.
    expect(received).toEqual([["early"]]);
  });

  it("removes its files on release and can be taken again", () => {
    const lock = takeLock();
    lock.release();
    lock.release();
    expect(fs.existsSync(lock.lockPath)).toBe(false);
    expect(fs.existsSync(lock.socketPath)).toBe(false);
    takeLock();
  });

  // Start "1" does not match the real start time, which marks a live pid as reused. The third pid,
  // 4,206,649, lies above the highest that Linux hands out. This process's own pid counts as a
  // leftover because the lock is not among those it holds.
  it.each<[string, () => number | null, () => string | null]>([
    ["this very pid, from an earlier process", () => process.pid, () => "1"],
    ["a live pid that a later process reuses", () => process.ppid, () => "1"],
    ["a pid that no longer runs", () => 2 ** 22 + 12345, () => null],
    ["nothing readable", () => null, () => null],
  ])("takes over a lock left with %s", (_name, pid, start) => {
    fs.mkdirSync(userData, { recursive: true });
    const { lockPath } = instanceLockPaths(userData);
    const stale = pid() === null ? "" : JSON.stringify({ pid: pid(), start: start() });
    fs.writeFileSync(lockPath, stale);
    // Age matters for the empty file: without a pid, it is stale only once older than the grace
    // period, here 60 s against the default 5 s.
    const old = new Date(Date.now() - 60_000);
    fs.utimesSync(lockPath, old, old);
    const lock = takeLock();
    expect(JSON.parse(fs.readFileSync(lockPath, "utf8")).pid).toBe(process.pid);
    expect(lock.lockPath).toBe(lockPath);
  });

  it("waits for a live holder that does not listen, then gives up without taking the lock", () => {
    fs.mkdirSync(userData, { recursive: true });
    const { lockPath } = instanceLockPaths(userData);
    // The parent process is alive and its true start time is recorded, so the holder cannot be
    // judged gone. With no socket to connect to, the call retries until the 400 ms have passed.
    const holder = JSON.stringify({ pid: process.ppid, start: processStartTime(process.ppid) });
    fs.writeFileSync(lockPath, holder);
    const started = Date.now();
    const result = acquireInstanceLock({ userDataDir: userData, log: quiet, startupGraceMs: 400 });
    expect(result).toEqual({ primary: false, handedOver: false });
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    expect(fs.readFileSync(lockPath, "utf8")).toBe(holder);
  });
});
