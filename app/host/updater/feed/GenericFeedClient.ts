/**
 * The auto-update library of every run that is not on Electron: a client of the generic feed
 * format that reads the channel file of its platform, offers a release when its version is
 * newer (semver), downloads it with progress, verifies its sha512 and hands it to the
 * platform's installer. It reports the same six events as the Electron backend's library.
 */
import { EventEmitter } from "node:events";
import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import semver from "semver";
import type { LogPort, OperatingSystem } from "../../platform/types.js";
import type {
  GenericFeed,
  ReleaseInfo,
  UpdateLibrary,
  UpdateLibraryEvent,
  UpdateLibraryEvents,
} from "../updateLibrary.js";
import {
  ChannelFileError,
  channelFileName,
  feedFileUrl,
  parseChannelFile,
  pickReleaseFile,
} from "./channelFile.js";
import { openFeedFile, readFeedText } from "./feedRequest.js";
import { downloadVerified, UpdateDownloadError } from "./verifiedDownload.js";

/** A channel file is a few lines; a service that answers more is not read further. */
const CHANNEL_FILE_LIMIT = 1024 * 1024;

/** Installs a verified release file of this platform. */
export interface ReleaseInstaller {
  /** The file ending this installer takes, e.g. ".tar.gz". */
  readonly fileEnding: string;
  /** Readies the release beside the running version; the running version stays untouched. */
  stage(file: string, info: ReleaseInfo): Promise<void>;
  /** Switches to the staged release. */
  activate(): void;
}

export interface GenericFeedClientOptions {
  /** The version of the running build. */
  currentVersion: string;
  os: OperatingSystem;
  arch: string;
  /** Where downloads are kept until they are installed. */
  downloadFolder: string;
  /** Null where this run cannot install (no packaged build). */
  installer: ReleaseInstaller | null;
  /** Quits through the host's quit sequence and starts the application again. */
  quitAndRelaunch(): void;
  /** Time limit of the channel file request. */
  checkTimeoutMs?: number;
}

export class UpdateCheckError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "UpdateCheckError";
  }
}

/** The name a downloaded file is kept under: the address's last segment, made harmless. */
function localFileName(url: URL): string {
  const last = url.pathname.split("/").pop() ?? "";
  const name = last.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^\.+/, "");
  return name || "update";
}

type Downloaded = { info: ReleaseInfo; file: string; staged: boolean };

export class GenericFeedClient implements UpdateLibrary {
  private readonly emitter = new EventEmitter();
  private logger: LogPort | null = null;
  private autoDownload = true;
  private feed: GenericFeed | null = null;
  private found: ReleaseInfo | null = null;
  private downloaded: Downloaded | null = null;

  constructor(private readonly options: GenericFeedClientOptions) {
    // An "error" without a listener must not throw out of the emitter.
    this.emitter.on("error", () => undefined);
  }

  setLogger(log: LogPort | null): void {
    this.logger = log;
  }

  setAutoDownload(enabled: boolean): void {
    this.autoDownload = enabled;
  }

  setFeedURL(feed: GenericFeed): void {
    this.feed = { provider: feed.provider, url: feed.url };
  }

  on<K extends UpdateLibraryEvent>(event: K, listener: UpdateLibraryEvents[K]): void {
    this.emitter.on(event, listener);
  }

  removeAllListeners(event: UpdateLibraryEvent): void {
    this.emitter.removeAllListeners(event);
    if (event === "error") this.emitter.on("error", () => undefined);
  }

  async checkForUpdates(): Promise<{ updateInfo: ReleaseInfo; isUpdateAvailable: boolean }> {
    this.emit("checking-for-update");
    try {
      const info = await this.fetchRelease();
      const available = this.isNewer(info.version);
      this.logger?.info(
        `[updater] Found version ${info.version} (running ${this.options.currentVersion}): ` +
          (available ? "update available" : "no update"),
      );
      if (available) {
        this.found = info;
        this.emit("update-available", info);
        if (this.autoDownload) void this.downloadUpdate().catch(() => undefined);
      } else {
        this.found = null;
        this.emit("update-not-available", info);
      }
      return { updateInfo: info, isUpdateAvailable: available };
    } catch (error) {
      throw this.fail(error);
    }
  }

