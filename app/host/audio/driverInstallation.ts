/**
 * The macOS audio driver: every start checks that the plug-in bundle is in the system's audio
 * plug-in folder and, when it is not, copies it there as administrator (the operating system
 * asks the user first) and tells the user that a restart is needed.
 */
import { exec } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { extraResourcesPath } from "../extraResourcesPath.js";
import { platform } from "../platform/current.js";
import type { MessageBoxOptions } from "../platform/types.js";
import { APP_NAME, fillTemplate } from "../utils/constants.js";
import { IpcManager } from "../utils/IpcManager.js";
import { runCommandWithElevation, type ElevatedRunner } from "./elevation.js";

export const AUDIO_DRIVER = {
  BUNDLE: "QuendalAudio.driver",
  INSTALLED_PATH: "/Library/Audio/Plug-Ins/HAL/QuendalAudio.driver",
  TEMP_FOLDER_PREFIX: "quendal-driver-",
} as const;

/** The install commands, in order: `{dir}` the plug-in folder, `{dest}` the installed bundle,
 * `{src}` the temporary copy. */
export const DRIVER_INSTALL_COMMANDS: readonly { words: string; operands: readonly string[] }[] = [
  { words: "mkdir -p", operands: ["{dir}"] },
  { words: "rm -rf", operands: ["{dest}"] },
  { words: "ditto --noextattr --noacl", operands: ["{src}", "{dest}"] },
  { words: "xattr -rc", operands: ["{dest}"] },
  { words: "chown -R root:wheel", operands: ["{dest}"] },
  { words: "chmod -R 755", operands: ["{dest}"] },
];

/** Log lines of the installation; a detail (error, path) follows after a space. */
export const DRIVER_LOG_MESSAGES = {
  ALREADY_INSTALLED: "{appName} audio driver already installed at:",
  STATUS_UNKNOWN: "Unable to determine {appName} audio driver status:",
  SOURCE_NOT_FOUND: "{appName} audio driver source not found at:",
  COPY_FAILED: "Failed to copy driver to temp directory:",
  INSTALL_FAILED: "Driver installation error:",
  CLEANUP_FAILED: "Failed to cleanup temp dir:",
} as const;

export const DRIVER_DIALOGS = {
  SOURCE_MISSING_MESSAGE: "Installation Error",
  SOURCE_MISSING_DETAIL: "Driver files not found at expected location:",
  COMPLETE_MESSAGE: "The installation is complete.",
  COMPLETE_DETAIL: "A system restart is required for {appName} to function correctly.",
  FAILED_MESSAGE: "Error encountered during post-install",
} as const;

export interface DriverPaths {
  /** The plug-in folder. */
  dir: string;
  /** The installed bundle. */
  dest: string;
  /** The temporary copy of the bundle. */
  src: string;
}

/** "set -e; " and the install commands joined with " && ", each operand in double quotes. */
export function buildInstallScript(paths: DriverPaths): string {
  const values: Record<string, string> = { ...paths };
  const commands = DRIVER_INSTALL_COMMANDS.map(({ words, operands }) =>
    [words, ...operands.map((operand) => `"${fillTemplate(operand, values)}"`)].join(" "),
  );
  return `set -e; ${commands.join(" && ")}`;
}

/** The command line run as administrator: the install script as a JSON string for bash. */
export function buildElevatedCommand(paths: DriverPaths): string {
  return `/bin/bash -lc ${JSON.stringify(buildInstallScript(paths))}`;
}

/** Runs a command line through the shell; fails when it cannot run or exits non-zero. */
export type ShellRunner = (command: string) => Promise<unknown>;

const runShellCommand: ShellRunner = promisify(exec);

export interface DriverInstallOptions {
  /** The file-system root the system's plug-in folder lies under (default "/"). */
  root?: string;
  /** The bundle to install (default: in the extra-resources folder). */
  source?: string;
  /** Where the temporary folder is made (default: the system's temporary folder). */
  tempDir?: string;
  runElevated?: ElevatedRunner;
  runShell?: ShellRunner;
}

const fill = (template: string): string => fillTemplate(template, { appName: APP_NAME });

