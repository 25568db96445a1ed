/**
 * Publishing a built release into the update service's releases folder: the channel file
 * entry that the package build wrote beside its archive names the files; each is checked
 * against its size and sha512, copied into the release's folder, and the release record is
 * written last (a release without its record is not offered).
 */
import { copyFile, mkdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import semver from "semver";
import { parse, stringify } from "yaml";
import {
  CHANNEL_FILE_PATTERN,
  FILE_NAME_PATTERN,
  RELEASE_RECORD,
  fileSha512,
  type ReleaseRecord,
} from "./releaseStore.js";

export interface PublishOptions {
  releasesFolder: string;
  /** The channel file entry written by the package build (e.g. dist/release/latest-linux.yml). */
  channelFile: string;
  /** Mark the release as a mandatory update. */
  required?: boolean;
}

export interface PublishedRelease {
  version: string;
  folder: string;
  record: ReleaseRecord;
}

export class PublishError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PublishError";
  }
}

async function readEntry(channelFile: string): Promise<ReleaseRecord> {
  let data: unknown;
  try {
    data = parse(await readFile(channelFile, "utf8"));
  } catch (error) {
    throw new PublishError(
      `Cannot read the channel file ${channelFile}: ${(error as Error).message}`,
    );
  }
  const entry = data as Partial<ReleaseRecord> | null;
  if (
    !entry ||
    typeof entry.version !== "string" ||
    semver.valid(entry.version) !== entry.version
  ) {
    throw new PublishError(`The channel file ${channelFile} names no plain version`);
  }
  if (!Array.isArray(entry.files) || entry.files.length === 0) {
    throw new PublishError(`The channel file ${channelFile} lists no files`);
  }
  return entry as ReleaseRecord;
}

export async function publishRelease(options: PublishOptions): Promise<PublishedRelease> {
  const channelName = basename(options.channelFile);
  if (!CHANNEL_FILE_PATTERN.test(channelName)) {
    throw new PublishError(`${channelName} is not a channel file name (latest*.yml)`);
  }
  const entry = await readEntry(options.channelFile);
  const source = dirname(options.channelFile);
  const folder = join(options.releasesFolder, channelName.replace(/\.yml$/, ""), entry.version);

  for (const file of entry.files) {
    if (typeof file.url !== "string" || !FILE_NAME_PATTERN.test(file.url)) {
      throw new PublishError(`The release file name ${String(file.url)} is not a plain file name`);
    }
    const path = join(source, file.url);
    const size = await stat(path).then(
      (info) => info.size,
      () => {
        throw new PublishError(`The release file ${path} is missing`);
      },
    );
    if (size !== file.size || (await fileSha512(path)) !== file.sha512) {
      throw new PublishError(`The release file ${path} does not match its channel file entry`);
    }
  }

  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
  for (const file of entry.files) await copyFile(join(source, file.url), join(folder, file.url));
  const record: ReleaseRecord = {
    ...entry,
    releaseDate: entry.releaseDate ?? new Date().toISOString(),
    ...(options.required ? { required: true } : { required: false }),
  };
  await writeFile(join(folder, RELEASE_RECORD), stringify(record));
  return { version: entry.version, folder, record };
}
