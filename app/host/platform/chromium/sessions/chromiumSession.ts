/**
 * The page session shared by every window: downloads, web-request observation and storage
 * clearing.
 *
 * Downloads: only the host starts them. A download from a page is refused (cancelled, nothing
 * saved) unless the host listens for "will-download" and the page is one of its windows'. The
 * engine saves each accepted download under its id in a staging folder inside the profile;
 * when it completes, the file is moved to the path the host chose in "will-download" (the
 * downloads folder with the suggested name when it chose none). A download that cannot be
 * moved there is removed from the staging folder.
 * Web requests: observed from each page's Network domain, never held up; request bodies come
 * with the events, or are fetched for loopback traffic (the local services) when the engine
 * left them out.
 */
import fs from "node:fs";
import path from "node:path";
import type { CDPSession, Connection, Protocol } from "puppeteer-core";
import { DownloadItemState } from "../../common/downloadItemState.js";
import { TypedEmitter } from "../../common/eventSource.js";
import { ALL_STORAGE_KINDS } from "../../common/storageKinds.js";
import type {
  DownloadState,
  PageSession,
  PlatformPage,
  SessionEvents,
  StorageKind,
  Unsubscribe,
  UploadPart,
  WebRequestObserver,
} from "../../types.js";
import { loggableAddress } from "../../common/navigationConfinement.js";
import { WebRequestHub } from "../../common/webRequestHub.js";
import type { ChromiumPage } from "../windows/chromiumPage.js";
import type { EngineLog } from "../launch/engine.js";

/**
 * Maps each storage kind to the name the engine's Storage domain uses for it. clearStorageData
 * also checks its input against these keys, so a new kind needs an entry here before it can be
 * cleared.
 */
const STORAGE_TYPES: Record<StorageKind, string> = {
  indexdb: "indexeddb",
  localstorage: "local_storage",
  cookies: "cookies",
  cachestorage: "cache_storage",
  serviceworkers: "service_workers",
};

function isLoopback(url: string): boolean {
  try {
    const host = new URL(url).hostname;
    return host === "localhost" || host === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(host);
  } catch {
    return false;
  }
}

/**
 * Opaque origins serialise as the string "null" (about:blank, data: addresses), and an empty
 * address does not parse; both give null here, so callers have one value to test.
 */
function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/** A name that does not exist yet in `dir`: "file.txt", "file (1).txt", ... */
function uniquePath(dir: string, name: string): string {
  // Separators and NUL become underscores first, so the name stays a single path component:
  // "a/b.txt" gives "a_b.txt". An empty name falls back to "download".
  const safe = path.basename(name.replace(/[/\\\0]/g, "_")) || "download";
  const ext = path.extname(safe);
  const stem = safe.slice(0, safe.length - ext.length);
  let candidate = path.join(dir, safe);
  // Counts up until a name is free. With "report.pdf" and "report (1).pdf" present, the result is
  // "report (2).pdf"; the number goes before the extension so that the file type is kept.
  for (let i = 1; fs.existsSync(candidate); i += 1) {
    candidate = path.join(dir, `${stem} (${i})${ext}`);
  }
  return candidate;
}

async function moveFile(from: string, to: string): Promise<void> {
  await fs.promises.mkdir(path.dirname(to), { recursive: true });
  try {
    await fs.promises.rename(from, to);
  } catch (error) {
    // A rename cannot cross file systems, which happens when the profile and the chosen folder are
    // on different disks. Only that case falls through to the copy; other errors go to the caller.
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
    // The staged file is unlinked only after the copy has succeeded, so a failed copy leaves the
    // source in place for downloadProgress to remove.
    await fs.promises.copyFile(from, to);
    await fs.promises.unlink(from);
  }
}

/**
 * One accepted download as the host sees it. It starts as "progressing" and leaves that state
 * once, through finish(), which the session calls when the engine reports the end.
 */
class ChromiumDownload extends DownloadItemState {
  constructor(
    readonly guid: string,
    url: string,
    filename: string,
    private readonly cancelInEngine: (guid: string) => void,
  ) {
    super(filename, url);
  }

  setSavePath(file: string): void {
    // A relative path would depend on the process's working directory, so it is rejected at the
    // call and not when the file is moved.
    if (typeof file !== "string" || !path.isAbsolute(file)) {
      throw new TypeError("A download's save path must be an absolute path");
    }
    this.savePath = path.resolve(file);
  }

