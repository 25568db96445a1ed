/**
 * How message boxes, error boxes and file-open dialogs map onto zenity's command line, and
 * how zenity's exit status and output map back onto the port's answers. Pure functions; the
 * running is in `dialogs.ts`.
 *
 * Message boxes with buttons use `--question`: the cancel button (`cancelId`) is zenity's
 * Cancel, so that Escape and closing the box also answer `cancelId`; the default button
 * (`defaultId`) is zenity's OK, or Cancel with `--default-cancel` when both are the same
 * button; further buttons are `--extra-button`s, which zenity reports by printing their
 * label. When labels repeat or are empty (so a label cannot name its button), or when
 * `cancelId` names no button, the box becomes a one-choice `--list` instead. A box without
 * buttons is a plain `--info`/`--warning`/`--error` with one OK button.
 *
 * Every value is passed as `--option=value`, so text that starts with a dash stays text, and
 * `--no-markup` keeps the text literal.
 *
 * Exports:
 * - `ZenityCall` (arguments plus `decode(status, stdout)`), `NormalizedMessageBox`
 * - `normalizeMessageBox(options)`: the options a page or the host gave, made safe to use.
 * - `messageBoxCall(options, window?)`, `errorBoxCall(title, content)`,
 *   `openDialogCall(options, window?)`: the zenity command line for each dialog.
 * - `normalizeOpenDialog(options, warn)`: page-given open-dialog options, checked.
 */

import path from "node:path";
import type { MessageBoxOptions, OpenDialogOptions, OpenDialogResult } from "../../types.js";

export interface ZenityWindow {
  /** The X11 window the dialog is modal to, when the engine can tell it. */
  xid?: number | null;
}

export interface ZenityCall<Answer> {
  args: string[];
  /** The answer for zenity's exit status and standard output; null when zenity failed. */
  decode(status: number | null, stdout: string): Answer | null;
}

export type MessageBoxType = NonNullable<MessageBoxOptions["type"]>;

