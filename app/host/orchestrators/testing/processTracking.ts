import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { shared } from "../../shared.js";
import { ProcessUtils } from "../ProcessUtils.js";

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Remembers every process a test started (directly or through the registry) and checks by pid,
 * after the test, that all of them are gone. Survivors are killed and reported as a failure.
 */
export class PidTracker {
  private readonly pids = new Set<number>();

  track(pid: number | undefined | null): void {
    if (typeof pid === "number" && pid > 0) this.pids.add(pid);
  }

  /** Tracks every pid of the subprocess registry. */
  trackRegistry(): void {
    for (const entry of shared.subProcesses) this.track(entry.pid);
  }

  /** Spawns a process and tracks it. */
  spawn(command: string, args: readonly string[], options: SpawnOptions = {}): ChildProcess {
    const child = spawn(command, [...args], { stdio: ["ignore", "pipe", "pipe"], ...options });
    this.track(child.pid);
    return child;
  }

  /** Waits a moment for the tracked processes to end; kills survivors and throws naming them. */
  async assertAllGone(graceMs = 3000): Promise<void> {
    this.trackRegistry();
    const deadline = Date.now() + graceMs;
    let alive = [...this.pids].filter((pid) => ProcessUtils.isPidAlive(pid));
    while (alive.length > 0 && Date.now() < deadline) {
      await sleep(50);
      alive = alive.filter((pid) => ProcessUtils.isPidAlive(pid));
    }
    for (const pid of alive) {
      try {
        process.kill(pid, "SIGKILL");
      } catch (_error) {
        // already gone
      }
    }
    this.pids.clear();
    if (alive.length > 0) throw new Error(`Processes left running: ${alive.join(", ")}`);
  }
}

/** Resolves with the first stdout text of the child that matches. */
export function waitForOutput(child: ChildProcess, pattern: RegExp, timeoutMs = 5000) {
  return new Promise<RegExpExecArray>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => {
      child.stdout?.off("data", onData);
      reject(new Error(`No output matching ${pattern} within ${timeoutMs}ms; got: ${text}`));
    }, timeoutMs);
    const onData = (chunk: Buffer | string): void => {
      text += chunk.toString();
      const match = pattern.exec(text);
      if (match) {
        clearTimeout(timer);
        child.stdout?.off("data", onData);
        resolve(match);
      }
    };
    child.stdout?.on("data", onData);
  });
}

/** Resolves once the child has exited (at once if it already has). */
export function waitForExit(
  child: ChildProcess,
): Promise<{ code: number | null; signal: string | null }> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  }
  return new Promise((resolve) => {
    child.once("exit", (code, signal) => resolve({ code, signal }));
  });
}
