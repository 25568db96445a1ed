/**
 * Host messages of the Chromium backend: requests and one-way requests that page bridges send
 * through the agent's binding, answered by evaluation in the agent's world. The page tells the
 * host only the channel and the arguments; the sender (window, page, address) is what the host
 * itself knows about the context the message came from. A bridged window's requests count only
 * from a document of the origin the host loaded it for; an answer goes to the document that
 * asked.
 */
import { HostMessageRegistry, errorText, messageSender } from "../../common/hostMessageRegistry.js";
import type { MessageSender } from "../../types.js";
import type { AgentContext, ChromiumPage } from "./chromiumPage.js";
import type { ChromiumWindow } from "./chromiumWindow.js";
import type { EngineLog } from "../launch/engine.js";
import type { AgentMessage } from "../page/worldMessages.js";

/** What an answer turns into on its way to the page: JSON, as the binding carries it. */
function acrossTheChannel(value: unknown): unknown {
  if (value === undefined) return undefined;
  const text = JSON.stringify(value);
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
}

const REFUSED_ORIGIN =
  "Request refused: the document is not of the origin its window was loaded for";

export class ChromiumHostMessages extends HostMessageRegistry {
  constructor(private readonly log: EngineLog) {
    super("chromium-messages");
  }

  /** A message from a page's bridge, from the context the host set up for it. */
  dispatch(
    page: ChromiumPage,
    window: ChromiumWindow | null,
    message: Extract<AgentMessage, { t: "invoke" } | { t: "send" }>,
    context: AgentContext,
  ): void {
    if (!window || window.isDestroyed() || page.isDestroyed()) return;
    const channel = message.channel;
    const args = Array.isArray(message.args) ? message.args : [];
    if (typeof channel !== "string") return;
    if (!page.acceptsRequestsFrom(context)) {
      this.log.warn(
        `[chromium-bridge] Refused ${JSON.stringify(channel.slice(0, 100))} from a document of ${context.origin ?? "no origin"}: the window was loaded for ${page.getHostOrigin() ?? "no origin"}`,
      );
      if (message.t === "invoke" && Number.isInteger(message.id)) {
        page.answer(message.id, { ok: false, error: REFUSED_ORIGIN }, context);
      }
      return;
    }
    const sender = messageSender(window, page);
    if (message.t === "send") {
      this.notify(channel, sender, args, (error) =>
        this.log.warn(`[chromium-messages] A listener of '${channel}' failed: ${errorText(error)}`),
      );
      return;
    }
    if (!Number.isInteger(message.id)) return;
    void this.answer(page, message.id, channel, sender, args, context);
  }

  private async answer(
    page: ChromiumPage,
    id: number,
    channel: string,
    sender: MessageSender,
    args: unknown[],
    context: AgentContext,
  ): Promise<void> {
    try {
      const value = await this.request(channel, sender, args, acrossTheChannel);
      page.answer(id, { ok: true, value }, context);
    } catch (error) {
      page.answer(id, { ok: false, error: (error as Error).message }, context);
    }
  }
}
