/**
 * What one run of the host installed and must take down again when the run is disposed
 * (listeners, timers, console routing). A host process has one run; tests start several in
 * one process and dispose each.
 */
const disposers: (() => void)[] = [];

/** Registers a function that undoes something this run installed. */
export function onHostDispose(dispose: () => void): void {
  disposers.push(dispose);
}

/** Undoes everything registered, newest first. A failing step does not stop the others. */
export function disposeHostRun(): void {
  while (disposers.length > 0) {
    const dispose = disposers.pop()!;
    try {
      dispose();
    } catch {
      // Taking down one piece must not keep the rest installed.
    }
  }
}
