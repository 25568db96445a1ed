/**
 * Message boxes, error boxes and the file-open dialog of the Chromium backend (`DialogsPort`).
 *
 * One of three ways, chosen once at start and logged:
 * - "provider": QUENDAL_TEST_DIALOG_PROVIDER names a test control channel (see
 *   `dialogProvider`); end-to-end tests answer every dialog.
 * - "zenity": windows are shown on a display and zenity is installed; real dialogs, modal
 *   (and attached when the engine can tell the window's X11 id). The blocking message box
 *   blocks the host thread until the user answers, as the close and quit guard needs.
 * - "none": nobody could answer (headless, or no zenity): message boxes answer their cancel
 *   button (`cancelId`, 0 when not given), file dialogs answer cancelled, and a log line says
 *   so each time.
 * A dialog whose zenity or provider fails is answered the "none" way, with the reason logged.
 * Error boxes are always written to the log as well.
 *
 * Exports:
 * - `createChromiumDialogs(options)`: a `ChromiumDialogs` (the port plus `mode`, for the
 *   backend's `nativeDialogs` capability: true only for "zenity").
 * - `DialogMode`, `ChromiumDialogsOptions`.
 */

import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import type {
  DialogsPort,
  LogPort,
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogResult,
  PlatformWindow,
} from "../../types.js";
import {
  createDialogProvider,
  type DialogAnswerProvider,
  type DialogWindowInfo,
} from "./dialogProvider.js";
import {
  errorBoxCall,
  messageBoxCall,
  normalizeMessageBox,
  normalizeOpenDialog,
  openDialogCall,
  type ZenityCall,
  type ZenityWindow,
} from "./dialogsZenity.js";
import { hasDisplay } from "../launch/settings.js";
import { findExecutable } from "./shellCommands.js";

type Logger = Pick<LogPort, "info" | "warn" | "error">;
type Env = Readonly<Record<string, string | undefined>>;

export type DialogMode = "zenity" | "provider" | "none";

export interface ChromiumDialogs extends DialogsPort {
  readonly mode: DialogMode;
}

export interface ChromiumDialogsOptions {
  /** The test control channel (settings' `testDialogProvider`), or null. */
  testDialogProvider: string | null;
  /** The engine runs headless: nobody sees a window, so no zenity either. */
  headless: boolean;
  env: Env;
  log?: Logger;
  /** The X11 id of a window, when the engine can tell it (zenity then attaches to it). */
  nativeWindowId?: (window: PlatformWindow) => number | null;
  /** How long the provider's socket peer may take (tests). */
  providerTimeoutMs?: number;
}

const NO_CANCEL = { canceled: true, filePaths: [] } satisfies OpenDialogResult;

function windowInfo(window: PlatformWindow | null): DialogWindowInfo | null {
  if (!window) return null;
  try {
    return window.isDestroyed() ? null : { id: window.id, title: window.getTitle() };
  } catch {
    return null;
  }
}

function isDirectory(file: string): boolean {
  try {
    return fs.statSync(file).isDirectory();
  } catch {
    return false;
  }
}