  /**
   * Only asks the engine to cancel; the state does not change here. The item becomes "cancelled"
   * when the engine's "canceled" progress event reaches downloadProgress, and it may still
   * complete if the engine finished first.
   */
  cancel(): void {
    if (this.state !== "progressing") return;
    this.cancelInEngine(this.guid);
  }

  finish(state: Exclude<DownloadState, "progressing">): void {
    // The first end state wins; later calls change nothing.
    if (this.state !== "progressing") return;
    this.end(state);
  }
}

/**
 * What is remembered of a request between its start and its end, because the engine's finished and
 * failed events carry the request id but not the address, method or response.
 */
interface ObservedRequest {
  url: string;
  method: string;
  resourceType?: string;
  timestamp: number;
  response?: Protocol.Network.Response;
}

export interface SessionDeps {
  readonly log: EngineLog;
  /** Where downloads go when the host names no path. */
  downloadsFolder(): string;
  /** The engine's staging folder for downloads, inside the profile. */
  readonly stagingFolder: string;
  /** The living pages, for storage clearing and for enabling request observation. */
  pages(): ChromiumPage[];
  /** The page whose frame tree holds `frameId`. */
  pageOfFrame(frameId: string): ChromiumPage | null;
}

/**
 * Downloads arrive over the browser connection given to startDownloads, while requests and visited
 * origins arrive over each page's own session given to attachPage. Both feed the maps and sets
 * below, keyed by the engine's ids.
 */
export class ChromiumSession extends TypedEmitter<SessionEvents> implements PageSession {
  private readonly observers = new WebRequestHub((_phase, error) =>
    this.deps.log.warn(
      `[chromium-network] A web-request observer failed: ${(error as Error).message}`,
    ),
  );
  /**
   * Accepted downloads by guid, from downloadBegins until the engine reports an end state.
   */
  private readonly downloads = new Map<string, ChromiumDownload>();
  /** Downloads refused at their start, until the engine reports them ended. */
  private readonly refused = new Set<string>();
  /**
   * Origins any frame has navigated to since the session began. Clearing without an origin walks
   * this set, because the engine clears site data one origin at a time.
   */
  private readonly visitedOrigins = new Set<string>();
  /**
   * Sessions whose Network domain was already asked for. Being weak, the set does not keep closed
   * sessions alive.
   */
  private readonly networkSessions = new WeakSet<CDPSession>();
  private connection: Connection | null = null;

  constructor(private readonly deps: SessionDeps) {
    super();
  }

  // --- PageSession --------------------------------------------------------------------------------

  observeWebRequests(observer: WebRequestObserver): Unsubscribe {
    if (typeof observer !== "object" || observer === null) {
      throw new TypeError("An observer must be an object");
    }
    // The observer is added before the domain is enabled, since requestStarts drops events while
    // there are no observers. Pages attached later are enabled by attachPage.
    const unsubscribe = this.observers.add(observer);
    for (const page of this.deps.pages()) {
      const session = page.protocolSession;
      if (session) void this.enableNetwork(session);
    }
    return unsubscribe;
  }

  async clearStorageData(
    options: { origin?: string; storages?: readonly StorageKind[] } = {},
  ): Promise<void> {
    const storages = options.storages ?? ALL_STORAGE_KINDS;
    // Every kind is checked before anything is cleared, so an unknown one leaves all storage
    // untouched.
    for (const kind of storages) {
      if (!(kind in STORAGE_TYPES))
        throw new TypeError(`Unknown storage kind ${JSON.stringify(kind)}`);
    }
    let origins: string[];
    if (options.origin !== undefined) {
      const origin = originOf(options.origin);
      if (!origin) throw new TypeError(`Not an origin: ${JSON.stringify(options.origin)}`);
      origins = [origin];
    } else {
      for (const page of this.deps.pages()) {
        // getURL throws on a destroyed page, so such a page contributes an empty address, which
        // originOf turns into null.
        const origin = originOf(page.isDestroyed() ? "" : page.getURL());
        if (origin) this.visitedOrigins.add(origin);
      }
      origins = [...this.visitedOrigins];
    }
    const pages = this.deps.pages().filter((page) => page.protocolSession !== null);
    const session = pages[0]?.protocolSession ?? null;
    const storageTypes = storages.map((kind) => STORAGE_TYPES[kind]).join(",");
    if (storages.includes("localstorage")) {
      // Session storage lives only in the pages; local storage of a live page is cleared
      // there too, so that the page does not write its copy back.
      await Promise.all(
        pages
          .filter((page) => {
            const origin = originOf(page.getURL());
            return origin !== null && origins.includes(origin);
          })
          .map((page) => page.clearDocumentStorage()),
      );
    }
    // The command names its origin, so the session of one page serves for all origins. The browser
    // connection is used when no page has a session.
    if (session) {
      for (const origin of origins) {
        await session.send("Storage.clearDataForOrigin", { origin, storageTypes });
      }
    } else if (this.connection) {
      for (const origin of origins) {
        await this.connection.send("Storage.clearDataForOrigin", { origin, storageTypes });
      }
    }
    // The loops above reach only the known origins. A full clear also drops the browser's whole
    // cookie store, including cookies of sites no frame is recorded as visiting.
    if (options.origin === undefined && storages.includes("cookies") && this.connection) {
      await this.connection.send("Storage.clearCookies", {});
    }
  }

