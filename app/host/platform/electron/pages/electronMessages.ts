/*
 * Connects channel handlers of the host to Electron's ipcMain, with one sender check in front of
 * both kinds of message. The check gives either a sender description, which goes to the handler as
 * its first argument, or a text with the reason for refusal. A refused request fails back to the
 * page, whereas a refused one-way message is dropped after the log line.
 */
import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent } from "electron";
import type {
  HostMessagesPort,
  MessageSender,
  OneWayHandler,
  RequestHandler,
  Unsubscribe,
} from "../../types.js";
import type { ElectronWindows } from "../windows/electronWindows.js";
import { toInvokeError } from "./invokeErrors.js";
import { checkSender } from "./senderCheck.js";

type Warn = (...params: unknown[]) => void;

/**
 * Host messages over ipcMain. Every request is checked by its sender first: only the top
 * frame of a page in a window the host created gets through; others are refused and logged.
 */
export class ElectronMessages implements HostMessagesPort {
  constructor(
    private readonly windows: ElectronWindows,
    private readonly warn: Warn,
  ) {}

  private sender(
    channel: string,
    event: IpcMainEvent | IpcMainInvokeEvent,
  ): MessageSender | string {
    const contents = event.sender;
    // The main frame is passed as a function, so it is read when the check asks for it.
    const verdict = checkSender(
      event.senderFrame,
      () => contents.mainFrame,
      this.windows.windowOf(contents),
    );
    if (!verdict.allowed) {
      this.warn(`[ipc] Refused "${channel}" from web contents ${contents.id}: ${verdict.reason}`);
      return verdict.reason;
    }
    const page = this.windows.pageFor(contents);
    // senderFrame can be null once the frame has gone; the checked address then takes its place.
    const origin = event.senderFrame?.origin ?? verdict.url;
    if (!page.acceptsRequestsFrom(origin)) {
      const reason = "the document is not of the origin its window was loaded for";
      this.warn(`[ipc] Refused "${channel}" from a document of ${origin}: ${reason}`);
      return reason;
    }
    return { window: verdict.window, page, url: verdict.url };
  }

  handle(channel: string, handler: RequestHandler): void {
    // Electron throws when a channel gets a second handler, so removing the old one first lets a
    // later registration replace it.
    ipcMain.removeHandler(channel);
    ipcMain.handle(channel, async (event, ...args: unknown[]) => {
      const sender = this.sender(channel, event);
      if (typeof sender === "string") throw new Error(`Request refused: ${sender}`);
      try {
        // The await keeps a rejected promise inside this try; a bare return would let it pass the
        // conversion below.
        return await handler(sender, ...args);
      } catch (error) {
        throw toInvokeError(error);
      }
    });
  }

  removeHandler(channel: string): void {
    ipcMain.removeHandler(channel);
  }

  on(channel: string, listener: OneWayHandler): Unsubscribe {
    const wrapped = (event: IpcMainEvent, ...args: unknown[]): void => {
      const sender = this.sender(channel, event);
      if (typeof sender === "string") return;
      try {
        listener(sender, ...args);
      } catch (error) {
        this.warn(`[ipc] The listener of "${channel}" failed:`, error);
      }
    };
    // The wrapper is what gets registered, so the unsubscribe function must remove that same
    // function and not the caller's listener.
    ipcMain.on(channel, wrapped);
    return () => {
      ipcMain.removeListener(channel, wrapped);
    };
  }
}
