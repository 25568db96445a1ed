/**
 * Test support: small executable shell scripts that stand in for the outside programs (device
 * handlers, the media player, macOS install tools) in a folder of the test's own.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** Writes an executable `/bin/sh` script `name` into `dir` and answers its path. */
export function writeStandIn(dir: string, name: string, body: string): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

/** Shell text that appends the script's name and arguments, one call a line, to `record`. */
export function recordCall(record: string): string {
  return `printf '%s\\n' "$(basename "$0") $*" >> '${record}'`;
}

/** The calls a stand-in recorded with `recordCall`, in order ([] when none ran). */
export function recordedCalls(record: string): string[] {
  if (!existsSync(record)) return [];
  return readFileSync(record, "utf8").split("\n").filter(Boolean);
}
