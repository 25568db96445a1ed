/**
 * The folders the Chromium backend answers for `PlatformApp.getPath` on Linux.
 *
 * Exports:
 * - `defaultUserDataDir(env, home)`: $XDG_CONFIG_HOME/Quendal, else ~/.config/Quendal.
 * - `xdgDownloadDir(env, home, readFile?)`: XDG_DOWNLOAD_DIR from the environment or from
 *   ~/.config/user-dirs.dirs, else ~/Downloads.
 * - `resolvePaths(options)`: every `PathName` at once (userData, downloads, home, temp, exe,
 *   logs) plus `profile`, the engine's profile folder inside userData.
 * - `homeFolder(env)`: HOME of the given environment when it is absolute, else the account's.
 */

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { PathName } from "../../types.js";

export const APPLICATION_FOLDER_NAME = "Quendal";
/** The engine's profile folder, inside the user-data folder. */
export const PROFILE_FOLDER_NAME = "ChromiumProfile";
export const LOGS_FOLDER_NAME = "logs";

type Env = Readonly<Record<string, string | undefined>>;

function absoluteOrNull(value: string | undefined): string | null {
  return value && path.isAbsolute(value) ? value : null;
}

/** The home folder of the environment the backend was given (not the process's own). */
export function homeFolder(env: Env): string {
  return absoluteOrNull(env.HOME) ?? os.homedir();
}

export function defaultUserDataDir(env: Env, home: string): string {
  const configHome = absoluteOrNull(env.XDG_CONFIG_HOME) ?? path.join(home, ".config");
  return path.join(configHome, APPLICATION_FOLDER_NAME);
}

/**
 * Reads one entry of user-dirs.dirs: `XDG_DOWNLOAD_DIR="$HOME/Downloads"`. Only "$HOME/..."
 * and absolute values count, as the format allows; anything else is ignored.
 */
function userDirsEntry(text: string, key: string, home: string): string | null {
  for (const line of text.split("\n")) {
    const match = /^\s*([A-Z_]+)\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
    if (!match || match[1] !== key) continue;
    const value = match[2].replace(/\\(.)/g, "$1");
    if (value === "$HOME" || value === "$HOME/") return null; // "disabled" per the format
    if (value.startsWith("$HOME/")) return path.join(home, value.slice("$HOME/".length));
    if (path.isAbsolute(value)) return path.normalize(value);
    return null;
  }
  return null;
}

export function xdgDownloadDir(
  env: Env,
  home: string,
  readFile: (file: string) => string = (file) => fs.readFileSync(file, "utf8"),
): string {
  const fromEnv = absoluteOrNull(env.XDG_DOWNLOAD_DIR);
  if (fromEnv) return fromEnv;
  const configHome = absoluteOrNull(env.XDG_CONFIG_HOME) ?? path.join(home, ".config");
  try {
    const entry = userDirsEntry(
      readFile(path.join(configHome, "user-dirs.dirs")),
      "XDG_DOWNLOAD_DIR",
      home,
    );
    if (entry) return entry;
  } catch {
    // No user-dirs.dirs: the usual folder.
  }
  return path.join(home, "Downloads");
}

export interface ResolvePathsOptions {
  env: Env;
  /** From the settings; replaces the default user-data folder. */
  userDataOverride?: string | null;
  home?: string;
  /** The program this process runs (the host runtime). */
  exe?: string;
  readFile?: (file: string) => string;
}

export type BackendPaths = Record<PathName, string> & { profile: string };

export function resolvePaths(options: ResolvePathsOptions): BackendPaths {
  const home = options.home ?? homeFolder(options.env);
  const userData = options.userDataOverride ?? defaultUserDataDir(options.env, home);
  return {
    userData,
    downloads: xdgDownloadDir(options.env, home, options.readFile),
    home,
    temp: absoluteOrNull(options.env.TMPDIR) ?? os.tmpdir(),
    exe: options.exe ?? process.execPath,
    logs: path.join(userData, LOGS_FOLDER_NAME),
    profile: path.join(userData, PROFILE_FOLDER_NAME),
  };
}
