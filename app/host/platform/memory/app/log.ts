import { inspect } from "node:util";
import type { LogLevel, LogPort } from "../../types.js";

export interface LogEntry {
  level: Exclude<LogLevel, "verbose" | "silly">;
  /** The line as the log library writes it: the parameters joined by spaces. */
  text: string;
  params: unknown[];
}

/** One parameter as the log library prints it. */
export function formatLogParam(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  return inspect(value, { depth: 5, breakLength: Infinity });
}

/** A log library that keeps its entries in memory. */
export class MemoryLog implements LogPort {
  readonly entries: LogEntry[] = [];
  readonly fileLevels: (LogLevel | false)[] = [];
  collectingPageEntries = false;
  private filePath: string | null | Error;

  constructor(defaultFilePath: string | null) {
    this.filePath = defaultFilePath;
  }

  error(...params: unknown[]): void {
    this.write("error", params);
  }

  warn(...params: unknown[]): void {
    this.write("warn", params);
  }

  info(...params: unknown[]): void {
    this.write("info", params);
  }

  debug(...params: unknown[]): void {
    this.write("debug", params);
  }

  getFilePath(): string | null {
    if (this.filePath instanceof Error) throw this.filePath;
    return this.filePath;
  }

  setFileLevel(level: LogLevel | false): void {
    this.fileLevels.push(level);
  }

  collectPageEntries(): void {
    this.collectingPageEntries = true;
  }

  // --- scripting ---

  /** The answer of `getFilePath`: a path, null, or an error it throws. */
  setFilePath(path: string | null | Error): void {
    this.filePath = path;
  }

  /** The lines written, optionally of one level only. */
  lines(level?: LogEntry["level"]): string[] {
    return this.entries.filter((e) => level === undefined || e.level === level).map((e) => e.text);
  }

  clear(): void {
    this.entries.length = 0;
  }

  private write(level: LogEntry["level"], params: unknown[]): void {
    this.entries.push({ level, text: params.map(formatLogParam).join(" "), params });
  }
}
