import { useCallback, useRef, useState } from "react";

/**
 * Runs one action at a time for a form: `busy` while it runs, `error` with the text that
 * `describe` makes of its failure.
 */
export function useAsyncAction(describe: (error: unknown) => string) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const running = useRef(false);
  const run = useCallback(
    async (action: () => Promise<unknown>): Promise<boolean> => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      setError("");
      try {
        await action();
        return true;
      } catch (failure) {
        setError(describe(failure));
        return false;
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [describe],
  );
  return { busy, error, setError, run };
}
