/**
 * The plain-text clipboard of the Chromium backend (`ClipboardPort`).
 *
 * When windows are shown on a display, the system clipboard is used through the first tool
 * found on PATH: wl-copy/wl-paste on Wayland, else xclip or xsel on X11. Each read or write
 * is one short synchronous run (the port is synchronous), without a shell. Headless, or
 * without a tool, the clipboard lives in this process. When a tool fails, the in-process
 * copy answers and the failure is logged once (not at every poll).
 *
 * Exports:
 * - `ClipboardTool`, `findClipboardTool(env)`: the tool for this session, or null.
 * - `createChromiumClipboard(options)`: a `ChromiumClipboard` (the port plus `system`, for
 *   the backend's `systemClipboard` capability, and `tool`).
 */

import { spawnSync } from "node:child_process";
import type { ClipboardPort, LogPort } from "../../types.js";
import { findExecutable } from "./shellCommands.js";

type Logger = Pick<LogPort, "info" | "warn" | "error">;
type Env = Readonly<Record<string, string | undefined>>;

export interface ClipboardTool {
  name: "wl-clipboard" | "xclip" | "xsel";
  read: { file: string; args: string[] };
  write: { file: string; args: string[] };
  /** Exit statuses of a read that mean "the clipboard is empty". */
  emptyStatuses: number[];
}

export interface ChromiumClipboard extends ClipboardPort {
  readonly system: boolean;
  readonly tool: ClipboardTool | null;
}

export interface ChromiumClipboardOptions {
  env: Env;
  /** The engine runs headless: the user's clipboard is left alone. */
  headless: boolean;
  log?: Logger;
  timeoutMs?: number;
}

const MAX_TEXT_BYTES = 16 * 1024 * 1024;

export function findClipboardTool(env: Env): ClipboardTool | null {
  if (env.WAYLAND_DISPLAY) {
    const copy = findExecutable("wl-copy", env);
    const paste = findExecutable("wl-paste", env);
    if (copy && paste) {
      return {
        name: "wl-clipboard",
        read: { file: paste, args: ["--no-newline"] },
        write: { file: copy, args: [] },
        emptyStatuses: [1],
      };
    }
  }
  if (env.DISPLAY) {
    const xclip = findExecutable("xclip", env);
    if (xclip) {
      return {
        name: "xclip",
        read: { file: xclip, args: ["-selection", "clipboard", "-o"] },
        write: { file: xclip, args: ["-selection", "clipboard", "-i"] },
        emptyStatuses: [1],
      };
    }
    const xsel = findExecutable("xsel", env);
    if (xsel) {
      return {
        name: "xsel",
        read: { file: xsel, args: ["--clipboard", "--output"] },
        write: { file: xsel, args: ["--clipboard", "--input"] },
        emptyStatuses: [1],
      };
    }
  }
  return null;
}

export function createChromiumClipboard(options: ChromiumClipboardOptions): ChromiumClipboard {
  const log = options.log ?? console;
  const env = { ...options.env };
  const timeout = options.timeoutMs ?? 2000;
  const tool = options.headless ? null : findClipboardTool(options.env);
  let local = "";
  let lastFailure: string | null = null;

  log.info(
    tool
      ? `[clipboard] The system clipboard is used through ${tool.name}`
      : `[clipboard] The clipboard is kept in this process (${options.headless ? "headless" : "no wl-copy, xclip or xsel on PATH"})`,
  );

  const failed = (what: string): void => {
    if (what === lastFailure) return;
    lastFailure = what;
    log.warn(`[clipboard] ${what}; the in-process copy answers meanwhile`);
  };

  return {
    system: tool !== null,
    tool,

    readText() {
      if (!tool) return local;
      const result = spawnSync(tool.read.file, tool.read.args, {
        env,
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
        timeout,
        maxBuffer: MAX_TEXT_BYTES,
      });
      if (result.error) {
        failed(`Reading with ${tool.name} failed: ${result.error.message}`);
        return local;
      }
      if (result.status === 0) {
        lastFailure = null;
        return result.stdout;
      }
      if (result.status !== null && tool.emptyStatuses.includes(result.status)) return "";
      failed(`Reading with ${tool.name} failed (exit ${result.status ?? result.signal})`);
      return local;
    },

    writeText(text) {
      local = String(text);
      if (!tool) return;
      // The tool stays in the background to serve the selection: it gets no output pipes,
      // so that this run does not wait for it.
      const result = spawnSync(tool.write.file, tool.write.args, {
        env,
        input: local,
        stdio: ["pipe", "ignore", "ignore"],
        timeout,
      });
      if (result.error || result.status !== 0) {
        failed(
          `Writing with ${tool.name} failed: ${result.error?.message ?? `exit ${result.status ?? result.signal}`}`,
        );
      } else {
        lastFailure = null;
      }
    },
  };
}
