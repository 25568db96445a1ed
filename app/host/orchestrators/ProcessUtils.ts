import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { extraResourcesPath } from "../extraResourcesPath.js";
import { hasPlatform, platform } from "../platform/current.js";
import type { OperatingSystem } from "../platform/types.js";
import type { ProcessEntry } from "../shared.js";
import { IpcManager } from "../utils/IpcManager.js";
import { PROCESS_EXEC, PROCESS_TIMEOUTS } from "./constants.js";
import { failureMessage } from "./errorText.js";
import { waitForHttpOk, type HttpReadinessOptions } from "./httpReadiness.js";
import {
  dedupeByPid,
  ensureExeName,
  isPositivePid,
  matchesFilter,
  normalizeFilter,
  parseLsofListenPort,
  parsePgrepOutput,
  parsePortFromCommandLine,
  parsePowerShellRows,
  parsePsOutput,
  parseTasklistCsvLine,
  parseTasklistOutput,
  powerShellRowToEntry,
  readWholeNumber,
  isValidPort,
  tasklistLines,
} from "./processParsing.js";

/** What running an external command gives; `error` is null on success. */
export interface ExecResult {
  stdout: string;
  stderr: string;
  error: Error | null;
}

export interface ExecOptions {
  /** Output limit in bytes (default 1 MiB). */
  maxBuffer?: number;
}

/** Path parts of a shipped executable below the extra-resources folder, per platform. */
export interface ExecutableResources {
  darwin?: readonly string[];
  win32?: readonly string[];
  linux?: readonly string[];
}

export interface KillOptions {
  /** Wait for the exit after the polite termination, in ms (default 5000). */
  timeout?: number;
}

export interface PortLookupOptions {
  /** Pids to try first, in this order. */
  preferredPids?: readonly (number | null | undefined)[];
}

function hostOperatingSystem(): OperatingSystem {
  if (hasPlatform()) return platform().app.os;
  if (process.platform === "darwin" || process.platform === "win32") return process.platform;
  return "linux";
}

/** Letters, digits, spaces and . _ - ( ): nothing a PowerShell or WQL string would interpret. */
function isPlainImageName(name: string): boolean {
  return /^[\w .()-]+$/.test(name);
}

let operatingSystemOverride: OperatingSystem | null = null;
let extraResourcesBaseOverride: string | null = null;

/**
 * Finding processes by name, their listening ports, liveness, polite then forced termination,
 * shipped executable paths and HTTP readiness. Stateless: static operations only. Every external
 * command goes through `_execFile`, without a shell.
 */
// A class of static operations, so that a test can replace one step (`_execFile`) for all.
// eslint-disable-next-line @typescript-eslint/no-extraneous-class
export class ProcessUtils {
  private constructor() {}

  // --- configuration seams ------------------------------------------------------------------

  /** The operating system whose tools apply: the platform's, unless one was set. */
  static operatingSystem(): OperatingSystem {
    return operatingSystemOverride ?? hostOperatingSystem();
  }

  /** Makes the operations follow another operating system's rules (null: the host's again). */
  static setOperatingSystem(os: OperatingSystem | null): void {
    operatingSystemOverride = os;
  }

  /** The folder below which `buildExecutablePath` looks (null: the extra-resources folder). */
  static setExtraResourcesBase(path: string | null): void {
    extraResourcesBaseOverride = path;
  }

  // --- internal steps -----------------------------------------------------------------------

  /** Runs a program directly with its arguments; never fails, the outcome names any error. */
  static _execFile(command: string, args: readonly string[], options: ExecOptions = {}) {
    return new Promise<ExecResult>((resolve) => {
      try {
        execFile(
          command,
          [...args],
          {
            encoding: "utf8",
            shell: false,
            windowsHide: true,
            maxBuffer: options.maxBuffer ?? PROCESS_EXEC.DEFAULT_MAX_BUFFER_BYTES,
          },
          (error, stdout, stderr) => {
            resolve({ stdout: stdout ?? "", stderr: stderr ?? "", error: error ?? null });
          },
        );
      } catch (error) {
        resolve({
          stdout: "",
          stderr: "",
          error: error instanceof Error ? error : new Error(String(error)),
        });
      }
    });
  }

