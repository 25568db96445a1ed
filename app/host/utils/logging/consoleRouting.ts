import type { LogPort } from "../../platform/types.js";

type ConsoleMethod = "log" | "info" | "warn" | "error" | "debug";

/** Console functions and the log level each is written at (a plain line counts as info). */
const ROUTES: Readonly<Record<ConsoleMethod, "info" | "warn" | "error" | "debug">> = {
  log: "info",
  info: "info",
  warn: "warn",
  error: "error",
  debug: "debug",
};

/**
 * Routes the process console into the log: each console function writes a log entry of the
 * matching level. A log that itself writes to the console (or fails) gets the original console
 * function, so that routing never loops. Returns the function that puts the console back.
 */
export function routeConsoleToLog(getLog: () => LogPort): () => void {
  const originals = new Map<ConsoleMethod, (...data: unknown[]) => void>();
  const routed = new Map<ConsoleMethod, (...data: unknown[]) => void>();
  let writing = false;

  for (const method of Object.keys(ROUTES) as ConsoleMethod[]) {
    const original = console[method];
    originals.set(method, original);
    const route = (...data: unknown[]): void => {
      if (writing) {
        original.apply(console, data);
        return;
      }
      writing = true;
      try {
        getLog()[ROUTES[method]](...data);
      } catch {
        original.apply(console, data);
      } finally {
        writing = false;
      }
    };
    routed.set(method, route);
    console[method] = route;
  }

  return () => {
    for (const [method, original] of originals) {
      if (console[method] === routed.get(method)) console[method] = original;
    }
  };
}
