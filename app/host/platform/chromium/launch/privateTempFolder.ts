/**
 * Private folders outside the user-data folder, for the few things whose path must stay short
 * (a Unix socket address holds about a hundred bytes) when the user-data path is long.
 *
 * The shared temp folder is writable by everyone, so a folder there gets a name nobody can
 * guess (mkdtemp), and its path is recorded in a file inside the user-data folder (private to
 * the user), where later runs and second launches read it. A recorded folder is used only
 * while it is still a real folder of this user (not a link, not someone else's, tightened to
 * 0700); otherwise a new one is made.
 *
 * Exports:
 * - `recordedPrivateFolder(options)`: the folder to use, made or reused.
 * - `readRecordedPrivateFolder(recordFile)`: the recorded folder if it is still usable, else null.
 * - `isOwnPrivateFolder(dir)`: a folder of this user that only the user can enter.
 */
import fs from "node:fs";
import path from "node:path";

export interface RecordedFolderOptions {
  /** The file in the user-data folder that holds the folder's path. */
  recordFile: string;
  /** Where a new folder may go, in order of preference (relative or missing ones are skipped). */
  bases: readonly (string | undefined)[];
  /** The start of a new folder's name; random characters follow. */
  prefix: string;
  /** The longest path the folder may have. */
  maxBytes: number;
}

/** A real folder (no link) that belongs to this user; a wider mode is tightened to 0700. */
export function isOwnPrivateFolder(dir: string): boolean {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(dir);
  } catch {
    return false;
  }
  const uid = process.getuid?.();
  if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid)) return false;
  if ((stat.mode & 0o077) !== 0) {
    try {
      fs.chmodSync(dir, 0o700);
    } catch {
      return false;
    }
  }
  return true;
}

export function readRecordedPrivateFolder(recordFile: string, maxBytes = Infinity): string | null {
  let recorded: string;
  try {
    recorded = fs.readFileSync(recordFile, "utf8").trim();
  } catch {
    return null;
  }
  if (!path.isAbsolute(recorded) || Buffer.byteLength(recorded) > maxBytes) return null;
  return isOwnPrivateFolder(recorded) ? recorded : null;
}

export function recordedPrivateFolder(options: RecordedFolderOptions): string {
  const reused = readRecordedPrivateFolder(options.recordFile, options.maxBytes);
  if (reused) return reused;
  let lastError: Error | null = null;
  for (const base of options.bases) {
    if (!base || !path.isAbsolute(base)) continue;
    // mkdtemp adds six characters to the prefix.
    if (Buffer.byteLength(path.join(base, options.prefix)) + 6 > options.maxBytes) continue;
    let dir: string;
    try {
      dir = fs.mkdtempSync(path.join(base, options.prefix));
    } catch (error) {
      lastError = error as Error;
      continue;
    }
    fs.mkdirSync(path.dirname(options.recordFile), { recursive: true, mode: 0o700 });
    const partial = `${options.recordFile}.${process.pid}.tmp`;
    fs.writeFileSync(partial, `${dir}\n`, { mode: 0o600 });
    fs.renameSync(partial, options.recordFile);
    return dir;
  }
  throw new Error(
    `No private folder with a path of at most ${options.maxBytes} bytes can be made` +
      (lastError ? `: ${lastError.message}` : ""),
  );
}
