/*
 * Wraps an Electron session so the host sees its own download, page and web-request types.
 * Downloads flow from the native will-download event into a wrapper that is emitted together with
 * the page it came from. Web requests flow through a hub: the first observer causes one set of
 * native listeners to be installed, which pass the request details to the hub and let the request
 * continue. Storage clearing and extension loading go straight to the native session.
 */
import type { DownloadItem as NativeDownloadItem, Session, WebContents } from "electron";
import { TypedEmitter } from "../../common/eventSource.js";
import type {
  DownloadEvents,
  DownloadItem,
  PageSession,
  PlatformPage,
  SessionEvents,
  StorageKind,
  Unsubscribe,
  WebRequestObserver,
} from "../../types.js";
import { guarded } from "../pages/listenerSafety.js";
import { WebRequestHub } from "../../common/webRequestHub.js";

type Warn = (...params: unknown[]) => void;

class ElectronDownload implements DownloadItem {
  private readonly events = new TypedEmitter<DownloadEvents>();

  constructor(
    private readonly item: NativeDownloadItem,
    warn: Warn,
  ) {
    item.once("done", (_event, state) =>
      guarded(warn, "download done", () => this.events.emit("done", state)),
    );
  }

  on<K extends keyof DownloadEvents>(event: K, listener: DownloadEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }
  once<K extends keyof DownloadEvents>(event: K, listener: DownloadEvents[K]): Unsubscribe {
    return this.events.once(event, listener);
  }
  getFilename(): string {
    return this.item.getFilename();
  }
  getURL(): string {
    return this.item.getURL();
  }
  getState() {
    return this.item.getState();
  }
  setSavePath(path: string): void {
    // Call it while handling will-download; without a path by then, Electron shows its save
    // dialog.
    this.item.setSavePath(path);
  }
  getSavePath(): string {
    return this.item.getSavePath();
  }
  cancel(): void {
    this.item.cancel();
  }
}

/** A page session over an Electron session. */
export class ElectronSession implements PageSession {
  private readonly events = new TypedEmitter<SessionEvents>();
  private readonly hub: WebRequestHub;
  /**
   * Set with the first observer and not reset, so the native listeners stay when observers
   * unsubscribe.
   */
  private observing = false;

  constructor(
    private readonly native: Session,
    pageFor: (contents: WebContents) => PlatformPage,
    private readonly warn: Warn,
  ) {
    this.hub = new WebRequestHub((phase, error) =>
      warn(`[electron] A web-request observer failed in ${phase}:`, error),
    );
    native.on("will-download", (_event, item, contents) =>
      guarded(warn, "will-download", () =>
        this.events.emit("will-download", new ElectronDownload(item, warn), pageFor(contents)),
      ),
    );
  }

  on<K extends keyof SessionEvents>(event: K, listener: SessionEvents[K]): Unsubscribe {
    return this.events.on(event, listener);
  }
  once<K extends keyof SessionEvents>(event: K, listener: SessionEvents[K]): Unsubscribe {
    return this.events.once(event, listener);
  }

  observeWebRequests(observer: WebRequestObserver): Unsubscribe {
    // Electron keeps one listener per web-request event and a later one replaces it, which is why
    // observers share the hub rather than registering natively.
    this.startObserving();
    return this.hub.add(observer);
  }

  /** Installs the session's single listener per phase; each lets the request go on unchanged. */
  private startObserving(): void {
    if (this.observing) return;
    this.observing = true;
    const { webRequest } = this.native;
    webRequest.onBeforeRequest((details, callback) => {
      try {
        // Body parts keep only the fields that are set: a part with bytes and no file becomes an
        // object holding just `bytes`. A request without a body leaves `uploadData` undefined.
        this.hub.beforeRequest({
          id: details.id,
          url: details.url,
          method: details.method,
          resourceType: details.resourceType,
          timestamp: details.timestamp,
          uploadData: details.uploadData?.map((part) => ({
            ...(part.bytes ? { bytes: part.bytes } : {}),
            ...(part.file ? { file: part.file } : {}),
          })),
        });
      } finally {
        // The request stays suspended until the callback runs, so it sits in the finally block and
        // is reached even if the hub throws. The empty object neither cancels nor redirects.
        callback({});
      }
    });
    webRequest.onBeforeSendHeaders((details, callback) => {
      try {
        // Observers get a copy of the headers, so adding or deleting one there does not alter the
        // object sent back below.
        this.hub.beforeSendHeaders({
          id: details.id,
          url: details.url,
          method: details.method,
          resourceType: details.resourceType,
          timestamp: details.timestamp,
          requestHeaders: { ...details.requestHeaders },
        });
      } finally {
        callback({ requestHeaders: details.requestHeaders });
      }
    });
    webRequest.onCompleted((details) =>
      this.hub.completed({
        id: details.id,
        url: details.url,
        method: details.method,
        resourceType: details.resourceType,
        timestamp: details.timestamp,
        statusCode: details.statusCode,
        responseHeaders: details.responseHeaders,
      }),
    );
    webRequest.onErrorOccurred((details) =>
      this.hub.failed({
        id: details.id,
        url: details.url,
        method: details.method,
        resourceType: details.resourceType,
        timestamp: details.timestamp,
        error: details.error,
      }),
    );
  }

  clearStorageData(options?: {
    origin?: string;
    storages?: readonly StorageKind[];
  }): Promise<void> {
    // Fields are set only when given: storages of ["cookies"] alone produce settings without an
    // origin, which covers all origins. With no options, the empty settings clear every storage
    // kind.
    const settings: { origin?: string; storages?: StorageKind[] } = {};
    if (options?.origin !== undefined) settings.origin = options.origin;
    if (options?.storages !== undefined) settings.storages = [...options.storages];
    return this.native.clearStorageData(settings);
  }

  async loadExtension(path: string): Promise<{ name: string }> {
    const extension = await this.native.extensions.loadExtension(path);
    return { name: extension.name };
  }
}
