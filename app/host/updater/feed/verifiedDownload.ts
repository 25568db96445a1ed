/**
 * Downloads one release file with progress and verifies it before anyone may use it: the
 * bytes must match the size and the sha512 hash the channel file gives. A file that fails
 * (mismatch, missing hash, cut-off transfer) is deleted and the download fails.
 */
import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { dirname } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { DownloadProgress } from "../updateLibrary.js";
import { openFeedFile } from "./feedRequest.js";

export class UpdateDownloadError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "UpdateDownloadError";
  }
}

export interface VerifiedDownloadRequest {
  url: URL;
  destination: string;
  /** Base64 sha512 of the file, as the channel file gives it. */
  sha512: string | undefined;
  /** The file's size from the channel file, when it gives one. */
  size?: number;
  onProgress?: (progress: DownloadProgress) => void;
  /** Least time between two progress reports (the last one always comes). */
  progressIntervalMs?: number;
  signal?: AbortSignal;
  now?: () => number;
}

function expectedLength(header: string | null, size: number | undefined): number | undefined {
  const fromHeader = header !== null && /^\d+$/.test(header) ? Number(header) : undefined;
  return fromHeader ?? size;
}

/** Downloads `url` to `destination` and answers the path once the file is verified. */
export async function downloadVerified(request: VerifiedDownloadRequest): Promise<string> {
  const expectedHash = request.sha512?.trim();
  if (!expectedHash) {
    throw new UpdateDownloadError(
      `The release file ${request.url.pathname} has no sha512 hash: it is not downloaded`,
      "ERR_UPDATER_NO_CHECKSUM",
    );
  }
  const now = request.now ?? Date.now;
  const interval = request.progressIntervalMs ?? 100;
  let response: IncomingMessage;
  try {
    response = await openFeedFile(request.url, { signal: request.signal });
  } catch (error) {
    throw new UpdateDownloadError(
      `The release file could not be downloaded: ${(error as Error).message}`,
      "ERR_UPDATER_DOWNLOAD_FAILED",
    );
  }
  if (response.statusCode !== 200) {
    response.resume();
    throw new UpdateDownloadError(
      `The release file could not be downloaded: HTTP ${response.statusCode} for ${request.url.pathname}`,
      "ERR_UPDATER_DOWNLOAD_FAILED",
    );
  }
  const header = response.headers["content-length"];
  const total = expectedLength(header ?? null, request.size) ?? 0;
  const partial = `${request.destination}.part`;
  await mkdir(dirname(request.destination), { recursive: true, mode: 0o700 });

  const hash = createHash("sha512");
  const started = now();
  let transferred = 0;
  let reported = 0;
  let lastReport = 0;
  const report = (final: boolean): void => {
    const at = now();
    if (!final && at - lastReport < interval) return;
    lastReport = at;
    const seconds = Math.max((at - started) / 1000, 0.001);
    request.onProgress?.({
      total,
      delta: transferred - reported,
      transferred,
      percent: total > 0 ? (transferred / total) * 100 : 0,
      bytesPerSecond: Math.round(transferred / seconds),
    });
    reported = transferred;
  };
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      transferred += chunk.length;
      hash.update(chunk);
      report(false);
      done(null, chunk);
    },
  });

  try {
    await pipeline(response, meter, createWriteStream(partial, { mode: 0o600 }));
    if (total > 0 && transferred !== total) {
      throw new UpdateDownloadError(
        `The release file was cut off: ${transferred} of ${total} bytes arrived`,
        "ERR_UPDATER_TRUNCATED",
      );
    }
    if (request.size !== undefined && transferred !== request.size) {
      throw new UpdateDownloadError(
        `The release file has ${transferred} bytes, the release names ${request.size}`,
        "ERR_UPDATER_SIZE_MISMATCH",
      );
    }
    const actual = hash.digest("base64");
    if (actual !== expectedHash) {
      throw new UpdateDownloadError(
        `sha512 checksum mismatch, expected ${expectedHash}, got ${actual}`,
        "ERR_CHECKSUM_MISMATCH",
      );
    }
    report(true);
    await rename(partial, request.destination);
    return request.destination;
  } catch (error) {
    await rm(partial, { force: true });
    await rm(request.destination, { force: true });
    if (error instanceof UpdateDownloadError) throw error;
    throw new UpdateDownloadError(
      `The release file download failed: ${(error as Error).message}`,
      "ERR_UPDATER_DOWNLOAD_FAILED",
    );
  }
}
