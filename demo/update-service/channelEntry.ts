/**
 * The channel file entry of a built release: what the generic feed reads about it (version,
 * the file with its sha512 and size, release date). The package build writes it beside the
 * archive; `publishRelease` takes it from there.
 */
import { stat, writeFile } from "node:fs/promises";
import { basename, join, dirname } from "node:path";
import { stringify } from "yaml";
import { fileSha512, type ReleaseRecord } from "./releaseStore.js";

export interface ChannelEntryOptions {
  /** The release file (the archive), in the folder the entry is written to. */
  file: string;
  version: string;
  /** The channel file name, e.g. "latest-linux.yml". */
  channelFileName: string;
  releaseDate?: Date;
}

/** Writes `<folder of file>/<channelFileName>` and answers its path and record. */
export async function writeChannelFileEntry(
  options: ChannelEntryOptions,
): Promise<{ path: string; record: ReleaseRecord }> {
  const name = basename(options.file);
  const [sha512, { size }] = await Promise.all([fileSha512(options.file), stat(options.file)]);
  const record: ReleaseRecord = {
    version: options.version,
    files: [{ url: name, sha512, size }],
    path: name,
    sha512,
    releaseDate: (options.releaseDate ?? new Date()).toISOString(),
  };
  const path = join(dirname(options.file), options.channelFileName);
  await writeFile(path, stringify(record));
  return { path, record };
}