  async loadExtension(extensionPath: string): Promise<{ name: string }> {
    throw new Error(
      `[chromium] Extensions cannot be loaded on this backend (asked for ${String(extensionPath)})`,
    );
  }

  // --- driven by the platform ---------------------------------------------------------------------

  /** Browser-level downloads, once the engine runs. */
  async startDownloads(connection: Connection): Promise<void> {
    this.connection = connection;
    // The folder is open to the current user only, as it holds files before the host has placed
    // them.
    fs.mkdirSync(this.deps.stagingFolder, { recursive: true, mode: 0o700 });
    // Listeners go on before the behaviour is set, because that command turns the events on and an
    // early download would otherwise be missed.
    connection.on("Browser.downloadWillBegin", (event) => this.downloadBegins(event));
    connection.on("Browser.downloadProgress", (event) => void this.downloadProgress(event));
    // "allowAndName" makes the engine name each file by its guid, which downloadProgress relies on
    // to find it in the staging folder.
    await connection.send("Browser.setDownloadBehavior", {
      behavior: "allowAndName",
      downloadPath: this.deps.stagingFolder,
      eventsEnabled: true,
    });
  }

  /** A page's protocol session was set up. */
  async attachPage(page: ChromiumPage, session: CDPSession): Promise<void> {
    // This fires for sub-frames too, so the origins of embedded documents are also recorded for
    // clearing.
    session.on("Page.frameNavigated", ({ frame }) => {
      const origin = originOf(frame.url);
      if (origin) this.visitedOrigins.add(origin);
    });
    session.on("Network.requestWillBeSent", (event) => void this.requestStarts(session, event));
    session.on("Network.responseReceived", ({ requestId, response }) => {
      // The response is kept until the request ends, when its status and headers are reported.
      const request = this.requests.get(requestId);
      if (request) request.response = response;
    });
    session.on("Network.loadingFinished", ({ requestId }) => this.requestEnds(requestId, null));
    session.on("Network.loadingFailed", ({ requestId, errorText, canceled }) =>
      this.requestEnds(requestId, canceled ? "net::ERR_ABORTED" : errorText),
    );
    void page;
    // Without observers the domain stays off and costs nothing; observeWebRequests turns it on for
    // living pages later.
    if (this.observers.size > 0) await this.enableNetwork(session);
  }

  // --- internals ---------------------------------------------------------------------------------

  private readonly requests = new Map<string, ObservedRequest>();

  private async enableNetwork(session: CDPSession): Promise<void> {
    if (this.networkSessions.has(session)) return;
    // Marked before the command is sent, so that overlapping calls send it only once.
    this.networkSessions.add(session);
    await session
      .send("Network.enable", { maxPostDataSize: 65_536 })
      .catch((error: Error) => this.deps.log.warn(`[chromium-network] ${error.message}`));
  }

  private async requestStarts(
    session: CDPSession,
    event: Protocol.Network.RequestWillBeSentEvent,
  ): Promise<void> {
    if (this.observers.size === 0) return;
    const { request, requestId } = event;
    // The engine's wall time is in seconds and observers get milliseconds: 1700000000.1234 becomes
    // 1700000000123.
    const observed: ObservedRequest = {
      url: request.url,
      method: request.method,
      resourceType: event.type?.toLowerCase(),
      timestamp: Math.round((event.wallTime ?? Date.now() / 1000) * 1000),
    };
    // Stored before the await below, so that a response arriving while the body is being fetched
    // still finds its entry. A redirect comes under the same id and replaces the entry.
    this.requests.set(requestId, observed);
    let uploadData: UploadPart[] | undefined;
    if (request.postDataEntries?.length) {
      uploadData = request.postDataEntries.map((entry) => ({
        bytes: entry.bytes === undefined ? new Uint8Array() : Buffer.from(entry.bytes, "base64"),
      }));
    } else if (request.hasPostData && isLoopback(request.url)) {
      // A body that cannot be fetched gives null, and the request is then reported without upload
      // data.
      const body = await session
        .send("Network.getRequestPostData", { requestId })
        .then((answer) => answer.postData)
        .catch(() => null);
      if (body !== null) uploadData = [{ bytes: Buffer.from(body, "utf8") }];
    }
    const details = {
      id: requestId,
      url: observed.url,
      method: observed.method,
      resourceType: observed.resourceType,
      timestamp: observed.timestamp,
    };
    this.observers.beforeRequest({ ...details, uploadData });
    this.observers.beforeSendHeaders({ ...details, requestHeaders: { ...request.headers } });
  }

