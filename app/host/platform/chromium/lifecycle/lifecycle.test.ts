/*
 * Tests the Linux lifecycle with real processes and a fresh temporary folder per test. A small
 * host script is written into that folder, and launchOther runs it as a separate process whose
 * user-data folder is the one the test's own lifecycles use, so both sides compete for one lock.
 * The script reports on stdout as JSON lines, which the tests poll for. Teardown releases the
 * locks and waits for the children before it removes the folder they use.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createLinuxLifecycle, type LinuxLifecycle } from "./lifecycle.js";
import { killAndWait, lineLog } from "../testFixtures.js";

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Five levels up from this folder is the project root. The absolute path keeps the loader
 * independent of the folder the tests are started from.
 */
const tsxLoader = path.resolve(here, "../../../../../node_modules/tsx/dist/loader.mjs");

// Another launch of the host: takes the lock through the lifecycle and says what happened.
const FIXTURE = `
import { createLinuxLifecycle } from ${JSON.stringify(path.join(here, "lifecycle.ts"))};
const lifecycle = createLinuxLifecycle({
  env: process.env,
  userDataDir: process.env.FIXTURE_USER_DATA,
  log: { info() {}, warn() {}, error() {} },
});
lifecycle.onSecondInstance((argv, cwd) => process.stdout.write(JSON.stringify({ argv, cwd }) + "\\n"));
const primary = lifecycle.requestSingleInstanceLock();
process.stdout.write(JSON.stringify({ primary }) + "\\n");
if (primary) setInterval(() => {}, 1000);
`;

let dir: string;
let userData: string;
const { lines, log } = lineLog();
const children: ChildProcess[] = [];
const lifecycles: LinuxLifecycle[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendal-lifecycle-"));
  userData = path.join(dir, "data");
  // The array is shared by all tests through `log`, so it is emptied in place rather than
  // replaced.
  lines.length = 0;
  fs.writeFileSync(path.join(dir, "host.mjs"), FIXTURE);
});

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test starts
  // with none. Releasing a lifecycle that never took the lock does nothing.
  for (const lifecycle of lifecycles.splice(0)) lifecycle.release();
  await Promise.all(children.splice(0).map(killAndWait));
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Every lifecycle made here is recorded for release, even when the test fails later. Overrides are
 * spread last and replace whole values: passing `env` swaps the entire environment rather than
 * adding to it.
 */
function lifecycle(overrides: Partial<Parameters<typeof createLinuxLifecycle>[0]> = {}) {
  const created = createLinuxLifecycle({
    env: { PATH: process.env.PATH },
    userDataDir: userData,
    home: path.join(dir, "home"),
    log,
    ...overrides,
  });
  lifecycles.push(created);
  return created;
}

interface OtherLaunch {
  child: ChildProcess;
  /** Its first output line and any before it, once there is one. */
  lines: () => Promise<string[]>;
  /** Its output lines so far. */
  seen: () => string[];
}

