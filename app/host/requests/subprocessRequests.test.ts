import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { shared } from "../shared.js";
import { disposeAll, setDebugMode, usePlatform } from "../utils/testing/hostTestHarness.js";
import { registerSubprocess, stopSubprocess } from "./subprocessRequests.js";

const children: ChildProcess[] = [];

afterEach(() => {
  for (const child of children.splice(0)) {
    try {
      process.kill(-child.pid!, "SIGKILL");
    } catch {
      // The group is gone already.
    }
  }
  disposeAll();
});

/** A real shell with a child of its own, so that stopping it must take the tree down. */
function startTree(): { shell: ChildProcess; exited: Promise<unknown> } {
  // A process group of its own, so that the test can end whatever is left of it.
  const shell = spawn("sh", ["-c", "sleep 60 & wait"], { stdio: "ignore", detached: true });
  children.push(shell);
  const exited = new Promise((resolve) => shell.once("exit", resolve));
  return { shell, exited };
}

/** The pid of the first child of `pid`, once it has one. */
async function childOf(pid: number): Promise<number> {
  for (;;) {
    try {
      const found = execFileSync("pgrep", ["-P", String(pid)], { encoding: "utf8" }).trim();
      if (found) return Number(found.split("\n")[0]);
    } catch {
      // pgrep exits 1 while there is none yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Whether the process runs: it exists and is no zombie waiting to be reaped. */
function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch {
    return false;
  }
}

describe("registered subprocesses", () => {
  it("stops a registered process with its tree and forgets it", async () => {
    usePlatform();
    const { shell, exited } = startTree();
    const bystander = startTree();
    const grandchild = await childOf(shell.pid!);
    registerSubprocess({ pid: shell.pid, command: "sh" });
    registerSubprocess({ pid: bystander.shell.pid, command: "sh" });

    await stopSubprocess({ pid: shell.pid });

    // Both end (the shell by the signal, or by its child's end while it waits on it).
    await exited;
    await vi.waitFor(() => expect(isRunning(grandchild)).toBe(false), { timeout: 5000 });
    expect(shared.subProcesses).toEqual([{ pid: bystander.shell.pid, command: "sh" }]);
    expect(bystander.shell.exitCode).toBeNull();
  });

  it.each([[{ pid: 999_999_999 }], [{}], [null], ["12"]])(
    "stopping %j, which is not registered, terminates nothing",
    async (argument) => {
      const kills: number[] = [];
      usePlatform({ processTreeKill: (pid, _signal, done) => (kills.push(pid), done()) });
      registerSubprocess({ pid: 4242, command: "tool" });
      await expect(stopSubprocess(argument)).resolves.toBeUndefined();
      expect(kills).toEqual([]);
      expect(shared.subProcesses).toHaveLength(1);
    },
  );

  it("fails with the forced termination's error and logs it in debug mode", async () => {
    setDebugMode(true);
    const platform = usePlatform({
      processTreeKill: (_pid, signal, done) => done(new Error(`cannot send ${signal}`)),
    });
    registerSubprocess({ pid: 4242, command: "tool" });
    await expect(stopSubprocess({ pid: 4242 })).rejects.toThrow("cannot send SIGKILL");
    expect(shared.subProcesses).toEqual([]);
    expect(platform.control.logLines("error")).toContainEqual(
      expect.stringMatching(/^Failed to kill tool \(4242\) process! \{.*cannot send SIGKILL/),
    );
  });

  it.each([
    [null, /must be an object/],
    [{ pid: "4242", command: "tool" }, /positive whole number/],
    [{ pid: -1, command: "tool" }, /positive whole number/],
    [{ pid: 1.5, command: "tool" }, /positive whole number/],
    [{ pid: 4242 }, /command must be text/],
    [JSON.parse('{"__proto__": {"pid": 4242, "command": "x"}}'), /positive whole number/],
  ])("refuses to register %j", (entry, message) => {
    usePlatform();
    expect(() => registerSubprocess(entry)).toThrow(message);
    expect(shared.subProcesses).toEqual([]);
  });
});
