import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { DownloadItemState } from "../../common/downloadItemState.js";
import { TypedEmitter } from "../../common/eventSource.js";
import { ALL_STORAGE_KINDS } from "../../common/storageKinds.js";
import type {
  DownloadState,
  PageSession,
  PlatformPage,
  SessionEvents,
  StorageKind,
  UploadPart,
  Unsubscribe,
  WebRequestObserver,
} from "../../types.js";

/** A download in one of the session's pages. */
export class MemoryDownloadItem extends DownloadItemState {
  constructor(
    filename: string,
    url: string,
    readonly bytes: Uint8Array,
  ) {
    super(filename, url);
  }

  setSavePath(path: string): void {
    if (this.state !== "progressing") return;
    this.savePath = String(path);
  }

  cancel(): void {
    if (this.state !== "progressing") return;
    this.end("cancelled");
  }

  /**
   * Ends the download. "completed" writes the file at the save path; a missing folder or an
   * unwritable path makes the download "interrupted" instead, as a real one would end.
   */
  finish(state: Exclude<DownloadState, "progressing">): Exclude<DownloadState, "progressing"> {
    if (this.state !== "progressing") {
      throw new Error(`[memory-session] The download has ended already (${this.state})`);
    }
    let final = state;
    if (state === "completed") {
      if (this.savePath === "") {
        throw new Error("[memory-session] The download has no save path; set one in will-download");
      }
      try {
        if (!existsSync(dirname(this.savePath))) throw new Error("missing folder");
        writeFileSync(this.savePath, this.bytes);
      } catch {
        final = "interrupted";
      }
    }
    this.end(final);
    return final;
  }
}

/** A request as a test describes it; ids and timestamps are filled in when absent. */
export interface ScriptedWebRequest {
  id?: number | string;
  url: string;
  method?: string;
  resourceType?: string;
  uploadData?: readonly UploadPart[];
  requestHeaders?: Record<string, string>;
  /** Completes the request with this status. */
  statusCode?: number;
  responseHeaders?: Record<string, readonly string[]>;
  /** Fails the request with this engine error (e.g. "net::ERR_CONNECTION_REFUSED"). */
  error?: string;
}

export interface StoredEntry {
  kind: StorageKind;
  origin: string;
}

export interface ClearStorageCall {
  origin?: string;
  storages?: StorageKind[];
}

/** The session shared by every page: downloads, web requests, stored page data. */
export class MemorySession extends TypedEmitter<SessionEvents> implements PageSession {
  private readonly observers = new Set<WebRequestObserver>();
  private stored: StoredEntry[] = [];
  private nextRequestId = 1;
  readonly clearCalls: ClearStorageCall[] = [];
  readonly loadedExtensions: string[] = [];

  constructor(private readonly now: () => number) {
    super();
  }

  observeWebRequests(observer: WebRequestObserver): Unsubscribe {
    const entry = observer;
    this.observers.add(entry);
    return () => {
      this.observers.delete(entry);
    };
  }

  async clearStorageData(
    options: { origin?: string; storages?: readonly StorageKind[] } = {},
  ): Promise<void> {
    const call: ClearStorageCall = {};
    if (options.origin !== undefined) call.origin = options.origin;
    if (options.storages !== undefined) call.storages = [...options.storages];
    this.clearCalls.push(call);
    const kinds = options.storages ?? ALL_STORAGE_KINDS;
    const origin = options.origin === undefined ? undefined : originOf(options.origin);
    this.stored = this.stored.filter(
      (entry) => !(kinds.includes(entry.kind) && (origin === undefined || entry.origin === origin)),
    );
  }

  /** Loads an unpacked extension: the folder must hold a readable manifest.json. */
  async loadExtension(path: string): Promise<{ name: string }> {
    const manifestPath = join(path, "manifest.json");
    let name: string;
    try {
      const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as { name?: unknown };
      name = typeof manifest.name === "string" ? manifest.name : basename(path);
    } catch {
      throw new Error(
        `Loading extension at ${path} failed with: Manifest file is missing or unreadable`,
      );
    }
    this.loadedExtensions.push(path);
    return { name };
  }

  // --- scripting ---

  /** Starts a download in `page`: "will-download" fires, so the host can set the save path. */
  startDownload(
    page: PlatformPage,
    download: { filename: string; url: string; bytes?: Uint8Array | string },
  ): MemoryDownloadItem {
    const bytes =
      typeof download.bytes === "string"
        ? new TextEncoder().encode(download.bytes)
        : (download.bytes ?? new TextEncoder().encode(`downloaded from ${download.url}\n`));
    const item = new MemoryDownloadItem(download.filename, download.url, bytes);
    this.emit("will-download", item, page);
    return item;
  }

  /** Runs one request past every observer: start, headers, then completion or failure. */
  webRequest(request: ScriptedWebRequest): void {
    const base = {
      id: request.id ?? this.nextRequestId++,
      url: request.url,
      method: request.method ?? "GET",
      timestamp: this.now(),
      ...(request.resourceType === undefined ? {} : { resourceType: request.resourceType }),
    };
    const observers = [...this.observers];
    for (const o of observers) {
      o.onBeforeRequest?.({
        ...base,
        ...(request.uploadData === undefined ? {} : { uploadData: request.uploadData }),
      });
    }
    for (const o of observers) {
      o.onBeforeSendHeaders?.({ ...base, requestHeaders: { ...request.requestHeaders } });
    }
    if (request.error !== undefined) {
      for (const o of observers) o.onErrorOccurred?.({ ...base, error: request.error });
      return;
    }
    const completed = {
      ...base,
      statusCode: request.statusCode ?? 200,
      ...(request.responseHeaders === undefined
        ? {}
        : { responseHeaders: request.responseHeaders }),
    };
    for (const o of observers) o.onCompleted?.(completed);
  }

  observerCount(): number {
    return this.observers.size;
  }

  /** Pretends a page of `origin` stored data of this kind. */
  addStoredData(kind: StorageKind, origin: string): void {
    this.stored.push({ kind, origin: originOf(origin) });
  }

  storedData(): StoredEntry[] {
    return this.stored.map((entry) => ({ ...entry }));
  }
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return address;
  }
}
