/**
 * Registers the application as the handler of a URL scheme on a Linux desktop: an XDG desktop
 * entry ~/.local/share/applications/quendal-<scheme>.desktop (under $XDG_DATA_HOME when set)
 * with `MimeType=x-scheme-handler/<scheme>`, made the default with `xdg-mime default`.
 *
 * The entry runs `<program> <args...> -- %u`: the link always comes after `--`, so a crafted
 * link that starts with a dash cannot become a switch of the program (the backend's own
 * argument reading stops at `--`, see `lifecycleArguments`). Every argument is quoted as the
 * Desktop Entry format asks (and `%` doubled), and nothing runs through a shell.
 *
 * Exports:
 * - `registerSchemeHandler(options)`: true when registered; false (with a log line saying
 *   why) when the desktop tools are missing, the scheme or program cannot be written, or
 *   xdg-mime fails.
 * - `desktopEntryFileName(scheme)`, `desktopEntry(scheme, command)`, `quoteExecArgument(arg)`.
 */

import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { LogPort } from "../../types.js";
import { homeFolder } from "../launch/paths.js";
import { findExecutable } from "./shellCommands.js";

type Logger = Pick<LogPort, "info" | "warn" | "error">;
type Env = Readonly<Record<string, string | undefined>>;

const SCHEME = /^[a-z][a-z0-9+.-]{0,63}$/;
const XDG_MIME_TIMEOUT_MS = 10_000;
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

export interface SchemeCommand {
  /** The program to start: absolute, without "=". */
  file: string;
  /** Its arguments before `-- <link>`. */
  args: readonly string[];
}

export interface RegisterSchemeOptions {
  scheme: string;
  command: SchemeCommand;
  env: Env;
  /** The home folder (tests point it elsewhere). */
  home?: string;
  log?: Logger;
  applicationName?: string;
}

export function desktopEntryFileName(scheme: string): string {
  return `quendal-${scheme}.desktop`;
}

/** Escapes a desktop-entry string value (applied after the Exec quoting). */
function stringValue(text: string): string {
  return text
    .replace(/\\/g, "\\\\")
    .replace(/\n/g, "\\n")
    .replace(/\t/g, "\\t")
    .replace(/\r/g, "\\r");
}

/** One Exec argument, quoted when it holds a reserved character, `%` written as `%%`. */
export function quoteExecArgument(argument: string): string {
  const escaped = argument.replace(/%/g, "%%");
  if (argument !== "" && !RESERVED.test(argument)) return stringValue(escaped);
  return stringValue(`"${escaped.replace(/["`$\\]/g, (c) => `\\${c}`)}"`);
}

export function desktopEntry(scheme: string, command: SchemeCommand, name = "Quendal"): string {
  const exec = [command.file, ...command.args]
    .map(quoteExecArgument)
    .concat(["--", "%u"])
    .join(" ");
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${stringValue(name)}`,
    `Comment=Opens ${scheme}: links`,
    `Exec=${exec}`,
    `MimeType=x-scheme-handler/${scheme};`,
    "NoDisplay=true",
    "Terminal=false",
    "",
  ].join("\n");
}

function writeAtomically(file: string, content: string): void {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, content, { mode: 0o644 });
  fs.renameSync(temporary, file);
}

export function registerSchemeHandler(options: RegisterSchemeOptions): boolean {
  const log = options.log ?? console;
  const scheme = options.scheme.toLowerCase();
  const { file } = options.command;
  if (!SCHEME.test(scheme)) {
    log.warn(`[scheme-registration] ${JSON.stringify(options.scheme)} is not a URL scheme`);
    return false;
  }
  if (!path.isAbsolute(file) || file.includes("=") || /[\p{Cc}]/u.test(file)) {
    log.warn(`[scheme-registration] Cannot register ${JSON.stringify(file)} as a program`);
    return false;
  }
  const xdgMime = findExecutable("xdg-mime", options.env);
  if (!xdgMime) {
    log.info(
      `[scheme-registration] ${scheme}: links are not registered: xdg-mime (xdg-utils) is not installed`,
    );
    return false;
  }

  const home = options.home ?? homeFolder(options.env);
  const dataHome =
    options.env.XDG_DATA_HOME && path.isAbsolute(options.env.XDG_DATA_HOME)
      ? options.env.XDG_DATA_HOME
      : path.join(home, ".local", "share");
  const applications = path.join(dataHome, "applications");
  const entryName = desktopEntryFileName(scheme);
  try {
    fs.mkdirSync(applications, { recursive: true });
    writeAtomically(
      path.join(applications, entryName),
      desktopEntry(scheme, options.command, options.applicationName),
    );
  } catch (error) {
    log.warn(`[scheme-registration] Cannot write the desktop entry: ${(error as Error).message}`);
    return false;
  }

  const env = { ...options.env, HOME: home };
  const updateDatabase = findExecutable("update-desktop-database", options.env);
  if (updateDatabase) {
    spawnSync(updateDatabase, [applications], {
      env,
      stdio: "ignore",
      timeout: XDG_MIME_TIMEOUT_MS,
    });
  }
  const result = spawnSync(xdgMime, ["default", entryName, `x-scheme-handler/${scheme}`], {
    env,
    encoding: "utf8",
    stdio: ["ignore", "ignore", "pipe"],
    timeout: XDG_MIME_TIMEOUT_MS,
  });
  if (result.error || result.status !== 0) {
    const reason = result.error?.message ?? (result.stderr.trim() || `exit code ${result.status}`);
    log.warn(`[scheme-registration] xdg-mime could not make ${entryName} the default: ${reason}`);
    return false;
  }
  log.info(`[scheme-registration] ${scheme}: links open with ${entryName}`);
  return true;
}
