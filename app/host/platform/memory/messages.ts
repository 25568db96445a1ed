import type {
  HostMessagesPort,
  MessageSender,
  OneWayHandler,
  PlatformPage,
  PlatformWindow,
  RequestHandler,
  Unsubscribe,
} from "../types.js";
import { destroyedError } from "./page.js";
import type { MemoryWindow } from "./window.js";

/** Copies values as the message channel between page and host would (structured clone). */
function acrossTheChannel(values: unknown[], what: string): unknown[] {
  try {
    return structuredClone(values);
  } catch {
    throw new Error(`An object could not be cloned (${what})`);
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name || "Error"}: ${error.message}`;
  return String(error);
}

/**
 * Host messages between pages and the host. Requests and their answers cross the channel as
 * structured clones; a failing handler fails the page's request with its message, in the
 * form a page sees it.
 */
export class MemoryHostMessages implements HostMessagesPort {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, Set<OneWayHandler>>();

  handle(channel: string, handler: RequestHandler): void {
    if (typeof handler !== "function") {
      throw new TypeError("[memory-messages] A request handler must be a function");
    }
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  on(channel: string, listener: OneWayHandler): Unsubscribe {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    const entries = set;
    const entry: OneWayHandler = (sender, ...args) => listener(sender, ...args);
    entries.add(entry);
    return () => {
      entries.delete(entry);
    };
  }

  // --- scripting ---

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  /** A request from the page of `window`; answers what the page would receive. */
  async invoke(window: MemoryWindow, channel: string, ...args: unknown[]): Promise<unknown> {
    const sender = senderOf(window);
    const sent = acrossTheChannel(args, "request arguments");
    const handler = this.handlers.get(channel);
    if (!handler) {
      throw new Error(
        `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
      );
    }
    let answer: unknown;
    try {
      answer = await handler(sender, ...sent);
    } catch (error) {
      throw new Error(`Error invoking remote method '${channel}': ${errorText(error)}`, {
        cause: error,
      });
    }
    return acrossTheChannel([answer], "request answer")[0];
  }

  /** A one-way request from the page of `window`; every listener of the channel runs. */
  sendOneWay(window: MemoryWindow, channel: string, ...args: unknown[]): void {
    const sender = senderOf(window);
    const sent = acrossTheChannel(args, "one-way arguments");
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      listener(sender, ...sent);
    }
  }
}

/** The sender as the host sees it: the window turns null once it is destroyed. */
function senderOf(window: MemoryWindow): MessageSender {
  if (window.isDestroyed()) throw destroyedError();
  if (window.memoryPage.inspect().crashed) {
    throw new Error("[memory-messages] The page's process is gone; it cannot send requests");
  }
  const page: PlatformPage = window.page;
  const url = page.getURL();
  return {
    get window(): PlatformWindow | null {
      return window.isDestroyed() ? null : window;
    },
    page,
    url,
  };
}
