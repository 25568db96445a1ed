import { HostMessageRegistry, messageSender } from "../../common/hostMessageRegistry.js";
import type { MessageSender } from "../../types.js";
import { destroyedError } from "../../common/destroyedError.js";
import type { MemoryWindow } from "./window.js";

/** Copies values as the message channel between page and host would (structured clone). */
function acrossTheChannel(values: unknown[], what: string): unknown[] {
  try {
    return structuredClone(values);
  } catch {
    throw new Error(`An object could not be cloned (${what})`);
  }
}

/**
 * Host messages between pages and the host. Requests and their answers cross the channel as
 * structured clones; a failing handler fails the page's request with its message, in the
 * form a page sees it.
 */
export class MemoryHostMessages extends HostMessageRegistry {
  constructor() {
    super("memory-messages");
  }

  // --- scripting ---

  /** A request from the page of `window`; answers what the page would receive. */
  async invoke(window: MemoryWindow, channel: string, ...args: unknown[]): Promise<unknown> {
    const sender = senderOf(window);
    const sent = acrossTheChannel(args, "request arguments");
    const answer = await this.request(channel, sender, sent);
    return acrossTheChannel([answer], "request answer")[0];
  }

  /**
   * A one-way request from the page of `window`; every listener of the channel runs. A
   * listener's error reaches the test that sent the request.
   */
  sendOneWay(window: MemoryWindow, channel: string, ...args: unknown[]): void {
    const sender = senderOf(window);
    const sent = acrossTheChannel(args, "one-way arguments");
    this.notify(channel, sender, sent, (error) => {
      throw error;
    });
  }
}

/** The sender of a message from the page of `window`, which must be alive and running. */
function senderOf(window: MemoryWindow): MessageSender {
  if (window.isDestroyed()) throw destroyedError();
  if (window.memoryPage.inspect().crashed) {
    throw new Error("[memory-messages] The page's process is gone; it cannot send requests");
  }
  const page = window.memoryPage;
  if (page.getHostOrigin() !== null && !page.showsHostOrigin()) {
    throw new Error(
      "[memory-messages] Refused: the page's document is not of the origin the host loaded the window for",
    );
  }
  return messageSender(window, window.page);
}
