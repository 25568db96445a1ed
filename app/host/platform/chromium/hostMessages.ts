/**
 * Host messages of the Chromium backend: requests and one-way requests that page bridges send
 * through the agent's binding, answered by evaluation in the agent's world. The page tells the
 * host only the channel and the arguments; the sender (window, page, address) is what the host
 * itself knows about the context the message came from.
 */
import type {
  HostMessagesPort,
  MessageSender,
  OneWayHandler,
  PlatformWindow,
  RequestHandler,
  Unsubscribe,
} from "../types.js";
import type { ChromiumPage } from "./chromiumPage.js";
import type { ChromiumWindow } from "./chromiumWindow.js";
import type { EngineLog } from "./engine.js";
import type { AgentMessage } from "./page/worldMessages.js";

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name || "Error"}: ${error.message}`;
  return String(error);
}

/** What an answer turns into on its way to the page: JSON, as the binding carries it. */
function acrossTheChannel(value: unknown): unknown {
  if (value === undefined) return undefined;
  const text = JSON.stringify(value);
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
}

export class ChromiumHostMessages implements HostMessagesPort {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, Set<OneWayHandler>>();

  constructor(private readonly log: EngineLog) {}

  handle(channel: string, handler: RequestHandler): void {
    if (typeof handler !== "function") {
      throw new TypeError("[chromium-messages] A request handler must be a function");
    }
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  on(channel: string, listener: OneWayHandler): Unsubscribe {
    if (typeof listener !== "function") {
      throw new TypeError("[chromium-messages] A listener must be a function");
    }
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

  /** A message from a page's bridge, from the context the host set up for it. */
  dispatch(
    page: ChromiumPage,
    window: ChromiumWindow | null,
    message: Extract<AgentMessage, { t: "invoke" } | { t: "send" }>,
  ): void {
    if (!window || window.isDestroyed() || page.isDestroyed()) return;
    const channel = message.channel;
    const args = Array.isArray(message.args) ? message.args : [];
    if (typeof channel !== "string") return;
    const sender = senderOf(window, page);
    if (message.t === "send") {
      for (const listener of [...(this.listeners.get(channel) ?? [])]) {
        try {
          listener(sender, ...args);
        } catch (error) {
          this.log.warn(
            `[chromium-messages] A listener of '${channel}' failed: ${errorText(error)}`,
          );
        }
      }
      return;
    }
    if (!Number.isInteger(message.id)) return;
    void this.answer(page, message.id, channel, sender, args);
  }

  private async answer(
    page: ChromiumPage,
    id: number,
    channel: string,
    sender: MessageSender,
    args: unknown[],
  ): Promise<void> {
    const handler = this.handlers.get(channel);
    if (!handler) {
      page.answer(id, {
        ok: false,
        error: `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
      });
      return;
    }
    try {
      const value = await handler(sender, ...args);
      page.answer(id, { ok: true, value: acrossTheChannel(value) });
    } catch (error) {
      page.answer(id, {
        ok: false,
        error: `Error invoking remote method '${channel}': ${errorText(error)}`,
      });
    }
  }
}

/** The sender as the host sees it: the window turns null once it is destroyed. */
function senderOf(window: ChromiumWindow, page: ChromiumPage): MessageSender {
  const url = page.getURL();
  return {
    get window(): PlatformWindow | null {
      return window.isDestroyed() ? null : window;
    },
    page,
    url,
  };
}
