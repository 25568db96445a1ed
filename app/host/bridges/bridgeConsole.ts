import { IPC_MESSAGES } from "./ipcMessages.js";
import type { BridgeChannel } from "./channel.js";
import type { BridgeConsole, ConsoleMethod } from "./bridgePage.js";

/** Log levels of the entries a bridge's console produces. */
export type BridgeConsoleLevel = "info" | "warn" | "error" | "debug";

/** One console line of a bridge, as it travels to the host. */
export interface BridgeConsoleEntry {
  level: BridgeConsoleLevel;
  text: string;
}

const LEVEL_OF: Record<ConsoleMethod, BridgeConsoleLevel> = {
  log: "info",
  info: "info",
  warn: "warn",
  error: "error",
  debug: "debug",
};

/** Longest console line sent to the host; longer ones are cut. */
export const MAX_CONSOLE_TEXT = 10_000;

function renderValue(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (value === undefined || typeof value === "function" || typeof value === "symbol") {
    return String(value);
  }
  if (typeof value === "bigint") return `${value}n`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * Renders console arguments as one line of text: strings as they are, other values as JSON.
 * Style directives (`%c` with their style argument) are dropped; they only colour DevTools.
 */
export function formatConsoleArgs(args: readonly unknown[]): string {
  const rest = [...args];
  const parts: string[] = [];
  if (typeof rest[0] === "string" && rest[0].includes("%c")) {
    const format = rest.shift() as string;
    const directives = format.split("%c").length - 1;
    rest.splice(0, directives);
    parts.push(format.replaceAll("%c", ""));
  }
  for (const value of rest) parts.push(renderValue(value));
  return parts.join(" ");
}

/**
 * Routes the bridge's console to the host log: each call still writes to the console and also
 * sends one `BRIDGE_CONSOLE` entry of the matching level (a plain line counts as info). Sending
 * never throws into the caller.
 */
export function routeConsoleToHost(channel: BridgeChannel, target: BridgeConsole): void {
  for (const method of Object.keys(LEVEL_OF) as ConsoleMethod[]) {
    const original = target[method].bind(target);
    target[method] = (...data: unknown[]) => {
      original(...data);
      try {
        const entry: BridgeConsoleEntry = {
          level: LEVEL_OF[method],
          text: formatConsoleArgs(data).slice(0, MAX_CONSOLE_TEXT),
        };
        channel.send(IPC_MESSAGES.SHELL.BRIDGE_CONSOLE, entry);
      } catch {
        // The host is unreachable (page shutting down); the console line above remains.
      }
    };
  }
}

/**
 * Reads a `BRIDGE_CONSOLE` entry as it reached the host; null when it is not one. Used by the
 * backends that write bridge console lines into the host log.
 */
export function parseBridgeConsoleEntry(value: unknown): BridgeConsoleEntry | null {
  if (typeof value !== "object" || value === null) return null;
  const { level, text } = value as Record<string, unknown>;
  if (level !== "info" && level !== "warn" && level !== "error" && level !== "debug") return null;
  if (typeof text !== "string") return null;
  return { level, text: text.slice(0, MAX_CONSOLE_TEXT) };
}