  static _normalizeFilter(filter: unknown): RegExp | null {
    return normalizeFilter(filter);
  }

  static _matchesFilter(filter: unknown, value: unknown): boolean {
    return matchesFilter(filter, value);
  }

  static _dedupeByPid(items: readonly unknown[]): ProcessEntry[] {
    return dedupeByPid(items);
  }

  static _ensureExeName(name: string): string {
    return ensureExeName(name);
  }

  static _parseTasklistCsvLine(line: string): string[] {
    return parseTasklistCsvLine(line);
  }

  static _buildPowerShellFindCommand(imageName: string): string {
    return `Get-CimInstance Win32_Process -Filter "Name='${imageName}'" | Select-Object ProcessId,CommandLine | ConvertTo-Json -Compress`;
  }

  /**
   * Runs the PowerShell process query for an image name. The name is written into a script, so
   * a name with characters that PowerShell or the query language would read as code is not
   * queried at all (it names no shipped program anyway).
   */
  static async _queryWin32Processes(imageName: string): Promise<ExecResult> {
    if (!isPlainImageName(imageName)) {
      IpcManager.log(`[ProcessUtils] Refusing PowerShell process query for "${imageName}"`);
      return { stdout: "", stderr: "", error: new Error("Image name not allowed in a query") };
    }
    return ProcessUtils._execFile(
      "powershell",
      ProcessUtils._powerShellArgs(ProcessUtils._buildPowerShellFindCommand(imageName)),
      { maxBuffer: PROCESS_EXEC.POWERSHELL_MAX_BUFFER_BYTES },
    );
  }

  static _powerShellArgs(script: string): string[] {
    return ["-NoProfile", "-ExecutionPolicy", "Bypass", "-Command", script];
  }

  static _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  static async _findProcessesDarwin(name: string, filter?: unknown): Promise<ProcessEntry[]> {
    const { stdout } = await ProcessUtils._execFile("pgrep", ["-ifl", name]);
    return parsePgrepOutput(stdout, filter);
  }

  static async _findProcessesPs(name: string, filter?: unknown): Promise<ProcessEntry[]> {
    const { stdout } = await ProcessUtils._execFile("ps", ["-A", "-o", "pid=,args="]);
    return parsePsOutput(stdout, name, filter);
  }

  static async _findProcessesWin32(name: string, filter?: unknown): Promise<ProcessEntry[]> {
    IpcManager.log(`_findProcessesWin32: Starting search for "${name}"`);
    const imageName = ensureExeName(name);
    const tasklist = await ProcessUtils._execFile("tasklist", [
      "/FI",
      `IMAGENAME eq ${imageName}`,
      "/FO",
      "CSV",
      "/NH",
    ]);
    const lines = tasklistLines(tasklist.stdout);
    IpcManager.log(`_findProcessesWin32: tasklist found ${lines.length} lines for "${imageName}"`);
    const fromTasklist = parseTasklistOutput(tasklist.stdout, imageName);
    if (fromTasklist.length > 0) {
      IpcManager.log(`_findProcessesWin32: Found ${fromTasklist.length} processes via tasklist`);
      return fromTasklist;
    }

    const query = await ProcessUtils._queryWin32Processes(imageName);
    const output = query.stdout.trim();
    if (output !== "") {
      try {
        const rows = parsePowerShellRows(output);
        IpcManager.log(`_findProcessesWin32: PowerShell found ${rows.length} rows`);
        const entries: ProcessEntry[] = [];
        for (const row of rows) {
          const entry = powerShellRowToEntry(row, imageName);
          if (entry && matchesFilter(filter, entry.command)) entries.push(entry);
        }
        const found = dedupeByPid(entries);
        IpcManager.log(`_findProcessesWin32: After filtering, ${found.length} processes`);
        return found;
      } catch (error) {
        IpcManager.log(
          `_findProcessesWin32: PowerShell JSON parse error: ${failureMessage(error)}`,
        );
      }
    }
    IpcManager.log(`_findProcessesWin32: Total results: 0`);
    return [];
  }

