import type { ProcessEntry } from "../shared.js";
import { PROCESS_LIMITS } from "./constants.js";

/**
 * Pure text handling behind process discovery and socket lookup: filters, de-duplication and the
 * parsers of the tools' outputs. Nothing here starts a command.
 */

/** A copy of the filter without the g and y flags, or null for anything but a regular expression. */
export function normalizeFilter(filter: unknown): RegExp | null {
  if (!(filter instanceof RegExp)) return null;
  return new RegExp(filter.source, filter.flags.replace(/[gy]/g, ""));
}

/** With no filter every value matches; otherwise the value as text is tested. */
export function matchesFilter(filter: unknown, value: unknown): boolean {
  const normalized = normalizeFilter(filter);
  if (!normalized) return true;
  return normalized.test(value === undefined || value === null ? "" : String(value));
}

function hasNumericPid(item: unknown): item is ProcessEntry {
  return (
    typeof item === "object" &&
    item !== null &&
    typeof (item as { pid?: unknown }).pid === "number" &&
    !Number.isNaN((item as { pid: number }).pid)
  );
}

/** Keeps the first entry of each pid, in order; drops missing entries and non-numeric pids. */
export function dedupeByPid(items: readonly unknown[]): ProcessEntry[] {
  const seen = new Set<number>();
  const result: ProcessEntry[] = [];
  for (const item of items) {
    if (!hasNumericPid(item) || seen.has(item.pid)) continue;
    seen.add(item.pid);
    result.push(item);
  }
  return result;
}

/** The Windows image name: ".exe" appended unless already there (any letter case). */
export function ensureExeName(name: string): string {
  const trimmed = (name ?? "").trim();
  if (trimmed === "") return "";
  return /\.exe$/i.test(trimmed) ? trimmed : `${trimmed}.exe`;
}

/** The texts between each pair of double quotes of one task-list CSV row, in order. */
export function parseTasklistCsvLine(line: string): string[] {
  const fields: string[] = [];
  for (const match of (line ?? "").matchAll(/"([^"]*)"/g)) fields.push(match[1]);
  return fields;
}

/** A whole number made of digits only, or null. */
export function readWholeNumber(text: string | undefined | null): number | null {
  const trimmed = (text ?? "").trim();
  if (!/^\d+$/.test(trimmed)) return null;
  return Number(trimmed);
}

export function isValidPort(port: number | null | undefined): port is number {
  return (
    typeof port === "number" &&
    Number.isInteger(port) &&
    port >= 1 &&
    port <= PROCESS_LIMITS.MAX_PORT
  );
}

export function isPositivePid(pid: unknown): pid is number {
  return typeof pid === "number" && Number.isSafeInteger(pid) && pid > 0;
}

/** One "pid, white space, rest" line of pgrep or ps, or null when it has not that form. */
function parsePidLine(line: string): { pid: number; command: string } | null {
  const match = /^(\d+)\s+(.*)$/s.exec(line.trim());
  if (!match) return null;
  const pid = Number(match[1]);
  const command = match[2].trim();
  if (!isPositivePid(pid) || command === "") return null;
  return { pid, command };
}

/** Entries of `pgrep -ifl` output whose command line matches the filter. */
export function parsePgrepOutput(stdout: string, filter: unknown): ProcessEntry[] {
  const text = (stdout ?? "").trim();
  if (text === "") return [];
  const entries: ProcessEntry[] = [];
  for (const line of text.split(/\r?\n/)) {
    const entry = parsePidLine(line);
    if (entry && matchesFilter(filter, entry.command)) entries.push(entry);
  }
  return dedupeByPid(entries);
}

/** Entries of `ps -A -o pid=,args=` output whose command line holds the name and matches the filter. */
export function parsePsOutput(stdout: string, name: string, filter: unknown): ProcessEntry[] {
  const wanted = name.toLowerCase();
  const entries: ProcessEntry[] = [];
  for (const line of (stdout ?? "").split(/\r?\n/)) {
    const entry = parsePidLine(line);
    if (!entry) continue;
    if (!entry.command.toLowerCase().includes(wanted)) continue;
    if (matchesFilter(filter, entry.command)) entries.push(entry);
  }
  return dedupeByPid(entries);
}

/** Entries of task-list CSV rows; the command is the image name of the row. */
export function parseTasklistOutput(stdout: string, imageName: string): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const line of tasklistLines(stdout)) {
    const fields = parseTasklistCsvLine(line);
    if (fields.length < 2) continue;
    const pid = readWholeNumber(fields[1]);
    if (!isPositivePid(pid)) continue;
    entries.push({ pid, command: fields[0] || imageName });
  }
  return dedupeByPid(entries);
}

export function tasklistLines(stdout: string): string[] {
  return (stdout ?? "")
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

/** The rows of the PowerShell process query: one object or a list of objects. Throws on bad JSON. */
export function parsePowerShellRows(stdout: string): unknown[] {
  const parsed: unknown = JSON.parse(stdout);
  if (Array.isArray(parsed)) return parsed;
  return parsed === null || parsed === undefined ? [] : [parsed];
}

/** A PowerShell row as a process entry: positive pid, trimmed command line or the image name. */
export function powerShellRowToEntry(row: unknown, imageName: string): ProcessEntry | null {
  if (typeof row !== "object" || row === null) return null;
  const { ProcessId: pid, CommandLine: commandLine } = row as {
    ProcessId?: unknown;
    CommandLine?: unknown;
  };
  if (!isPositivePid(pid)) return null;
  const command = typeof commandLine === "string" ? commandLine.trim() : "";
  return { pid, command: command || imageName };
}

/** The port of the first `lsof` line ending in ":<port> (LISTEN)" with a valid port, or null. */
export function parseLsofListenPort(stdout: string): number | null {
  for (const raw of (stdout ?? "").split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "") continue;
    const match = /:(\d+)\s*\(LISTEN\)$/.exec(line);
    if (!match) continue;
    const port = Number(match[1]);
    if (isValidPort(port)) return port;
  }
  return null;
}

/** The port in a command line: the filter's first capture group, or its whole match. */
export function parsePortFromCommandLine(
  commandLine: string | null | undefined,
  filter: unknown,
): number | null {
  const normalized = normalizeFilter(filter);
  if (!normalized) return null;
  const match = normalized.exec(commandLine ?? "");
  if (!match) return null;
  const candidate = match[1] ? match[1] : match[0];
  const port = readWholeNumber(candidate);
  return isValidPort(port) ? port : null;
}
