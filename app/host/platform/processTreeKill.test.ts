/*
 * These tests run killProcessTree on real processes: a shell with a background child, refused pids
 * and a process that has already exited. Spawned children and the grandchild's pid are recorded as
 * they appear, so the cleanup can kill leftovers when an assertion fails midway.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { killProcessTree } from "./processTreeKill.js";

const started: ChildProcess[] = [];
const grandchildren: number[] = [];

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only checks that the pid can be signalled, and throws
    // otherwise.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function kill(pid: number, signal: NodeJS.Signals): Promise<Error | undefined> {
  // An error resolves the promise instead of rejecting it, so tests compare the callback's
  // argument directly.
  return new Promise((resolve) => killProcessTree(pid, signal, resolve));
}

async function waitUntil(test: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error("condition not reached in time");
    await new Promise((r) => setTimeout(r, 20));
  }
}

afterEach(() => {
  for (const pid of grandchildren.splice(0)) {
    if (alive(pid)) process.kill(pid, "SIGKILL");
  }
  for (const child of started.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  }
});

describe.skipIf(process.platform === "win32")("process-tree kill", () => {
  it("signals a process and its descendants, then reports success", async () => {
    // The shell prints the pid of its background sleep, then waits, which keeps it alive as the
    // parent.
    const child = spawn("sh", ["-c", "sleep 30 & echo $!; wait"], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    started.push(child);
    const grandchild = await new Promise<number>((resolve) => {
      child.stdout!.once("data", (data: Buffer) => resolve(Number(String(data).trim())));
    });
    grandchildren.push(grandchild);
    expect(alive(grandchild)).toBe(true);
    expect(await kill(child.pid!, "SIGTERM")).toBeUndefined();
    // The callback does not wait for the processes to end, so their deaths are polled. A null
    // exitCode with a signalCode means that the shell died from a signal.
    await waitUntil(
      () => !alive(grandchild) && child.exitCode === null && child.signalCode !== null,
    );
  });

  it.each([0, -1, 1.5, Number.NaN])(
    "refuses the pid %s without signalling anything",
    async (pid) => {
      const error = await kill(pid, "SIGTERM");
      expect(error?.message).toMatch(/Invalid pid/);
    },
  );

  it("counts a process that has already exited as stopped", async () => {
    const child = spawn("true");
    started.push(child);
    await new Promise((r) => child.once("exit", r));
    expect(await kill(child.pid!, "SIGTERM")).toBeUndefined();
  });
});
