/**
 * The channel files of a generic update feed: which one a build reads, where it lies under
 * the feed address, and the release record it holds. The names and the address rules are the
 * generic provider's, so that one update service answers every backend alike.
 */
import { parse } from "yaml";
import type { OperatingSystem } from "../../platform/types.js";
import type { ReleaseFile, ReleaseInfo } from "../updateLibrary.js";

/** "latest.yml" on Windows, "latest-mac.yml" on macOS, "latest-linux[-arch].yml" on Linux. */
export function channelFileName(os: OperatingSystem, arch: string): string {
  if (os === "linux") return arch === "x64" ? "latest-linux.yml" : `latest-linux-${arch}.yml`;
  if (os === "darwin") return "latest-mac.yml";
  return "latest.yml";
}

/**
 * A file of the feed: resolved against the feed address as a folder, carrying the feed
 * address's own query (the service reads its parameters from every request).
 */
export function feedFileUrl(feedUrl: string, name: string): URL {
  const base = new URL(feedUrl);
  if (!base.pathname.endsWith("/")) base.pathname += "/";
  const result = new URL(name, base);
  if (base.search) result.search = base.search;
  return result;
}

export class ChannelFileError extends Error {
  constructor(
    message: string,
    readonly code = "ERR_UPDATER_INVALID_UPDATE_INFO",
  ) {
    super(message);
    this.name = "ChannelFileError";
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function releaseFile(value: unknown): ReleaseFile | null {
  if (!isRecord(value) || typeof value.url !== "string" || value.url === "") return null;
  return { ...value, url: value.url } as ReleaseFile;
}

/** Reads a channel file's text; a file without a version or without files is refused. */
export function parseChannelFile(text: string): ReleaseInfo {
  let data: unknown;
  try {
    data = parse(text);
  } catch (error) {
    throw new ChannelFileError(
      `The update service's channel file is not valid YAML: ${(error as Error).message}`,
    );
  }
  if (!isRecord(data) || typeof data.version !== "string" || data.version === "") {
    throw new ChannelFileError("The update service's channel file names no version");
  }
  let files = Array.isArray(data.files)
    ? data.files.map(releaseFile).filter((file): file is ReleaseFile => file !== null)
    : [];
  // The older form: one file in `path`, with its hash beside it.
  if (files.length === 0 && typeof data.path === "string" && data.path !== "") {
    files = [
      { url: data.path, ...(typeof data.sha512 === "string" ? { sha512: data.sha512 } : {}) },
    ];
  }
  if (files.length === 0) {
    throw new ChannelFileError("The update service's channel file lists no files");
  }
  return { ...data, version: data.version, files } as ReleaseInfo;
}

/** The file a build downloads: the first with the wanted ending, else the first listed. */
export function pickReleaseFile(info: ReleaseInfo, preferredEnding?: string): ReleaseFile {
  const preferred = preferredEnding
    ? info.files.find((file) => file.url.endsWith(preferredEnding))
    : undefined;
  return preferred ?? info.files[0]!;
}