export function createChromiumDialogs(options: ChromiumDialogsOptions): ChromiumDialogs {
  const log = options.log ?? console;
  const env = { ...options.env };
  const zenity = findExecutable("zenity", options.env);
  let provider: DialogAnswerProvider | null = null;
  let mode: DialogMode;
  if (options.testDialogProvider) {
    provider = createDialogProvider(options.testDialogProvider, {
      log,
      timeoutMs: options.providerTimeoutMs,
    });
    mode = "provider";
    log.warn(
      `[dialogs] Dialogs are answered by the test provider at ${options.testDialogProvider} (QUENDAL_TEST_DIALOG_PROVIDER)`,
    );
  } else if (!options.headless && hasDisplay(options.env) && zenity) {
    mode = "zenity";
    log.info(`[dialogs] Dialogs are shown with ${zenity}`);
  } else {
    mode = "none";
    const why = options.headless
      ? "the engine runs headless"
      : !hasDisplay(options.env)
        ? "there is no display"
        : "zenity is not installed";
    log.warn(
      `[dialogs] No dialog can be shown (${why}): message boxes answer their cancel button, file dialogs answer cancelled`,
    );
  }

  const zenityWindow = (window: PlatformWindow | null): ZenityWindow | undefined => {
    if (!windowInfo(window)) return undefined;
    try {
      return { xid: options.nativeWindowId?.(window!) ?? null };
    } catch {
      return {};
    }
  };

  const runSync = <Answer>(call: ZenityCall<Answer>): Answer | null => {
    const result = spawnSync(zenity!, call.args, {
      env,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
      maxBuffer: 4 * 1024 * 1024,
    });
    if (result.error) {
      log.error(`[dialogs] zenity could not run: ${result.error.message}`);
      return null;
    }
    const answer = call.decode(result.status, result.stdout);
    if (answer === null) {
      log.error(`[dialogs] zenity failed (exit ${result.status}): ${result.stderr.trim()}`);
    }
    return answer;
  };

  const run = <Answer>(call: ZenityCall<Answer>): Promise<Answer | null> =>
    new Promise((resolve) => {
      const child = spawn(zenity!, call.args, { env, stdio: ["ignore", "pipe", "pipe"] });
      let stdout = "";
      let stderr = "";
      child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
      child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
      child.on("error", (error) => {
        log.error(`[dialogs] zenity could not run: ${error.message}`);
        resolve(null);
      });
      child.on("close", (status) => {
        const answer = call.decode(status, stdout);
        if (answer === null)
          log.error(`[dialogs] zenity failed (exit ${status}): ${stderr.trim()}`);
        resolve(answer);
      });
    });

  const unanswered = (options: MessageBoxOptions): number => {
    const box = normalizeMessageBox(options);
    log.warn(
      `[dialogs] Message box ${JSON.stringify(box.title || box.message.slice(0, 80))} answered with its cancel button (${box.cancelId}): no dialog was shown`,
    );
    return box.cancelId;
  };

  const warn = (line: string) => log.warn(line);

  return {
    mode,

    showMessageBoxSync(window, boxOptions) {
      let answer: number | null = null;
      if (mode === "provider") {
        const request = {
          kind: "messageBox",
          sync: true,
          window: windowInfo(window),
          options: normalizeMessageBox(boxOptions),
        } as const;
        answer = provider!.messageBoxSync(request);
      } else if (mode === "zenity") {
        answer = runSync(messageBoxCall(boxOptions, zenityWindow(window)));
      }
      return answer ?? unanswered(boxOptions);
    },

    async showMessageBox(window, boxOptions) {
      let answer: number | null = null;
      if (mode === "provider") {
        answer = await provider!.messageBox({
          kind: "messageBox",
          sync: false,
          window: windowInfo(window),
          options: normalizeMessageBox(boxOptions),
        });
      } else if (mode === "zenity") {
        answer = await run(messageBoxCall(boxOptions, zenityWindow(window)));
      }
      return { response: answer ?? unanswered(boxOptions) };
    },

    showErrorBox(title, content) {
      log.error(`[dialogs] Error box: ${String(title)}: ${String(content)}`);
      if (mode === "provider") {
        provider!.errorBox({
          kind: "errorBox",
          window: null,
          options: { title: String(title), content: String(content) },
        });
      } else if (mode === "zenity") {
        runSync(errorBoxCall(String(title), String(content)));
      }
    },

    async showOpenDialog(window, dialogOptions: OpenDialogOptions) {
      let answer: OpenDialogResult | null = null;
      if (mode === "provider") {
        answer = await provider!.openDialog({
          kind: "openDialog",
          window: windowInfo(window),
          options: dialogOptions,
        });
      } else if (mode === "zenity") {
        const dialog = normalizeOpenDialog(dialogOptions, warn);
        answer = await run(openDialogCall(dialog, zenityWindow(window), isDirectory));
      }
      if (answer === null) {
        log.warn("[dialogs] File dialog answered cancelled: no dialog was shown");
        return { ...NO_CANCEL, filePaths: [] };
      }
      return answer;
    },
  };
}
