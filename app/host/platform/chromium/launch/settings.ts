/**
 * Settings of the Chromium backend, read once at start from the environment and, for the
 * lasting ones, from an optional JSON file in the user-data folder. The environment wins.
 *
 * Environment variables (empty counts as unset):
 *
 *   QUENDAL_CHROMIUM_PATH          Absolute path of the Chromium executable to start. Default:
 *                                  found on PATH.
 *   QUENDAL_HEADLESS               "auto" (default: headless only when there is no display),
 *                                  "always" (also "true", "1"), or "never" (also "false", "0":
 *                                  a display is required).
 *   QUENDAL_USER_DATA_DIR          Absolute path of the user-data folder (window states, the
 *                                  instance lock, the engine profile). Default:
 *                                  $XDG_CONFIG_HOME/Quendal or ~/.config/Quendal.
 *   QUENDAL_SCREENS                The screens of a headless run, in the engine's screen-info
 *                                  form: "{0,0 1600x1200}{1600,0 1280x1024 devicePixelRatio=2}".
 *                                  Default: one 1920x1080 screen.
 *   QUENDAL_TEST_DIALOG_PROVIDER   Tests only: absolute path of a JSON-lines answers file or
 *                                  of a Unix socket that answers message boxes and file
 *                                  dialogs. Never set in normal use; never read from the file.
 *
 * The settings file `<user-data>/chromium-backend.json` may hold `chromiumPath`, `headless`
 * and `screens` with the same meanings, e.g. {"chromiumPath": "/opt/chromium/chrome"}.
 *
 * Exports:
 * - `ChromiumBackendSettings`, `HeadlessMode`, `SettingsError`, `SETTINGS_FILE_NAME`
 * - `readSettings(env, options?)`: validated settings; throws SettingsError naming the
 *   variable or file and what is wrong.
 * - `hasDisplay(env)`, `resolveHeadless(mode, env)`: whether to run headless, and why.
 */

import fs from "node:fs";
import path from "node:path";
import { parseScreenInfo, ScreenInfoError, type ScreenSpec } from "../screens/displays.js";
import { defaultUserDataDir, homeFolder } from "./paths.js";

export type HeadlessMode = "auto" | "always" | "never";

export interface ChromiumBackendSettings {
  /** The engine executable named by a setting, or null to look for it on PATH. */
  chromiumPath: string | null;
  headless: HeadlessMode;
  /** The user-data folder named by a setting, or null for the default. */
  userDataDir: string | null;
  /** The screens described by a setting, or null for the default single screen. */
  screens: ScreenSpec[] | null;
  /** The test-only dialog answer channel, or null (the normal case). */
  testDialogProvider: string | null;
  /** The settings file that was read, or null when there was none. */
  settingsFile: string | null;
}

export class SettingsError extends Error {
  override name = "SettingsError";
}

export const SETTINGS_FILE_NAME = "chromium-backend.json";

type Env = Readonly<Record<string, string | undefined>>;

const FILE_KEYS = ["chromiumPath", "headless", "screens"] as const;
type FileKey = (typeof FILE_KEYS)[number];

function fromEnv(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === "" ? undefined : value.trim();
}

function absolutePath(value: string, source: string): string {
  if (!path.isAbsolute(value)) {
    throw new SettingsError(`${source} must be an absolute path, got ${JSON.stringify(value)}`);
  }
  return path.resolve(value);
}

function executable(value: string, source: string): string {
  const file = absolutePath(value, source);
  try {
    if (!fs.statSync(file).isFile()) throw new Error("not a file");
    fs.accessSync(file, fs.constants.X_OK);
  } catch {
    throw new SettingsError(`${source}: ${file} is not an executable file`);
  }
  return file;
}

function headlessMode(value: string, source: string): HeadlessMode {
  switch (value.toLowerCase()) {
    case "auto":
      return "auto";
    case "always":
    case "true":
    case "1":
      return "always";
    case "never":
    case "false":
    case "0":
      return "never";
    default:
      throw new SettingsError(
        `${source} must be "auto", "always" or "never", got ${JSON.stringify(value)}`,
      );
  }
}

