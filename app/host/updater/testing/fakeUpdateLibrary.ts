/**
 * Test support: an auto-update library whose checks and downloads the test settles by hand
 * and whose events the test emits, recording every call the host makes.
 */
import { EventEmitter } from "node:events";
import type { LogPort } from "../../platform/types.js";
import type {
  GenericFeed,
  UpdateLibrary,
  UpdateLibraryEvent,
  UpdateLibraryEvents,
} from "../updateLibrary.js";

/**
 * Settles one promise that a check or download handed out. Since resolve takes no value, a
 * successful one yields undefined.
 */
interface Deferred {
  resolve(): void;
  reject(error: Error): void;
}

export class FakeUpdateLibrary implements UpdateLibrary {
  /**
   * Names of checks, downloads and quitAndInstall in call order. The setters keep their argument
   * in their own fields instead.
   */
  readonly calls: string[] = [];
  readonly feeds: GenericFeed[] = [];
  /**
   * Stays undefined until setLogger runs, which tells "never set" from an explicit null.
   */
  logger: LogPort | null | undefined;
  autoDownload: boolean | undefined;
  private readonly emitter = new EventEmitter();
  /**
   * Checks and downloads share this queue, oldest first: with a check and then a download open,
   * the first finish settles the check.
   */
  private readonly open: Deferred[] = [];

  setLogger(log: LogPort | null): void {
    this.logger = log;
  }

  setAutoDownload(enabled: boolean): void {
    this.autoDownload = enabled;
  }

  setFeedURL(feed: GenericFeed): void {
    this.feeds.push(feed);
  }

  checkForUpdates(): Promise<unknown> {
    this.calls.push("checkForUpdates");
    return this.pending();
  }

  downloadUpdate(): Promise<unknown> {
    this.calls.push("downloadUpdate");
    return this.pending();
  }

  quitAndInstall(): void {
    this.calls.push("quitAndInstall");
  }

  on<K extends UpdateLibraryEvent>(event: K, listener: UpdateLibraryEvents[K]): void {
    this.emitter.on(event, listener);
  }

  removeAllListeners(event: UpdateLibraryEvent): void {
    this.emitter.removeAllListeners(event);
  }

  /**
   * Listeners run before this returns, and "error" without a listener throws. No promise is
   * settled here and finish emits nothing, so a failed check needs both calls.
   */
  emit<K extends UpdateLibraryEvent>(event: K, ...args: Parameters<UpdateLibraryEvents[K]>): void {
    this.emitter.emit(event, ...args);
  }

  listenerCount(event: UpdateLibraryEvent): number {
    return this.emitter.listenerCount(event);
  }

  count(call: string): number {
    return this.calls.filter((name) => name === call).length;
  }

  /** Settles the oldest open check or download. */
  finish(error?: Error): void {
    const next = this.open.shift();
    if (!next) throw new Error("No check or download is open");
    if (error) next.reject(error);
    else next.resolve();
  }

  private pending(): Promise<unknown> {
    // The executor runs at once, so finish can be called as soon as the check or download has
    // returned its promise.
    return new Promise<void>((resolve, reject) => this.open.push({ resolve, reject }));
  }
}
