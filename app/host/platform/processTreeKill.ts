import treeKill from "tree-kill";
import type { ProcessTreeKill } from "./types.js";

/**
 * Sends `signal` to the process `pid` and every descendant, then calls `callback` exactly once:
 * with no argument on success, with the error otherwise. A pid that is not a positive integer
 * fails without signalling anything (0 and negative pids would reach whole process groups).
 */
export const killProcessTree: ProcessTreeKill = (pid, signal, callback) => {
  let called = false;
  const done = (error?: Error): void => {
    if (called) return;
    called = true;
    if (error) callback(error);
    else callback();
  };
  if (!Number.isSafeInteger(pid) || pid <= 0) {
    done(new Error(`[process-tree-kill] Invalid pid: ${String(pid)}`));
    return;
  }
  try {
    treeKill(pid, signal, (error) => done(error ?? undefined));
  } catch (error) {
    done(error instanceof Error ? error : new Error(String(error)));
  }
};
