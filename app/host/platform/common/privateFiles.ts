/**
 * Folders and files that only the user may read: the user-data folder, the logs folder and
 * what the shell writes into them. A folder this process creates is born 0700 (its missing
 * parents too); one that exists already with a wider mode, made by an older version or by a
 * library, is tightened when it belongs to the user, and left alone otherwise.
 *
 * Exports:
 * - `ensurePrivateDir(dir)`: the folder exists and is 0700.
 * - `makePrivate(file)`: an existing file of the user's becomes 0600 (nothing when missing).
 */
import fs from "node:fs";

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

function tighten(target: string, mode: number): void {
  const stat = fs.lstatSync(target);
  if (stat.isSymbolicLink()) return;
  const uid = process.getuid?.();
  if (uid !== undefined && stat.uid !== uid) return;
  if ((stat.mode & 0o777 & ~mode) !== 0) fs.chmodSync(target, mode);
}

export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
  tighten(dir, FOLDER_MODE);
}

export function makePrivate(file: string): void {
  try {
    tighten(file, FILE_MODE);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}