/** True when a folder is at `dest`; anything else, or a path that cannot be examined, is absent. */
function isInstalled(dest: string): boolean {
  try {
    return statSync(dest).isDirectory();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      IpcManager.log(fill(DRIVER_LOG_MESSAGES.STATUS_UNKNOWN), error);
    }
    return false;
  }
}

/** An application message box without a parent, titled with the application name. */
async function showDialog(
  type: MessageBoxOptions["type"],
  message: string,
  detail: string,
): Promise<void> {
  await platform().dialogs.showMessageBox(null, {
    type,
    title: APP_NAME,
    message,
    detail,
    buttons: ["OK"],
  });
}

/** The error's standard error text when it has one, else its message. */
function failureDetail(error: unknown): string {
  const stderr = (error as { stderr?: unknown } | null)?.stderr;
  if (typeof stderr === "string" && stderr !== "") return stderr;
  return error instanceof Error ? error.message : String(error);
}

type Outcome = { ok: true } | { ok: false; error: unknown };

async function copyAndInstall(
  source: string,
  dest: string,
  tempFolder: string,
  options: DriverInstallOptions,
): Promise<Outcome | null> {
  const src = join(tempFolder, AUDIO_DRIVER.BUNDLE);
  try {
    await (options.runShell ?? runShellCommand)(`cp -R "${source}" "${src}"`);
  } catch (error) {
    IpcManager.log(DRIVER_LOG_MESSAGES.COPY_FAILED, error);
    return null;
  }
  const command = buildElevatedCommand({ dir: dirname(dest), dest, src });
  try {
    const runElevated = options.runElevated ?? runCommandWithElevation;
    const { stdout, stderr } = await runElevated(command, { name: APP_NAME });
    if (stdout) IpcManager.log(`stdout: ${stdout}`);
    if (stderr) IpcManager.log(`stderr: ${stderr}`);
    return { ok: true };
  } catch (error) {
    IpcManager.log(DRIVER_LOG_MESSAGES.INSTALL_FAILED, error);
    return { ok: false, error };
  }
}

/**
 * macOS: installs the audio driver unless a folder is already at its installed path. Completes
 * once the check, the installation and its closing dialog are over; nothing elsewhere. The
 * temporary folder is removed whatever happened.
 */
export async function installMacDrivers(options: DriverInstallOptions = {}): Promise<void> {
  const { app } = platform();
  if (app.os !== "darwin") return;

  const dest = join(options.root ?? "/", AUDIO_DRIVER.INSTALLED_PATH);
  if (isInstalled(dest)) {
    IpcManager.log(fill(DRIVER_LOG_MESSAGES.ALREADY_INSTALLED), dest);
    return;
  }

  const source = options.source ?? join(extraResourcesPath(), AUDIO_DRIVER.BUNDLE);
  if (!existsSync(source)) {
    IpcManager.log(fill(DRIVER_LOG_MESSAGES.SOURCE_NOT_FOUND), source);
    await showDialog(
      "error",
      DRIVER_DIALOGS.SOURCE_MISSING_MESSAGE,
      `${DRIVER_DIALOGS.SOURCE_MISSING_DETAIL}\n${source}`,
    );
    return;
  }

  const tempRoot = options.tempDir ?? app.getPath("temp");
  const tempFolder = mkdtempSync(join(tempRoot, AUDIO_DRIVER.TEMP_FOLDER_PREFIX));
  try {
    const outcome = await copyAndInstall(source, dest, tempFolder, options);
    if (outcome?.ok) {
      await showDialog(
        "info",
        DRIVER_DIALOGS.COMPLETE_MESSAGE,
        fill(DRIVER_DIALOGS.COMPLETE_DETAIL),
      );
    } else if (outcome) {
      await showDialog("warning", DRIVER_DIALOGS.FAILED_MESSAGE, failureDetail(outcome.error));
    }
  } finally {
    try {
      rmSync(tempFolder, { recursive: true, force: true });
    } catch (error) {
      IpcManager.log(DRIVER_LOG_MESSAGES.CLEANUP_FAILED, error);
    }
  }
}
