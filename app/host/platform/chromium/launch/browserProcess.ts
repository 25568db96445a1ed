/**
 * Starting the engine and connecting to it over its DevTools pipe.
 *
 * The engine runs in a process group of its own, with fds 3 and 4 as the protocol pipe and no
 * TCP debugging port. It goes when the host goes: closing the pipe makes it quit, the host's
 * exit kills its process group, and so does a termination signal that nothing else in the
 * process handles (the application quits on such signals itself, engine included).
 */
import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { Connection } from "puppeteer-core";
import { PipeTransport, type PipeTransportOptions } from "./pipeTransport.js";

export interface LaunchedBrowser {
  readonly connection: Connection;
  readonly pid: number;
  /** The product and version the engine reports, e.g. "Chrome/156.0.8078.159". */
  readonly product: string;
  /** Resolves once the engine process has exited. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Asks the engine to close, then kills it if it has not gone after `graceMs`. */
  close(graceMs?: number): Promise<void>;
  /** Kills the engine's process group at once. */
  kill(): void;
}

export interface LaunchBrowserOptions {
  executable: string;
  args: readonly string[];
  env: Record<string, string>;
  /** Receives the engine's own diagnostic output, line by line. */
  onOutput?: (line: string) => void;
  /** How long the engine may take to answer its first protocol request. */
  timeoutMs?: number;
  /** Receives the protocol transport's warnings (messages dropped for their size or shape). */
  warn?: (line: string) => void;
  /** Size limits of the protocol transport (defaults: `MAX_RECEIVED_MESSAGE_BYTES`, ...). */
  limits?: Pick<PipeTransportOptions, "maxReceivedBytes" | "maxSentBytes">;
}

export class BrowserLaunchError extends Error {
  override name = "BrowserLaunchError";
}

const live = new Set<ChildProcess>();
let exitHooksInstalled = false;

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, "SIGKILL");
  } catch {
    try {
      child.kill("SIGKILL");
    } catch {
      // Already gone.
    }
  }
}

const SIGNALS: readonly NodeJS.Signals[] = ["SIGINT", "SIGTERM", "SIGHUP"];

function installExitHooks(): void {
  if (exitHooksInstalled) return;
  exitHooksInstalled = true;
  process.on("exit", () => {
    for (const child of live) killGroup(child);
  });
  for (const signal of SIGNALS) {
    const onSignal = (): void => {
      // Someone else quits on this signal (the application, through its quit sequence).
      if (process.listenerCount(signal) > 1) return;
      // With no other listener the signal would have ended the process: end it the same way.
      for (const child of live) killGroup(child);
      process.removeListener(signal, onSignal);
      process.kill(process.pid, signal);
    };
    process.on(signal, onSignal);
  }
}

function lines(stream: Readable | null, onLine: (line: string) => void): void {
  if (!stream) return;
  let rest = "";
  stream.setEncoding("utf8");
  stream.on("data", (chunk: string) => {
    const parts = (rest + chunk).split("\n");
    rest = parts.pop() ?? "";
    for (const part of parts) if (part.trim() !== "") onLine(part);
  });
}

export async function launchBrowser(options: LaunchBrowserOptions): Promise<LaunchedBrowser> {
  installExitHooks();
  const child = spawn(options.executable, [...options.args], {
    env: options.env,
    detached: true,
    stdio: ["ignore", "pipe", "pipe", "pipe", "pipe"],
  });
  live.add(child);
  const recent: string[] = [];
  const onLine = (line: string): void => {
    recent.push(line);
    if (recent.length > 20) recent.shift();
    options.onOutput?.(line);
  };
  lines(child.stdout, onLine);
  lines(child.stderr, onLine);

  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once("exit", (code, signal) => {
      live.delete(child);
      resolve({ code, signal });
    });
  });
  const spawnFailed = new Promise<never>((_, reject) => {
    child.once("error", (error) => {
      live.delete(child);
      reject(new BrowserLaunchError(`Could not start ${options.executable}: ${error.message}`));
    });
    void exited.then(({ code, signal }) =>
      reject(
        new BrowserLaunchError(
          `${options.executable} exited before it answered (code ${code}, signal ${signal})` +
            (recent.length ? `:\n${recent.join("\n")}` : ""),
        ),
      ),
    );
  });
  spawnFailed.catch(() => undefined);

  const toEngine = child.stdio[3] as Writable;
  const fromEngine = child.stdio[4] as Readable;
  const transport = new PipeTransport(toEngine, fromEngine, {
    ...options.limits,
    warn: options.warn,
  });
  const connection = new Connection("pipe", transport, 0, 60_000);

  const timeoutMs = options.timeoutMs ?? 30_000;
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(new BrowserLaunchError(`${options.executable} did not answer in ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  let product: string;
  try {
    const version = await Promise.race([
      connection.send("Browser.getVersion"),
      spawnFailed,
      timedOut,
    ]);
    product = version.product;
  } catch (error) {
    // The pipe closing is the first sign of an engine that quit: report why it quit.
    const gone = await Promise.race([
      exited.then(() => true),
      new Promise<false>((resolve) => setTimeout(() => resolve(false), 1000)),
    ]);
    killGroup(child);
    connection.dispose();
    if (gone && !(error instanceof BrowserLaunchError)) {
      throw new BrowserLaunchError(
        `${options.executable} quit at start` + (recent.length ? `:\n${recent.join("\n")}` : ""),
      );
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }

  return {
    connection,
    pid: child.pid!,
    product,
    exited,
    kill: () => killGroup(child),
    async close(graceMs = 3000) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const timer = setTimeout(() => killGroup(child), graceMs);
      await Promise.race([connection.send("Browser.close").catch(() => undefined), exited]);
      await exited;
      clearTimeout(timer);
      // Helpers of the engine that outlived it (a zygote, a GPU process) go with its group.
      try {
        process.kill(-child.pid!, "SIGKILL");
      } catch {
        // The group is gone already.
      }
      connection.dispose();
    },
  };
}