  static async _listWin32ProcessesWithCommandLine(imageName: string): Promise<ProcessEntry[]> {
    const query = await ProcessUtils._queryWin32Processes(imageName);
    const output = query.stdout.trim();
    if (output === "") return [];
    try {
      const entries: ProcessEntry[] = [];
      for (const row of parsePowerShellRows(output)) {
        const entry = powerShellRowToEntry(row, imageName);
        if (entry) entries.push(entry);
      }
      return dedupeByPid(entries);
    } catch (error) {
      IpcManager.log(
        `_listWin32ProcessesWithCommandLine: JSON parse error: ${failureMessage(error)}`,
      );
      return [];
    }
  }

  /** The state flags of a process on macOS ("" when there is no such process). */
  static async _getDarwinPidStat(pid: number): Promise<string> {
    const { stdout } = await ProcessUtils._execFile("ps", ["-o", "stat=", "-p", String(pid)]);
    return stdout.trim();
  }

  /** True when the process is gone within `ms`; a zombie counts as gone on macOS. */
  static async _waitForExit(pid: number, ms: number): Promise<boolean> {
    const wait = typeof ms === "number" && ms > 0 ? ms : 0;
    const deadline = Date.now() + wait;
    const darwin = ProcessUtils.operatingSystem() === "darwin";
    const exitedByStat = (stat: string): boolean => stat === "" || stat.includes("Z");
    let pass = 0;
    while (ProcessUtils.isPidAlive(pid) && Date.now() < deadline) {
      if (darwin && pass % 5 === 0 && exitedByStat(await ProcessUtils._getDarwinPidStat(pid))) {
        return true;
      }
      pass += 1;
      await ProcessUtils._sleep(PROCESS_TIMEOUTS.EXIT_POLL_INTERVAL_MS);
    }
    if (!ProcessUtils.isPidAlive(pid)) return true;
    return darwin && exitedByStat(await ProcessUtils._getDarwinPidStat(pid));
  }

  static async _killWin32(pid: number, force: boolean): Promise<void> {
    const args = force ? ["/F", "/PID", String(pid), "/T"] : ["/PID", String(pid), "/T"];
    await ProcessUtils._execFile("taskkill", args);
  }

  static _killPosix(pid: number, signal: NodeJS.Signals): void {
    try {
      process.kill(pid, signal);
    } catch (_error) {
      // Gone already, or not ours to signal: the exit wait tells.
    }
  }

  // --- operations ---------------------------------------------------------------------------

  /** The processes found by name (and filter), each pid at most once. */
  static async findProcesses(name: string, filter?: unknown): Promise<ProcessEntry[]> {
    const trimmed = (name ?? "").trim();
    if (trimmed === "") return [];
    try {
      switch (ProcessUtils.operatingSystem()) {
        case "darwin":
          return dedupeByPid(await ProcessUtils._findProcessesDarwin(trimmed, filter));
        case "win32":
          return dedupeByPid(await ProcessUtils._findProcessesWin32(trimmed, filter));
        default:
          return dedupeByPid(await ProcessUtils._findProcessesPs(trimmed, filter));
      }
    } catch (error) {
      IpcManager.log(
        `[ProcessUtils] findProcesses failed for "${trimmed}": ${failureMessage(error)}`,
      );
      return [];
    }
  }

  static parsePortFromCommandLine(
    commandLine: string | null | undefined,
    filter: unknown,
  ): number | null {
    return parsePortFromCommandLine(commandLine, filter);
  }

