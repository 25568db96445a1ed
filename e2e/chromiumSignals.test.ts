/**
 * The shell as a real process on the Chromium backend (headless) and termination signals: a
 * signal quits through the normal quit sequence, whose cleanup runs, and the engine goes with
 * the shell. (A second signal ending it at once is shown on the signal handling itself.)
 */
import type { ChildProcess } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { eventually, launchShell, sandbox, type SandboxEnv } from "./chromiumHarness.js";

const boxes: SandboxEnv[] = [];
const shells: ChildProcess[] = [];

afterEach(() => {
  for (const shell of shells.splice(0)) if (shell.exitCode === null) shell.kill("SIGKILL");
  for (const box of boxes.splice(0)) box.remove();
});

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The shell, started and showing its authentication window; with its output and exit. */
async function startedShell() {
  const box = sandbox({ DEBUG: "true" });
  boxes.push(box);
  const shell = launchShell(box);
  shells.push(shell.child);
  await eventually(() => /is running \(pid \d+\)/.test(shell.output()), "the engine", 30_000);
  const enginePid = Number(/is running \(pid (\d+)\)/.exec(shell.output())![1]);
  return { ...shell, enginePid };
}

describe("termination signals", () => {
  it("quit through the quit sequence: the cleanup runs and the engine goes too", async () => {
    const shell = await startedShell();
    shell.child.kill("SIGTERM");
    const code = await shell.exited;
    expect(shell.output()).toContain("[signals] SIGTERM: quitting");
    expect(shell.output()).toContain("[App] Cleanup complete, exiting...");
    expect(code).toBe(0);
    await eventually(() => !isRunning(shell.enginePid), "the engine's end");
  });
});
