import { IPC_MESSAGES } from "./ipcMessages.js";
import type { BridgeChannel } from "./channel.js";
import type { BridgeConsole } from "./bridgePage.js";

/** The global name under which both bridges publish their API. */
export const BRIDGE_API_NAME = "desktopBridge";

/** A request whose answer (or failure) the page receives. */
export function request(channel: BridgeChannel, id: string, ...args: unknown[]): Promise<unknown> {
  try {
    return channel.invoke(id, ...args);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** A request the page does not wait for: returns at once; any failure stays out of the page. */
export function fire(channel: BridgeChannel, id: string, ...args: unknown[]): void {
  request(channel, id, ...args).catch(() => undefined);
}

/** A request whose answer the page waits for but whose value it does not get. */
export function requestNothing(
  channel: BridgeChannel,
  id: string,
  ...args: unknown[]
): Promise<void> {
  return request(channel, id, ...args).then(() => undefined);
}

/** A request that completes with nothing, whether the host's work succeeded or not. */
export function settle(channel: BridgeChannel, id: string, ...args: unknown[]): Promise<void> {
  return request(channel, id, ...args).then(
    () => undefined,
    () => undefined,
  );
}

/** The message itself when it is text, otherwise its JSON text. */
export function logText(message: unknown): string {
  if (typeof message === "string") return message;
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}

/**
 * The bridges' `log`: sends the message as text with the log request and returns that request's
 * promise. Without a channel to the host it writes to the console and returns nothing.
 */
export function bridgeLog(
  channel: BridgeChannel | null | undefined,
  output: BridgeConsole,
  message: unknown,
): Promise<unknown> | undefined {
  const text = logText(message);
  if (!channel || typeof channel.invoke !== "function") {
    output.log(text);
    return undefined;
  }
  return request(channel, IPC_MESSAGES.SHELL.LOG, text);
}

/** The page's true-or-false reading of a value (false, 0, "", null, missing and NaN are false). */
export function toFlag(value: unknown): boolean {
  return Boolean(value);
}