  /** The port in the command line of the first matching process, preferred pids first. */
  static async getPortFromProcess(
    name: string,
    filter: unknown,
    options: PortLookupOptions = {},
  ): Promise<number | null> {
    const trimmed = (name ?? "").trim();
    if (trimmed === "" || !(filter instanceof RegExp)) return null;
    const candidates =
      ProcessUtils.operatingSystem() === "win32"
        ? await ProcessUtils._listWin32ProcessesWithCommandLine(ensureExeName(trimmed))
        : await ProcessUtils.findProcesses(trimmed);
    const preferred = (options?.preferredPids ?? []).filter(
      (pid): pid is number => typeof pid === "number" && pid !== 0,
    );
    const ordered = [
      ...candidates.filter((entry) => preferred.includes(entry.pid)),
      ...candidates.filter((entry) => !preferred.includes(entry.pid)),
    ];
    for (const entry of ordered) {
      if (!matchesFilter(filter, entry.command)) continue;
      const port = parsePortFromCommandLine(entry.command, filter);
      if (port !== null) return port;
    }
    return null;
  }

  /** A TCP port on which the process listens, or null. */
  static async getListeningPortForPid(pid: number): Promise<number | null> {
    if (!isPositivePid(pid)) return null;
    if (ProcessUtils.operatingSystem() === "win32") {
      const { stdout } = await ProcessUtils._execFile(
        "powershell",
        ProcessUtils._powerShellArgs(
          `Get-NetTCPConnection -State Listen -OwningProcess ${pid} | Select-Object -First 1 -ExpandProperty LocalPort`,
        ),
      );
      const port = readWholeNumber(stdout);
      return isValidPort(port) ? port : null;
    }
    const { stdout } = await ProcessUtils._execFile("lsof", [
      "-nP",
      "-a",
      "-p",
      String(pid),
      "-iTCP",
      "-sTCP:LISTEN",
    ]);
    return parseLsofListenPort(stdout);
  }

  /** Probes with signal 0; a process we may not signal exists, a zombie counts as alive. */
  static isPidAlive(pid: number): boolean {
    if (!isPositivePid(pid)) return false;
    try {
      process.kill(pid, 0);
      return true;
    } catch (error) {
      return (error as NodeJS.ErrnoException)?.code === "EPERM";
    }
  }

  /** Polite termination, then forced; fails only when the process survives both. */
  static async killProcess(pid: number, options: KillOptions = {}): Promise<void> {
    if (!isPositivePid(pid) || !ProcessUtils.isPidAlive(pid)) return;
    const win32 = ProcessUtils.operatingSystem() === "win32";
    const timeout = options?.timeout ?? PROCESS_TIMEOUTS.KILL_PROCESS_MS;

    if (win32) await ProcessUtils._killWin32(pid, false);
    else ProcessUtils._killPosix(pid, "SIGTERM");
    if (await ProcessUtils._waitForExit(pid, timeout)) return;

    if (win32) await ProcessUtils._killWin32(pid, true);
    else ProcessUtils._killPosix(pid, "SIGKILL");
    if (await ProcessUtils._waitForExit(pid, PROCESS_TIMEOUTS.FORCE_KILL_GRACE_MS)) return;

    throw new Error(`Process ${pid} still alive after force kill`);
  }

  /** The full path of a shipped executable for this platform, or null when there is none. */
  static buildExecutablePath(resources: ExecutableResources | null | undefined): string | null {
    try {
      const parts = resources?.[ProcessUtils.operatingSystem()];
      if (!Array.isArray(parts) || parts.length === 0) return null;
      const base = extraResourcesBaseOverride ?? extraResourcesPath();
      const full = join(base, ...parts);
      return existsSync(full) ? full : null;
    } catch (_error) {
      return null;
    }
  }

  static waitForHttpOk(options: HttpReadinessOptions): Promise<void> {
    return waitForHttpOk(options);
  }
}