export interface NormalizedMessageBox {
  type: MessageBoxType;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

const MAX_TEXT = 10_000;
const TYPES: readonly MessageBoxType[] = ["none", "info", "error", "question", "warning"];

function text(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value.slice(0, MAX_TEXT) : fallback;
}

function index(value: unknown, fallback: number): number {
  return Number.isSafeInteger(value) ? (value as number) : fallback;
}

export function normalizeMessageBox(options: MessageBoxOptions): NormalizedMessageBox {
  const raw = (options ?? {}) as Partial<Record<keyof MessageBoxOptions, unknown>>;
  const buttons = Array.isArray(raw.buttons) ? raw.buttons.slice(0, 32).map((b) => text(b)) : [];
  return {
    type: TYPES.includes(raw.type as MessageBoxType) ? (raw.type as MessageBoxType) : "none",
    title: text(raw.title),
    message: text(raw.message),
    detail: text(raw.detail),
    buttons,
    defaultId: index(raw.defaultId, 0),
    cancelId: index(raw.cancelId, 0),
  };
}

function common(title: string, window: ZenityWindow | undefined): string[] {
  const args = [`--title=${title}`];
  if (window) {
    args.push("--modal");
    if (window.xid) args.push(`--attach=${window.xid}`);
  }
  return args;
}

function bodyText(box: NormalizedMessageBox): string {
  return box.detail ? `${box.message}\n\n${box.detail}` : box.message;
}

const ICONS: Record<MessageBoxType, string | null> = {
  none: null,
  info: "dialog-information",
  question: "dialog-question",
  warning: "dialog-warning",
  error: "dialog-error",
};

export function messageBoxCall(
  options: MessageBoxOptions,
  window?: ZenityWindow,
): ZenityCall<number> {
  const box = normalizeMessageBox(options);
  const { buttons, cancelId } = box;
  const base = [...common(box.title, window), `--text=${bodyText(box)}`, "--no-markup"];

  if (buttons.length === 0) {
    const kind = box.type === "warning" ? "--warning" : box.type === "error" ? "--error" : "--info";
    return {
      args: [kind, ...base],
      decode: (status) => (status === 0 || status === 1 ? 0 : null),
    };
  }

  const icon = ICONS[box.type];
  const iconArgs = icon ? [`--icon-name=${icon}`] : [];
  const cancelIsButton = cancelId >= 0 && cancelId < buttons.length;
  const defaultId =
    box.defaultId >= 0 && box.defaultId < buttons.length
      ? box.defaultId
      : cancelIsButton
        ? cancelId
        : 0;
  const okId = defaultId !== cancelId ? defaultId : buttons.findIndex((_, i) => i !== cancelId);
  const extras = buttons.map((_, i) => i).filter((i) => i !== cancelId && i !== okId);
  const extraLabels = extras.map((i) => buttons[i]);
  const labelsNameButtons =
    extraLabels.every((label) => label.trim() !== "") &&
    new Set(extraLabels).size === extraLabels.length;

  if (cancelIsButton && labelsNameButtons) {
    if (okId === -1) {
      // Only the cancel button: OK and Cancel give way (--switch) to that one button.
      return {
        args: [
          "--question",
          ...base,
          ...iconArgs,
          "--switch",
          `--extra-button=${buttons[cancelId]}`,
        ],
        decode: (status) => (status === 0 || status === 1 ? cancelId : null),
      };
    }
    const args = ["--question", ...base, ...iconArgs];
    args.push(`--cancel-label=${buttons[cancelId]}`, `--ok-label=${buttons[okId]}`);
    if (defaultId === cancelId) args.push("--default-cancel");
    for (const label of extraLabels) args.push(`--extra-button=${label}`);
    return {
      args,
      decode: (status, stdout) => {
        if (status === 0) return okId;
        if (status !== 1) return null;
        const label = stdout.replace(/\r?\n$/, "");
        const extra = extras.find((i) => buttons[i] === label);
        return label !== "" && extra !== undefined ? extra : cancelId;
      },
    };
  }

  // A list with a hidden index column: labels need not be unique or non-empty.
  const args = [
    "--list",
    ...base,
    "--hide-header",
    "--column=Index",
    "--column=Choice",
    "--hide-column=1",
    "--print-column=1",
  ];
  buttons.forEach((label, i) => args.push(String(i), label || " "));
  return {
    args,
    decode: (status, stdout) => {
      if (status === 1) return cancelId;
      if (status !== 0) return null;
      const chosen = Number(stdout.trim().split("|")[0]);
      return stdout.trim() !== "" && Number.isSafeInteger(chosen) && chosen < buttons.length
        ? chosen
        : cancelId;
    },
  };
}

export function errorBoxCall(title: string, content: string): ZenityCall<true> {
  return {
    args: ["--error", `--title=${text(title)}`, `--text=${text(content)}`, "--no-markup"],
    decode: (status) => (status === 0 || status === 1 ? true : null),
  };
}

export interface NormalizedOpenDialog {
  title: string;
  defaultPath: string | null;
  filters: { name: string; patterns: string[] }[];
  directory: boolean;
  multiple: boolean;
}

const PROPERTIES = new Set([
  "openFile",
  "openDirectory",
  "multiSelections",
  "showHiddenFiles",
  "createDirectory",
]);

/** Checks open-dialog options as a page gave them; what cannot be used is dropped and warned. */
export function normalizeOpenDialog(
  options: OpenDialogOptions,
  warn: (line: string) => void,
): NormalizedOpenDialog {
  const raw = (typeof options === "object" && options !== null ? options : {}) as Partial<
    Record<keyof OpenDialogOptions, unknown>
  >;
  const properties = Array.isArray(raw.properties)
    ? raw.properties.filter((p): p is string => typeof p === "string" && PROPERTIES.has(p))
    : [];
  const filters: NormalizedOpenDialog["filters"] = [];
  if (Array.isArray(raw.filters)) {
    for (const filter of raw.filters.slice(0, 50) as unknown[]) {
      const { name, extensions } = (filter ?? {}) as { name?: unknown; extensions?: unknown };
      if (typeof name !== "string" || !Array.isArray(extensions)) {
        warn("[dialogs] Ignored a file filter that is not { name, extensions }");
        continue;
      }
      const patterns = extensions.flatMap((extension: unknown) => {
        if (extension === "*") return ["*"];
        if (typeof extension === "string" && /^[\p{L}\p{N}_+~-]{1,32}$/u.test(extension)) {
          return [`*.${extension}`];
        }
        warn(`[dialogs] Ignored the file extension ${JSON.stringify(extension)}`);
        return [];
      });
      if (patterns.length > 0) {
        filters.push({ name: name.replace(/[|\p{Cc}]/gu, " ").trim() || "Files", patterns });
      }
    }
  }
  const defaultPath =
    typeof raw.defaultPath === "string" &&
    path.isAbsolute(raw.defaultPath) &&
    !raw.defaultPath.includes("\0")
      ? raw.defaultPath
      : null;
  return {
    title: text(raw.title),
    defaultPath,
    filters,
    directory: properties.includes("openDirectory"),
    multiple: properties.includes("multiSelections"),
  };
}

const SEPARATOR = "\n";

export function openDialogCall(
  dialog: NormalizedOpenDialog,
  window?: ZenityWindow,
  isDirectory: (file: string) => boolean = () => false,
): ZenityCall<OpenDialogResult> {
  const args = ["--file-selection", ...common(dialog.title || "Open", window)];
  if (dialog.directory) args.push("--directory");
  if (dialog.multiple) args.push("--multiple", `--separator=${SEPARATOR}`);
  if (dialog.defaultPath) {
    // A folder opens with its content shown; a file is preselected in its folder.
    const folder = isDirectory(dialog.defaultPath) && !dialog.defaultPath.endsWith("/");
    args.push(`--filename=${dialog.defaultPath}${folder ? "/" : ""}`);
  }
  for (const filter of dialog.filters) {
    args.push(`--file-filter=${filter.name} | ${filter.patterns.join(" ")}`);
  }
  return {
    args,
    decode: (status, stdout) => {
      if (status === 1) return { canceled: true, filePaths: [] };
      if (status !== 0) return null;
      const output = stdout.replace(/\n$/, "");
      const chosen = dialog.multiple ? output.split(SEPARATOR) : [output];
      const filePaths = chosen.filter((file) => path.isAbsolute(file));
      return filePaths.length > 0
        ? { canceled: false, filePaths }
        : { canceled: true, filePaths: [] };
    },
  };
}
