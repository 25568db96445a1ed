/** Runs `operation` at most once at a time: callers during a run share its outcome. */
export function singleFlight<T>(
  operation: () => Promise<T>,
  onCoalesce?: () => void,
): () => Promise<T> {
  let inFlight: Promise<T> | null = null;
  return () => {
    if (inFlight) {
      onCoalesce?.();
      return inFlight;
    }
    const run = operation();
    inFlight = run;
    const clear = (): void => {
      if (inFlight === run) inFlight = null;
    };
    run.then(clear, clear);
    return run;
  };
}
