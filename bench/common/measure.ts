/** What the benchmarks share: a log that keeps quiet but for errors, and the median. */
import type { LogPort } from "../../app/host/platform/types.js";

/** A host log that prints errors only, so that the figures stand out. */
export const quietLog: LogPort = {
  error: (...params) => console.error(...params),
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
