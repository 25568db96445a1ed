/**
 * The handlers of host messages as a backend keeps them: one request handler a channel (a
 * second registration replaces the first) and any number of one-way listeners. A backend
 * extends it with its transport: it names the sender and carries arguments and answers across
 * its channel to the page.
 */
import type {
  HostMessagesPort,
  MessageSender,
  OneWayHandler,
  PlatformPage,
  PlatformWindow,
  RequestHandler,
  Unsubscribe,
} from "../types.js";

/** An error as the page's side reads it: "Name: message". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name || "Error"}: ${error.message}`;
  return String(error);
}

/**
 * The sender of a message as the host sees it: the address is the page's when the message came,
 * and the window turns null once it is destroyed.
 */
export function messageSender(window: PlatformWindow, page: PlatformPage): MessageSender {
  const url = page.getURL();
  return {
    get window(): PlatformWindow | null {
      return window.isDestroyed() ? null : window;
    },
    page,
    url,
  };
}

export class HostMessageRegistry implements HostMessagesPort {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, Set<OneWayHandler>>();

  /** `tag` opens the messages of refused registrations, e.g. "memory-messages". */
  constructor(private readonly tag: string) {}

  handle(channel: string, handler: RequestHandler): void {
    if (typeof handler !== "function") {
      throw new TypeError(`[${this.tag}] A request handler must be a function`);
    }
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  on(channel: string, listener: OneWayHandler): Unsubscribe {
    if (typeof listener !== "function") {
      throw new TypeError(`[${this.tag}] A listener must be a function`);
    }
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    const entries = set;
    // Its own entry: the same function registered twice runs twice and unsubscribes once each.
    const entry: OneWayHandler = (sender, ...args) => listener(sender, ...args);
    entries.add(entry);
    return () => {
      entries.delete(entry);
    };
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  /**
   * Answers a request: the handler's value, passed through `carry` (how the answer crosses the
   * channel). A missing handler, a failing one or an answer that cannot cross fails with the
   * text the page sees, the original error as its cause.
   */
  protected async request(
    channel: string,
    sender: MessageSender,
    args: unknown[],
    carry: (answer: unknown) => unknown = (answer) => answer,
  ): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) {
      throw new Error(
        `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
      );
    }
    try {
      return carry(await handler(sender, ...args));
    } catch (error) {
      throw new Error(`Error invoking remote method '${channel}': ${errorText(error)}`, {
        cause: error,
      });
    }
  }

  /**
   * Delivers a one-way request to the listeners the channel has when it arrives. A listener
   * that throws goes to `failed`; the others still run unless `failed` throws.
   */
  protected notify(
    channel: string,
    sender: MessageSender,
    args: unknown[],
    failed: (error: unknown) => void,
  ): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(sender, ...args);
      } catch (error) {
        failed(error);
      }
    }
  }
}
