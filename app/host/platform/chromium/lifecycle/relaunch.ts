/**
 * Relaunch of the host on Linux: once this process has exited, the same program starts again
 * with the same arguments, working directory and environment.
 *
 * When the process exits, a small detached waiter process is started (no shell, stdio
 * ignored); it waits until this pid is gone, so that the new instance finds the
 * single-instance lock free, and then starts the program detached and exits itself.
 *
 * Exports:
 * - `RelaunchCommand`, `currentCommand(proc?)`: the program, arguments (runtime options
 *   included) and working directory of this process.
 * - `scheduleRelaunchOnExit(options?)`: arranges the relaunch; calling it again is harmless.
 * - `startRelaunchWaiter(pid, command, options?)`: the waiter itself (used by the above).
 */

import { spawn, type ChildProcess } from "node:child_process";
import type { LogPort } from "../../types.js";

export interface RelaunchCommand {
  file: string;
  args: string[];
  cwd: string;
}

type Logger = Pick<LogPort, "info" | "warn" | "error">;

/** How long the waiter waits for the old instance before starting the new one anyway. */
const WAIT_LIMIT_MS = 60_000;

// Runs in a plain runtime process: argv = [pid, limit, file, cwd, ...args].
const WAITER_SOURCE = `
const { spawn } = require("node:child_process");
const [pid, limit, file, cwd, ...args] = process.argv.slice(1);
const deadline = Date.now() + Number(limit);
const alive = () => {
  try { process.kill(Number(pid), 0); return true; } catch (e) { return e.code === "EPERM"; }
};
const tick = () => {
  if (alive() && Date.now() < deadline) return setTimeout(tick, 50);
  const child = spawn(file, args, { cwd, detached: true, stdio: "ignore" });
  child.on("error", () => process.exit(1));
  child.on("spawn", () => { child.unref(); process.exit(0); });
};
tick();
`;

export function currentCommand(
  proc: Pick<NodeJS.Process, "execPath" | "execArgv" | "argv" | "cwd"> = process,
): RelaunchCommand {
  return {
    file: proc.execPath,
    args: [...proc.execArgv, ...proc.argv.slice(1)],
    cwd: proc.cwd(),
  };
}

export interface WaiterOptions {
  /** The runtime that runs the waiter script (Node). */
  runtime?: string;
  env?: NodeJS.ProcessEnv;
  waitLimitMs?: number;
}

export function startRelaunchWaiter(
  pid: number,
  command: RelaunchCommand,
  options: WaiterOptions = {},
): ChildProcess {
  const child = spawn(
    options.runtime ?? process.execPath,
    [
      "-e",
      WAITER_SOURCE,
      String(pid),
      String(options.waitLimitMs ?? WAIT_LIMIT_MS),
      command.file,
      command.cwd,
      ...command.args,
    ],
    { detached: true, stdio: "ignore", env: options.env ?? process.env, cwd: command.cwd },
  );
  child.unref();
  return child;
}

let scheduled = false;

export interface ScheduleRelaunchOptions {
  /** What to start; the current process's command line by default, taken now. */
  command?: RelaunchCommand;
  log?: Logger;
}

export function scheduleRelaunchOnExit(options: ScheduleRelaunchOptions = {}): void {
  if (scheduled) return;
  scheduled = true;
  const command = options.command ?? currentCommand();
  const log = options.log ?? console;
  log.info(`[relaunch] ${command.file} starts again once this instance has exited`);
  process.once("exit", () => {
    try {
      startRelaunchWaiter(process.pid, command);
    } catch (error) {
      log.error(`[relaunch] Could not arrange the relaunch: ${(error as Error).message}`);
    }
  });
}