  async downloadUpdate(): Promise<string[]> {
    try {
      const info = this.found;
      if (!info) throw new UpdateCheckError("Please check update first", "ERR_UPDATER_NO_UPDATE");
      const installer = this.options.installer;
      const file = pickReleaseFile(info, installer?.fileEnding);
      const url = feedFileUrl(this.requireFeed().url, file.url);
      const destination = join(this.options.downloadFolder, info.version, localFileName(url));
      this.logger?.info(`[updater] Downloading ${url.pathname} to ${destination}`);
      await downloadVerified({
        url,
        destination,
        sha512: file.sha512,
        ...(typeof file.size === "number" ? { size: file.size } : {}),
        onProgress: (progress) => this.emit("download-progress", progress),
      });
      this.downloaded = { info, file: destination, staged: false };
      if (installer) {
        await installer.stage(destination, info);
        this.downloaded.staged = true;
      }
      this.emit("update-downloaded", { ...info, downloadedFile: destination });
      return [destination];
    } catch (error) {
      throw this.fail(error);
    }
  }

  quitAndInstall(): void {
    const downloaded = this.downloaded;
    if (!downloaded) {
      this.logger?.warn("[updater] No update has been downloaded: nothing to install");
      return;
    }
    const installer = this.options.installer;
    if (!installer || !downloaded.staged) {
      this.fail(
        new UpdateCheckError(
          "Installing an update needs a packaged build: this run only checks and downloads",
          "ERR_UPDATER_NOT_PACKAGED",
        ),
      );
      return;
    }
    try {
      installer.activate();
    } catch (error) {
      this.fail(error);
      return;
    }
    this.downloaded = null;
    // The archive has been unpacked where it runs from; its download is of no further use.
    rmSync(dirname(downloaded.file), { recursive: true, force: true });
    this.logger?.info(`[updater] Installed version ${downloaded.info.version}; restarting`);
    this.options.quitAndRelaunch();
  }

  private requireFeed(): GenericFeed {
    if (!this.feed) throw new UpdateCheckError("No update feed is set", "ERR_UPDATER_NO_FEED");
    return this.feed;
  }

  private async fetchRelease(): Promise<ReleaseInfo> {
    const url = feedFileUrl(
      this.requireFeed().url,
      channelFileName(this.options.os, this.options.arch),
    );
    const timeout = this.options.checkTimeoutMs ?? 30_000;
    let text: string;
    try {
      const response = await openFeedFile(url, { idleTimeoutMs: timeout });
      if (response.statusCode !== 200) {
        response.resume();
        throw new UpdateCheckError(
          `The update service answered HTTP ${response.statusCode} for ${url.pathname}`,
          response.statusCode === 404 ? "ERR_UPDATER_CHANNEL_FILE_NOT_FOUND" : "ERR_UPDATER_HTTP",
        );
      }
      text = await readFeedText(response, CHANNEL_FILE_LIMIT);
    } catch (error) {
      if (error instanceof UpdateCheckError) throw error;
      throw new UpdateCheckError(
        `The update service could not be reached: ${(error as Error).message}`,
        "ERR_UPDATER_UNREACHABLE",
      );
    }
    return parseChannelFile(text);
  }

  private isNewer(version: string): boolean {
    const offered = semver.valid(version);
    if (!offered) {
      throw new ChannelFileError(`The update service offers no valid version: "${version}"`);
    }
    // The version names folders on disk from here on: keep it in its plain form only.
    if (offered !== version) {
      throw new ChannelFileError(`The update service offers no plain version: "${version}"`);
    }
    return semver.gt(offered, this.options.currentVersion);
  }

  private emit<K extends UpdateLibraryEvent>(
    event: K,
    ...args: Parameters<UpdateLibraryEvents[K]>
  ): void {
    try {
      this.emitter.emit(event, ...args);
    } catch (error) {
      this.logger?.error(`[updater] A listener of "${event}" failed:`, error);
    }
  }

  /** Reports a failure as the "error" event and answers it for the caller to throw. */
  private fail(error: unknown): Error {
    const failure =
      error instanceof Error ? error : new UpdateDownloadError(String(error), "ERR_UPDATER");
    this.logger?.error(`[updater] ${failure.message}`);
    this.emit("error", failure);
    return failure;
  }
}
