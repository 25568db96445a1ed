import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { dirname } from "node:path";
import { shared, type ProcessEntry } from "../shared.js";
import { isDebugMode } from "../utils/logging/debugMode.js";
import { IpcManager } from "../utils/IpcManager.js";
import { ORCHESTRATOR_DEFAULTS, PROCESS_TIMEOUTS, TERMINATION_POLICIES } from "./constants.js";
import { failureMessage } from "./errorText.js";
import { ProcessUtils, type ExecutableResources } from "./ProcessUtils.js";
import { getTerminationPolicy, loadTerminationPolicy } from "./terminationPolicy.js";

export { getTerminationPolicy } from "./terminationPolicy.js";

/** What callers hand to `start` and `restart`, e.g. {source: "getGlimPort:recovery"}. */
export interface StartContext {
  source?: string;
  [key: string]: unknown;
}

/** One local service as an orchestrator sees it. */
export interface ServiceSpec {
  /** The process name; the `command` of its registry entries and the prefix of its log lines. */
  label: string;
  resources?: ExecutableResources;
  /** Command-line arguments; the last one is also read as the configured port. */
  args?: readonly string[];
  /** Used instead of `args` when present. */
  argsBuilder?: (ctx: StartContext) => readonly string[] | Promise<readonly string[]>;
  /** Child-process options merged over the defaults of the start step. */
  options?: SpawnOptions;
  maxStartRetries?: number;
  startRetryDelayMs?: number;
  serverReadyTimeout?: number;
}

type LockedOperation = "start" | "stop" | "restart";

/** "listening on port", optional white space, an optional colon, then the digits. */
const PORT_LINE = /listening on port\s*:?(\d+)/i;

function debugLog(message: string, details?: unknown): void {
  if (isDebugMode()) IpcManager.log(message, details);
}

function configuredPort(args: readonly string[] | undefined): number | null {
  if (!args || args.length === 0) return null;
  const last = String(args[args.length - 1]).trim();
  return /^\d+$/.test(last) ? Number(last) : null;
}

// The termination policy is read once, when the orchestrator code loads.
loadTerminationPolicy();

/**
 * Looks after one local service: starts its executable as a child of the host, registers the
 * child, learns its port, answers whether it is alive and stops it under the termination
 * policy. Start, stop and restart queue behind each other.
 */
export class ProcessOrchestrator {
  readonly spec: Readonly<ServiceSpec>;
  /** The port on which the current child listens, or null while unknown. */
  listeningPort: number | null = null;

  private currentChild: ChildProcess | null = null;
  private lockTail: Promise<void> = Promise.resolve();
  /** Wakes a dynamic-port wait as soon as a port line arrives. */
  private readonly portListeners = new Set<() => void>();

  constructor(spec: ServiceSpec) {
    this.spec = Object.freeze({ ...spec, args: spec.args ? [...spec.args] : undefined });
  }

  /** Adds {child's pid, command} to the subprocess registry; a child without pid is skipped. */
  static registerProcess(child: { pid?: number | null } | null | undefined, command?: string) {
    if (!child || typeof child.pid !== "number") return;
    shared.subProcesses.push({ pid: child.pid, command: command ?? "" });
  }

  get label(): string {
    return this.spec.label;
  }

  /** The started child; null when an owned instance was already alive. */
  start(ctx: StartContext = {}): Promise<ChildProcess | null> {
    return this._acquireLock("start", async () => {
      const total = Math.max(0, Math.floor(this.spec.maxStartRetries ?? 0) || 0) + 1;
      const delay = this.spec.startRetryDelayMs || ORCHESTRATOR_DEFAULTS.START_RETRY_DELAY_MS;
      for (let attempt = 1; ; attempt += 1) {
        try {
          return await this._startImpl(ctx);
        } catch (error) {
          if (attempt >= total) throw error;
          await this._stopImpl();
          IpcManager.log(
            `[${this.label}] Start attempt ${attempt}/${total} failed: ${failureMessage(error)}. Retrying in ${delay}ms...`,
          );
          await ProcessUtils._sleep(delay);
        }
      }
    });
  }

  /** Completes once the chosen processes have been dealt with; never fails for one that lives on. */
  stop(): Promise<void> {
    return this._acquireLock("stop", () => this._stopImpl());
  }

