/**
 * What the tests of the Chromium backend share: a log that keeps its lines, children that
 * must not outlive a test, and a private X server for the tests that drive desktop tools.
 */
import { spawn, type ChildProcess } from "node:child_process";

export interface LineLog {
  /** Every line logged, in order; a test empties it between cases (`lines.length = 0`). */
  readonly lines: string[];
  readonly log: {
    info(line: string): void;
    warn(line: string): void;
    error(line: string): void;
  };
}

/** A log that keeps every line it is given, whatever its level. */
export function lineLog(): LineLog {
  const lines: string[] = [];
  const keep = (line: string): void => {
    lines.push(line);
  };
  return { lines, log: { info: keep, warn: keep, error: keep } };
}

/** Ends a child that still runs (SIGKILL) and resolves once it is gone. */
export async function killAndWait(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGKILL");
  await gone;
}

export interface XServer {
  /** The display name, e.g. ":99". */
  readonly display: string;
  /** Ends the server with SIGTERM, so that it removes its socket and lock files. */
  stop(): Promise<void>;
}

/** Starts Xvfb on a display it picks itself, listening on no TCP port. */
export async function startXServer(extraArgs: readonly string[] = []): Promise<XServer> {
  const xvfb = spawn("Xvfb", ["-displayfd", "1", "-nolisten", "tcp", ...extraArgs], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  const display = await new Promise<string>((resolve) =>
    xvfb.stdout!.once("data", (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`)),
  );
  return {
    display,
    async stop() {
      const gone = new Promise((resolve) => xvfb.once("exit", resolve));
      xvfb.kill("SIGTERM");
      await gone;
    },
  };
}
