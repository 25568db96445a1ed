/**
 * Termination signals (SIGINT, SIGTERM, SIGHUP) as quit requests: the first one asks the
 * application to quit through its normal sequence (the before-quit handlers: the close and
 * quit guard, then the quit cleanup that stops the session's local services); if that has not
 * ended the process within the time limit, it ends anyway. A second signal ends it at once.
 * Either way the process ends with the signal's conventional code (128 + its number).
 *
 * Exports:
 * - `quitOnSignals(options)`: installs the handlers; answers the function that removes them.
 * - `QUIT_SIGNALS`, `SIGNAL_QUIT_LIMIT_MS`.
 */
import os from "node:os";

export const QUIT_SIGNALS: readonly NodeJS.Signals[] = ["SIGINT", "SIGTERM", "SIGHUP"];
/** How long a signalled quit may take before the process ends regardless. */
export const SIGNAL_QUIT_LIMIT_MS = 10_000;

export interface QuitOnSignalsOptions {
  /** Asks the application to quit (it may take its time, or be kept by the guard). */
  quit(): void;
  /** Ends the process at once with `code`. */
  exit(code: number): void;
  log: { info(line: string): void; warn(line: string): void };
  limitMs?: number;
  signals?: readonly NodeJS.Signals[];
}

export function quitOnSignals(options: QuitOnSignalsOptions): () => void {
  const limitMs = options.limitMs ?? SIGNAL_QUIT_LIMIT_MS;
  const signals = options.signals ?? QUIT_SIGNALS;
  let first: NodeJS.Signals | null = null;
  let timer: NodeJS.Timeout | undefined;
  const codeOf = (signal: NodeJS.Signals): number => 128 + (os.constants.signals[signal] ?? 0);

  const onSignal = (signal: NodeJS.Signals): void => {
    if (first !== null) {
      options.log.warn(`[signals] ${signal} again while quitting: ending now`);
      options.exit(codeOf(signal));
      return;
    }
    first = signal;
    options.log.info(`[signals] ${signal}: quitting (at most ${limitMs} ms)`);
    timer = setTimeout(() => {
      options.log.warn(`[signals] The quit did not finish within ${limitMs} ms: ending now`);
      options.exit(codeOf(signal));
    }, limitMs);
    try {
      options.quit();
    } catch (error) {
      options.log.warn(`[signals] The quit failed: ${(error as Error).message}; ending now`);
      options.exit(codeOf(signal));
    }
  };
  for (const signal of signals) process.on(signal, onSignal);
  return () => {
    clearTimeout(timer);
    for (const signal of signals) process.off(signal, onSignal);
  };
}