  /** Stop, then one start attempt without retries. */
  restart(ctx: StartContext = {}): Promise<ChildProcess | null> {
    return this._acquireLock("restart", async () => {
      await this._stopImpl();
      return this._startImpl(ctx);
    });
  }

  /** True when the current child or an owned registry entry is alive. No process search. */
  exists(): boolean {
    const child = this.currentChild;
    if (child && typeof child.pid === "number") {
      if (ProcessUtils.isPidAlive(child.pid)) return true;
      this.clearCurrentChild();
    }
    return this.ownedEntries().some((entry) => ProcessUtils.isPidAlive(entry.pid));
  }

  /** The processes found by the service's name. */
  findProcesses(): Promise<ProcessEntry[]> {
    return ProcessUtils.findProcesses(this.label);
  }

  // --- internal steps -----------------------------------------------------------------------

  async _acquireLock<T>(name: LockedOperation, operation: () => Promise<T>): Promise<T> {
    const previous = this.lockTail;
    let release!: () => void;
    this.lockTail = new Promise<void>((resolve) => (release = resolve));
    await previous;
    debugLog(`[${this.label}] Lock acquired for ${name}`);
    try {
      return await operation();
    } finally {
      release();
    }
  }

  async _startImpl(ctx: StartContext): Promise<ChildProcess | null> {
    if (this.ownedEntries().some((entry) => ProcessUtils.isPidAlive(entry.pid))) {
      debugLog(`[${this.label}] Found an owned process; start is a no-op.`);
      return null;
    }

    if (getTerminationPolicy() === TERMINATION_POLICIES.ASSOCIATED_KILL_DEFAULT) {
      const ownedPids = new Set(this.ownedEntries().map((entry) => entry.pid));
      const found = await this.findProcesses();
      if (found.some((entry) => !ownedPids.has(entry.pid))) {
        debugLog(
          `[${this.label}] Found unowned process(es), killing them first (policy: ASSOCIATED_KILL_DEFAULT)...`,
        );
        await this._stopImpl();
      }
    }

    const args = this.spec.argsBuilder
      ? [...(await this.spec.argsBuilder(ctx))]
      : [...(this.spec.args ?? [])];
    const path = ProcessUtils.buildExecutablePath(this.spec.resources);
    if (!path) throw new Error(`[${this.label}] Executable not found or platform unsupported`);

    let child: ChildProcess;
    try {
      child = this.spawnChild(path, args);
    } catch (error) {
      this.clearCurrentChild();
      throw new Error(`Failed to spawn ${path}: ${failureMessage(error)}`);
    }
    await this.awaitSpawnOutcome(child, path);

    if (configuredPort(this.spec.args) === 0) await this._waitForDynamicListeningPort();
    return child;
  }

  async _stopImpl(): Promise<void> {
    this.clearCurrentChild();
    let targets: ProcessEntry[];
    try {
      targets =
        getTerminationPolicy() === TERMINATION_POLICIES.OWNED_ONLY
          ? this.ownedEntries().filter((entry) => ProcessUtils.isPidAlive(entry.pid))
          : await this.findProcesses();
    } catch (error) {
      debugLog(`[${this.label}] Could not choose the processes to stop: ${failureMessage(error)}`);
      return;
    }
    if (targets.length === 0) return;

    debugLog(`[${this.label}] Stopping ${targets.length} process(es)`);
    const outcomes = await Promise.allSettled(
      targets.map(async ({ pid }) => {
        await ProcessUtils.killProcess(pid, { timeout: PROCESS_TIMEOUTS.KILL_PROCESS_MS });
        const index = shared.subProcesses.findIndex((entry) => entry.pid === pid);
        if (index >= 0) shared.subProcesses.splice(index, 1);
      }),
    );
    const failures = outcomes.filter((outcome) => outcome.status === "rejected").length;
    if (failures > 0) debugLog(`[${this.label}] ${failures} process(es) failed to stop`);
    else debugLog(`[${this.label}] Stopped ${targets.length} process(es)`);
  }

