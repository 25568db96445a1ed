/**
 * The bridges' console lines in the host log: every backend whose bridges send their console
 * output to the host writes it here, one entry of the line's level each, tagged "[bridge]"
 * and naming the window. Lines are cut to the bridges' longest console line.
 */
import { parseBridgeConsoleEntry } from "../../bridges/bridgeConsole.js";
import { IPC_MESSAGES } from "../../bridges/ipcMessages.js";
import type { HostMessagesPort, LogPort, Unsubscribe } from "../types.js";

export function writeBridgeConsoleToLog(
  messages: HostMessagesPort,
  log: Pick<LogPort, "info" | "warn" | "error" | "debug">,
): Unsubscribe {
  return messages.on(IPC_MESSAGES.SHELL.BRIDGE_CONSOLE, (sender, value) => {
    const entry = parseBridgeConsoleEntry(value);
    if (entry) log[entry.level](`[bridge] ${entry.text}`, `(window ${sender.window?.id ?? "?"})`);
  });
}
