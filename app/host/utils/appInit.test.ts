/*
 * Exercises the start-up helpers on the platform that usePlatform supplies, and the stopping of
 * processes partly on real children. The selector, modification time and lock cases compare
 * returned values, while most killProcess cases go through stop, which turns the callback into a
 * promise. Children from startChild join a shared list that is emptied after each test, so a
 * failed assertion does not leave them running. Cases about failing or refused kills replace
 * processTreeKill, so no real signal is sent.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { ProcessTreeKill } from "../platform/types.js";
import {
  getFileLastModifiedDate,
  getSelector,
  getSingleInstanceLock,
  killProcess,
} from "./appInit.js";
import { disposeAll, usePlatform } from "./testing/hostTestHarness.js";

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) {
    // A child killed by a signal keeps a null exitCode, so both fields must be null before it
    // counts as running.
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  }
  disposeAll();
});

function element(tagName: string, id: string | null, className: string | null) {
  return { tagName, id, getAttribute: (name: string) => (name === "class" ? className : null) };
}

describe("getSelector", () => {
  // A non-empty id wins over the classes. Otherwise each space in the class becomes a dot, so the
  // two spaces of "a  b" give "span.a..b".
  it.each([
    [element("DIV", "main", "row wide"), "#main"],
    [element("DIV", "", "row wide"), "div.row.wide"],
    [element("BUTTON", null, "btn primary"), "button.btn.primary"],
    [element("SPAN", "", "a  b"), "span.a..b"],
    [element("SPAN", "", ""), "span"],
    [element("svg", "", null), "svg"],
  ])("%j gives %s", (el, expected) => {
    expect(getSelector(el)).toBe(expected);
  });
});

describe("getFileLastModifiedDate", () => {
  it("answers the modification time, or null with a logged error", () => {
    const platform = usePlatform();
    const path = join(platform.app.getPath("temp"), "stamp.json");
    writeFileSync(path, "{}");
    // utimesSync takes seconds and getTime answers milliseconds, hence the factor of 1000 between
    // the two numbers.
    utimesSync(path, 1_700_000_000, 1_700_000_000);
    expect(getFileLastModifiedDate(path)?.getTime()).toBe(1_700_000_000_000);

    const missing = join(platform.app.getPath("temp"), "missing.json");
    expect(getFileLastModifiedDate(missing)).toBeNull();
    expect(platform.control.logLines("error")).toContainEqual(
      expect.stringMatching(
        new RegExp(`^Error while retrieving lastModifiedDate for ${missing}: Error: ENOENT`),
      ),
    );
  });
});

describe("getSingleInstanceLock", () => {
  // In the store row the lock would be refused, yet the answer is true with 0 requests: the lock
  // is not asked for at all.
  it.each([
    { isMacAppStore: false, singleInstanceLock: true, expected: true, requests: 1 },
    { isMacAppStore: false, singleInstanceLock: false, expected: false, requests: 1 },
    { isMacAppStore: true, singleInstanceLock: false, expected: true, requests: 0 },
  ])("$isMacAppStore store build, lock $singleInstanceLock: $expected", (options) => {
    const platform = usePlatform({ os: "darwin", ...options });
    expect(getSingleInstanceLock()).toBe(options.expected);
    expect(platform.control.lockRequests).toBe(options.requests);
  });
});

describe("killProcess", () => {
  /** A real child process; with `ignoreTerm` it survives SIGTERM. */
  async function startChild(ignoreTerm: boolean): Promise<ChildProcess> {
    const script = ignoreTerm
      ? "process.on('SIGTERM', () => {}); console.log('up'); setInterval(() => {}, 1000);"
      : "console.log('up'); setInterval(() => {}, 1000);";
    const child = spawn(process.execPath, ["-e", script], { stdio: ["ignore", "pipe", "ignore"] });
    children.push(child);
    // The output shows that the SIGTERM handler, if wanted, is installed. Signalling earlier could
    // end a child that is meant to survive.
    await once(child.stdout!, "data");
    return child;
  }

  function stop(pid: number, options = {}): Promise<Error | undefined> {
    return new Promise((resolve) => killProcess({ pid, command: "demo-helper" }, resolve, options));
  }

  it("stops a process with SIGTERM and calls back without error", async () => {
    const platform = usePlatform();
    const child = await startChild(false);
    // Listening starts before the stop, because the exit event may fire before stop resolves and
    // would then be missed.
    const exited = once(child, "exit");
    expect(await stop(child.pid!)).toBeUndefined();
    const [, signal] = await exited;
    expect(signal).toBe("SIGTERM");
    expect(platform.control.logLines("info")).toContain(
      `KAVO Live >> stopping demo-helper (${child.pid})`,
    );
    expect(platform.control.logLines("warn")).toEqual([]);
  });

  it("kills a process that ignores SIGTERM once the grace period is over", async () => {
    const platform = usePlatform();
    const child = await startChild(true);
    const exited = once(child, "exit");
    // After SIGTERM the process is polled every 50 ms; still alive at 300 ms, it gets SIGKILL. The
    // short period avoids the default wait of 3000 ms.
    expect(await stop(child.pid!, { gracePeriodMs: 300 })).toBeUndefined();
    const [, signal] = await exited;
    expect(signal).toBe("SIGKILL");
    expect(platform.control.logLines("warn")).toEqual([
      `Failed to stop demo-helper (${child.pid}) with SIGTERM. Retrying with SIGKILL.`,
    ]);
  });

  it("retries with SIGKILL when SIGTERM fails and hands on the second attempt's error", async () => {
    const signals: string[] = [];
    // Both attempts fail through the callback. A SIGTERM error skips the grace period, so the
    // made-up pid is never polled.
    const kill: ProcessTreeKill = (_pid, signal, callback) => {
      signals.push(signal);
      callback(signal === "SIGTERM" ? new Error("EPERM") : new Error("still EPERM"));
    };
    const platform = usePlatform({ processTreeKill: kill });
    const error = await stop(424242);
    expect(signals).toEqual(["SIGTERM", "SIGKILL"]);
    expect(error?.message).toBe("still EPERM");
    expect(platform.control.logLines("warn")).toEqual([
      "Failed to stop demo-helper (424242) with SIGTERM. Retrying with SIGKILL.",
    ]);
  });

  // 1.5 and NaN are not safe integers; 0 and -1 would address process groups or many processes on
  // POSIX, and process.pid is the test run itself.
  it.each([[0], [-1], [1.5], [Number.NaN], [process.pid]])(
    "refuses pid %d without signalling and still calls back",
    async (pid) => {
      const signals: string[] = [];
      usePlatform({
        processTreeKill: (_p, signal, callback) => (signals.push(signal), callback()),
      });
      const error = await stop(pid);
      expect(error).toBeInstanceOf(Error);
      expect(signals).toEqual([]);
    },
  );

  // The throw comes from the SIGTERM attempt and is caught by killProcess's outer try, which
  // reports it without a SIGKILL retry.
  it("calls back once even when the kill facility throws", async () => {
    usePlatform({
      processTreeKill: () => {
        throw new Error("no ps");
      },
    });
    let calls = 0;
    const error = await new Promise<Error | undefined>((resolve) =>
      killProcess({ pid: 424243, command: "x" }, (e) => {
        calls++;
        resolve(e);
      }),
    );
    expect(error?.message).toBe("no ps");
    expect(calls).toBe(1);
  });
});