  async _waitForDynamicListeningPort(): Promise<void> {
    const limit = this.spec.serverReadyTimeout || ORCHESTRATOR_DEFAULTS.SERVER_READY_TIMEOUT_MS;
    const startedAt = Date.now();
    for (;;) {
      if (this.listeningPort !== null) return;
      const child = this.currentChild;
      if (!child || typeof child.pid !== "number" || !ProcessUtils.isPidAlive(child.pid)) {
        throw new Error(`[${this.label}] Process exited before reporting a listening port`);
      }
      try {
        const port = await ProcessUtils.getListeningPortForPid(child.pid);
        if (port !== null) {
          if (this.listeningPort !== null) return;
          this.listeningPort = port;
          debugLog(`[${this.label}] Discovered listening port from PID lookup: ${port}`);
          return;
        }
      } catch (error) {
        debugLog(`[${this.label}] PID port lookup failed: ${failureMessage(error)}`);
      }
      if (this.listeningPort !== null) return;
      if (Date.now() - startedAt >= limit) {
        throw new Error(`[${this.label}] Timed out waiting for listening port after ${limit}ms`);
      }
      await this.pauseUntilPortLine(ORCHESTRATOR_DEFAULTS.PORT_POLL_INTERVAL_MS);
    }
  }

  /** Waits `ms` before the next question, or less when a port line arrives meanwhile. */
  private pauseUntilPortLine(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = (): void => {
        clearTimeout(timer);
        this.portListeners.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.portListeners.add(wake);
    });
  }

  // --- helpers ------------------------------------------------------------------------------

  private ownedEntries(): ProcessEntry[] {
    return shared.subProcesses.filter((entry) => entry.command === this.label);
  }

  private clearCurrentChild(): void {
    this.currentChild = null;
    this.listeningPort = null;
  }

  private isCurrent(child: ChildProcess): boolean {
    return this.currentChild === child;
  }

  /** Starts the executable directly, in its own folder, and wires up its output. */
  private spawnChild(path: string, args: string[]): ChildProcess {
    const child = spawn(path, args, {
      cwd: dirname(path),
      detached: false,
      shell: false,
      windowsHide: true,
      stdio: ["ignore", "pipe", "pipe"],
      ...this.spec.options,
    });

    ProcessOrchestrator.registerProcess(child, this.label);
    this.currentChild = child;
    this.listeningPort = null;

    child.stdout?.setEncoding("utf8");
    child.stderr?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => this.onStdout(child, chunk));
    child.stderr?.on("data", (chunk: string) => debugLog(`[${this.label}] stderr: ${chunk}`));
    return child;
  }

  private onStdout(child: ChildProcess, chunk: string): void {
    const match = PORT_LINE.exec(chunk);
    if (match && this.isCurrent(child)) {
      const port = Number(match[1]);
      if (Number.isSafeInteger(port) && port > 0) {
        this.listeningPort = port;
        debugLog(`[${this.label}] Captured listening port: ${port}`);
        for (const wake of [...this.portListeners]) wake();
      }
    }
    debugLog(`[${this.label}] stdout: ${chunk}`);
  }

  /** Resolves once the child is confirmed as started; fails when it could not start. */
  private awaitSpawnOutcome(child: ChildProcess, path: string): Promise<void> {
    let confirmed = false;
    // Kept for the child's whole life: an 'error' event without a listener would end the host.
    child.on("error", (error) => {
      if (confirmed) debugLog(`[${this.label}] error:`, error);
    });
    child.on("exit", (code, signal) => {
      if (!confirmed) return;
      if (this.isCurrent(child)) this.clearCurrentChild();
      debugLog(`[${this.label}] Process exited (code: ${code}, signal: ${signal})`);
    });

    return new Promise<void>((resolve, reject) => {
      const settle = (outcome: Error | null): void => {
        child.off("spawn", onSpawn);
        child.off("error", onError);
        child.off("exit", onEarlyExit);
        if (outcome) {
          if (this.isCurrent(child)) this.clearCurrentChild();
          reject(outcome);
        } else {
          confirmed = true;
          debugLog(`[${this.label}] Started process (PID: ${child.pid})`);
          resolve();
        }
      };
      const onSpawn = (): void => settle(null);
      const onError = (error: Error): void =>
        settle(new Error(`Failed to spawn ${path}: ${error.message}`));
      const onEarlyExit = (code: number | null, signal: NodeJS.Signals | null): void =>
        settle(new Error(`${path} exited early with code ${code}, signal ${signal}`));
      child.once("spawn", onSpawn);
      child.once("error", onError);
      child.once("exit", onEarlyExit);
    });
  }
}
