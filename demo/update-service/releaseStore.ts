/**
 * The releases folder of the update service. Each published release lies in a folder of its
 * own, under the channel file it belongs to:
 *
 *   <releases>/<channel file name without .yml>/<version>/release.yml   the release record
 *   <releases>/<channel file name without .yml>/<version>/<file>        its files
 *
 * e.g. releases/latest-linux/1.9.0/quendal-1.9.0-linux-x64.tar.gz. The record holds what the
 * generic feed reads (version, files with url, sha512 and size, path, sha512, releaseDate) and
 * may carry `required: true` for a mandatory update.
 */
import { createHash } from "node:crypto";
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import semver from "semver";
import { parse } from "yaml";

export const RELEASE_RECORD = "release.yml";

/** Channel files the generic feed asks for: latest.yml, latest-mac.yml, latest-linux[-arch].yml. */
export const CHANNEL_FILE_PATTERN = /^latest(-mac|-linux(-[a-z0-9_]+)?)?\.yml$/;

/** File names the service serves: plain names, no folders, no leading dot. */
export const FILE_NAME_PATTERN = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/;

export interface ReleaseFileEntry {
  url: string;
  sha512: string;
  size: number;
}

export interface ReleaseRecord {
  version: string;
  files: ReleaseFileEntry[];
  path: string;
  sha512: string;
  releaseDate: string;
  required?: boolean;
  [key: string]: unknown;
}

export interface StoredRelease {
  record: ReleaseRecord;
  folder: string;
}

function folderNames(folder: string): string[] {
  try {
    return readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
  } catch {
    return [];
  }
}

export function readReleaseRecord(folder: string): ReleaseRecord | null {
  try {
    const record = parse(readFileSync(join(folder, RELEASE_RECORD), "utf8")) as ReleaseRecord;
    if (!record || typeof record.version !== "string" || !Array.isArray(record.files)) return null;
    return record;
  } catch {
    return null;
  }
}

/** The channel's releases, newest first; folders that hold no valid release are skipped. */
export function listReleases(releasesFolder: string, channelFile: string): StoredRelease[] {
  const channelFolder = join(releasesFolder, channelFile.replace(/\.yml$/, ""));
  const releases: StoredRelease[] = [];
  for (const name of folderNames(channelFolder)) {
    const folder = join(channelFolder, name);
    const record = readReleaseRecord(folder);
    if (record && semver.valid(record.version)) releases.push({ record, folder });
  }
  return releases.sort((a, b) => semver.rcompare(a.record.version, b.record.version));
}

/** The newest release of a channel file, or null. */
export function latestRelease(releasesFolder: string, channelFile: string): StoredRelease | null {
  return listReleases(releasesFolder, channelFile)[0] ?? null;
}

/** A release file by its name, searched in every published release; null when none has it. */
export function findReleaseFile(releasesFolder: string, name: string): string | null {
  if (!FILE_NAME_PATTERN.test(name) || name === RELEASE_RECORD) return null;
  for (const channel of folderNames(releasesFolder)) {
    for (const version of folderNames(join(releasesFolder, channel))) {
      const path = join(releasesFolder, channel, version, name);
      if (existsSync(path) && statSync(path).isFile()) return path;
    }
  }
  return null;
}

/** The base64 sha512 of a file, as channel files give it. */
export function fileSha512(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash("sha512");
    createReadStream(path)
      .on("data", (chunk) => hash.update(chunk))
      .on("error", reject)
      .on("end", () => resolve(hash.digest("base64")));
  });
}
