/** What the benchmarks share: a log that only shows errors, and the median of a run's samples. */
import type { LogPort } from "../../app/host/platform/types.js";

export const quietLog: LogPort = {
  error: (...p) => console.error(...p),
  warn: () => undefined,
  info: () => undefined,
  debug: () => undefined,
  getFilePath: () => null,
  setFileLevel: () => undefined,
  collectPageEntries: () => undefined,
};

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