  private requestEnds(requestId: string, error: string | null): void {
    const request = this.requests.get(requestId);
    // Unknown ids are requests that started while nobody observed; their end is not reported
    // either.
    if (!request) return;
    this.requests.delete(requestId);
    const details = {
      id: requestId,
      url: request.url,
      method: request.method,
      resourceType: request.resourceType,
      timestamp: Date.now(),
    };
    if (error !== null) {
      this.observers.failed({ ...details, error });
      return;
    }
    const headers: Record<string, string[]> = {};
    for (const [name, value] of Object.entries(request.response?.headers ?? {})) {
      // The engine joins repeated headers with newlines, so a set-cookie value of "a=1\nb=2"
      // becomes ["a=1", "b=2"].
      headers[name] = String(value).split("\n");
    }
    this.observers.completed({
      ...details,
      statusCode: request.response?.status ?? 0,
      responseHeaders: headers,
    });
  }

  private downloadBegins(event: Protocol.Browser.DownloadWillBeginEvent): void {
    const page = this.deps.pageOfFrame(event.frameId);
    if (!page || this.listenerCount("will-download") === 0) {
      // The guid is remembered because cancelling is not instant: downloadProgress waits for the
      // engine's end event and then removes whatever was staged.
      this.refused.add(event.guid);
      this.connection?.send("Browser.cancelDownload", { guid: event.guid }).catch(() => undefined);
      this.deps.log.info(
        `[chromium-download] Refused a download the host did not ask for: ${loggableAddress(event.url)}`,
      );
      return;
    }
    const item = new ChromiumDownload(event.guid, event.url, event.suggestedFilename, (guid) => {
      this.connection?.send("Browser.cancelDownload", { guid }).catch(() => undefined);
    });
    // Registered before the listeners run, so the item is already known when progress events or a
    // cancel from a listener follow.
    this.downloads.set(event.guid, item);
    if (page) {
      // A throwing listener does not stop the download; it goes on with the path set so far, or
      // the default below.
      try {
        this.emit("will-download", item, page as PlatformPage);
      } catch (error) {
        this.deps.log.warn(
          `[chromium-download] A "will-download" listener failed: ${(error as Error).message}`,
        );
      }
    }
    // Gives every accepted item a path before completion, which moveFile needs. Listeners that
    // want no default must choose during the event itself.
    if (item.getSavePath() === "") {
      item.setSavePath(uniquePath(this.deps.downloadsFolder(), event.suggestedFilename));
    }
  }

  private async downloadProgress(event: Protocol.Browser.DownloadProgressEvent): Promise<void> {
    const staged = path.join(this.deps.stagingFolder, event.guid);
    if (this.refused.has(event.guid)) {
      // The entry stays until an end state. Even a download that completed before the cancel took
      // effect has its file deleted here.
      if (event.state === "inProgress") return;
      this.refused.delete(event.guid);
      await fs.promises.rm(staged, { force: true }).catch(() => undefined);
      return;
    }
    const item = this.downloads.get(event.guid);
    if (!item || event.state === "inProgress") return;
    // Removed before any await, so a repeated end event cannot move or delete the file a second
    // time.
    this.downloads.delete(event.guid);
    if (event.state === "canceled") {
      await fs.promises.rm(staged, { force: true }).catch(() => undefined);
      item.finish("cancelled");
      return;
    }
    try {
      // The path the engine reports is preferred over the computed one. The item is finished only
      // after the move, so "completed" means that the file is at its save path.
      await moveFile(event.filePath ?? staged, item.getSavePath());
      item.finish("completed");
    } catch (error) {
      this.deps.log.warn(
        `[chromium-download] Could not save ${item.getFilename()}: ${(error as Error).message}`,
      );
      await fs.promises.rm(event.filePath ?? staged, { force: true }).catch(() => undefined);
      item.finish("interrupted");
    }
  }
}