function screens(value: string, source: string): ScreenSpec[] {
  try {
    return parseScreenInfo(value);
  } catch (error) {
    if (error instanceof ScreenInfoError) throw new SettingsError(`${source}: ${error.message}`);
    throw error;
  }
}

function readSettingsFile(file: string): Partial<Record<FileKey, string>> | null {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw new SettingsError(`Cannot read ${file}: ${(error as Error).message}`);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new SettingsError(`${file} is not valid JSON: ${(error as Error).message}`);
  }
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new SettingsError(`${file} must hold a JSON object`);
  }
  const result: Partial<Record<FileKey, string>> = {};
  for (const [key, value] of Object.entries(data)) {
    if (!(FILE_KEYS as readonly string[]).includes(key)) {
      throw new SettingsError(
        `${file}: unknown setting ${JSON.stringify(key)} (known: ${FILE_KEYS.join(", ")})`,
      );
    }
    if (typeof value !== "string") {
      throw new SettingsError(`${file}: ${key} must be text`);
    }
    result[key as FileKey] = value;
  }
  return result;
}

export interface ReadSettingsOptions {
  /** The home folder for the default user-data folder (tests). */
  home?: string;
}

export function readSettings(env: Env, options: ReadSettingsOptions = {}): ChromiumBackendSettings {
  const userDataText = fromEnv(env, "QUENDAL_USER_DATA_DIR");
  const userDataDir = userDataText ? absolutePath(userDataText, "QUENDAL_USER_DATA_DIR") : null;

  const settingsFile = path.join(
    userDataDir ?? defaultUserDataDir(env, options.home ?? homeFolder(env)),
    SETTINGS_FILE_NAME,
  );
  const file = readSettingsFile(settingsFile);

  const pick = (name: string, key: FileKey): [string, string] | null => {
    const value = fromEnv(env, name);
    if (value !== undefined) return [value, name];
    const fileValue = file?.[key]?.trim();
    return fileValue ? [fileValue, `${settingsFile}: ${key}`] : null;
  };

  const chromium = pick("QUENDAL_CHROMIUM_PATH", "chromiumPath");
  const headless = pick("QUENDAL_HEADLESS", "headless");
  const screenText = pick("QUENDAL_SCREENS", "screens");
  const provider = fromEnv(env, "QUENDAL_TEST_DIALOG_PROVIDER");

  return {
    chromiumPath: chromium ? executable(...chromium) : null,
    headless: headless ? headlessMode(...headless) : "auto",
    userDataDir,
    screens: screenText ? screens(...screenText) : null,
    testDialogProvider: provider ? absolutePath(provider, "QUENDAL_TEST_DIALOG_PROVIDER") : null,
    settingsFile: file ? settingsFile : null,
  };
}

/** An X11 or Wayland display is named in the environment. */
export function hasDisplay(env: Env): boolean {
  return Boolean(fromEnv(env, "DISPLAY") ?? fromEnv(env, "WAYLAND_DISPLAY"));
}

export interface HeadlessDecision {
  headless: boolean;
  /** For the start-up log line. */
  reason: string;
}

/** Whether the engine runs headless. "never" without a display is an error. */
export function resolveHeadless(mode: HeadlessMode, env: Env): HeadlessDecision {
  const display = hasDisplay(env);
  switch (mode) {
    case "always":
      return { headless: true, reason: "QUENDAL_HEADLESS asks for a headless run" };
    case "never":
      if (!display) {
        throw new SettingsError(
          'QUENDAL_HEADLESS is "never" but neither DISPLAY nor WAYLAND_DISPLAY is set',
        );
      }
      return { headless: false, reason: "QUENDAL_HEADLESS asks for visible windows" };
    case "auto":
      return display
        ? { headless: false, reason: "a display is available" }
        : {
            headless: true,
            reason: "no display is available (neither DISPLAY nor WAYLAND_DISPLAY)",
          };
  }
}