function launchOther(args: string[]): OtherLaunch {
  const child = spawn(
    process.execPath,
    ["--import", tsxLoader, path.join(dir, "host.mjs"), ...args],
    {
      env: { ...process.env, FIXTURE_USER_DATA: userData },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  children.push(child);
  let out = "";
  child.stdout!.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
  return {
    child,
    // After 15 seconds without a newline this answers `[""]`, which then fails the caller's
    // comparison.
    lines: async () => {
      const deadline = Date.now() + 15_000;
      while (!out.includes("\n") && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return out.trim().split("\n");
    },
    seen: () => out.split("\n").filter(Boolean),
  };
}

/**
 * Returns quietly when the time is up, so the assertion that follows has to catch a condition that
 * was never met.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!check() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
}

describe("the Linux lifecycle", () => {
  it("answers every folder, with the profile inside the user-data folder", () => {
    const app = lifecycle();
    expect(app.getPath("userData")).toBe(userData);
    expect(app.getPath("logs")).toBe(path.join(userData, "logs"));
    expect(app.getPath("home")).toBe(path.join(dir, "home"));
    expect(app.getPath("downloads")).toBe(path.join(dir, "home", "Downloads"));
    expect(app.paths.profile.startsWith(userData)).toBe(true);
  });

  it("passes later launches to every listener, including one added before the lock", async () => {
    const app = lifecycle();
    const early: string[][] = [];
    const late: string[][] = [];
    // Nothing holds the lock yet, so this listener is only stored; taking the lock is what
    // subscribes it.
    app.onSecondInstance((argv) => early.push(argv));
    expect(app.requestSingleInstanceLock()).toBe(true);
    // The second call repeats the stored answer instead of trying to acquire a lock this process
    // already holds.
    expect(app.requestSingleInstanceLock()).toBe(true);
    const stopLate = app.onSecondInstance((argv) => late.push(argv));

    const other = launchOther(["--", "kavo://env.example/chat/rooms/r1"]);
    expect(await other.lines()).toEqual([JSON.stringify({ primary: false })]);
    await until(() => early.length === 1);
    // The argv starts with the runtime and the script path, so only the marker and the link at its
    // end are compared.
    expect(early[0].slice(-2)).toEqual(["--", "kavo://env.example/chat/rooms/r1"]);
    expect(late).toEqual(early);

    stopLate();
    const again = launchOther(["--", "kavo://env.example/x"]);
    await again.lines();
    await until(() => early.length === 2);
    // One loop calls all listeners for a launch, so once `early` has its second entry, a `late`
    // still subscribed would have had it too.
    expect(late).toHaveLength(1);
  });

  it("is not the first instance while another process holds the lock", async () => {
    const first = launchOther([]);
    // Waiting for this line matters: without it the test process could take the lock before the
    // child does.
    expect(await first.lines()).toEqual([JSON.stringify({ primary: true })]);
    const app = lifecycle({ argv: ["node", "main.js", "--", "kavo://a/b"] });
    expect(app.requestSingleInstanceLock()).toBe(false);
    let received: string[] = [];
    // The handover is printed by the child, so its output is polled. Entry 0 is the `primary` line
    // and entry 1 the launch it received.
    await until(() => {
      received = first.seen();
      return received.length > 1;
    });
    expect(JSON.parse(received[1])).toEqual({
      argv: ["node", "main.js", "--", "kavo://a/b"],
      cwd: process.cwd(),
    });
  });

  it("runs without a lock when the user-data folder cannot be made", () => {
    // A plain file stands where a parent folder is needed, so creating `file/data` fails whatever
    // the user's permissions are.
    fs.writeFileSync(path.join(dir, "file"), "");
    const app = lifecycle({ userDataDir: path.join(dir, "file", "data") });
    expect(app.requestSingleInstanceLock()).toBe(true);
    expect(lines.at(-1)).toMatch(/^\[lifecycle\] Running without the single-instance lock/);
  });

  // The first row passes a program and arguments, which win over `handlerCommand`. The second
  // passes neither, so `handlerCommand` ends up in the entry.
  it.each([
    [
      "a development run",
      "/usr/bin/node",
      ["/opt/quendal/dist/main.js"],
      "Exec=/usr/bin/node /opt/quendal/dist/main.js -- %u",
    ],
    [
      "a packaged run",
      undefined,
      undefined,
      "Exec=/opt/q/node --enable-source-maps /opt/q/main.js -- %u",
    ],
  ])("registers the scheme handler for %s", (_name, executable, args, exec) => {
    const bin = path.join(dir, "bin");
    fs.mkdirSync(bin);
    fs.writeFileSync(path.join(bin, "xdg-mime"), "#!/bin/sh\nexit 0\n", { mode: 0o755 });
    const app = lifecycle({
      env: { PATH: bin },
      handlerCommand: { file: "/opt/q/node", args: ["--enable-source-maps", "/opt/q/main.js"] },
    });
    expect(app.setAsDefaultProtocolClient("kavo", executable, args)).toBe(true);
    const entry = fs.readFileSync(
      path.join(dir, "home", ".local/share/applications/quendal-kavo.desktop"),
      "utf8",
    );
    // The trailing newline pins the end of the line, so anything added after `%u` fails the test.
    expect(entry).toContain(`${exec}\n`);
  });

  it("reports an unsupported desktop", () => {
    // This folder is the whole `PATH` and contains no `xdg-mime`.
    const app = lifecycle({ env: { PATH: dir } });
    expect(app.setAsDefaultProtocolClient("kavo")).toBe(false);
  });
});
