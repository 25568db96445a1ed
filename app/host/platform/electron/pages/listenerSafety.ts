/**
 * Runs a host listener for an engine event. A listener that throws must not turn into an
 * uncaught exception of the main process: the error is logged and the event goes on.
 */
export function guarded(
  warn: (...params: unknown[]) => void,
  label: string,
  run: () => void,
): void {
  try {
    run();
  } catch (error) {
    warn(`[electron] A listener of ${label} failed:`, error);
  }
}
