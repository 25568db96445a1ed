import type {
  DialogsPort,
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogResult,
  PlatformWindow,
} from "../../types.js";
import { destroyedError } from "../../common/destroyedError.js";

export interface RecordedMessageBox {
  window: PlatformWindow | null;
  options: MessageBoxOptions;
  /** The blocking form (`showMessageBoxSync`). */
  sync: boolean;
  response: number;
}

export interface RecordedOpenDialog {
  window: PlatformWindow | null;
  options: OpenDialogOptions;
  result: OpenDialogResult;
}

/** Picks the answer of a message box the test did not answer in advance. */
export type MessageBoxResponder = (
  options: MessageBoxOptions,
  window: PlatformWindow | null,
) => number;

function copyOptions<T extends object>(options: T): T {
  const copy = { ...options } as Record<string, unknown>;
  for (const [key, value] of Object.entries(copy)) {
    if (Array.isArray(value)) copy[key] = [...(value as unknown[])];
  }
  return copy as T;
}

/**
 * Dialogs nobody sees: each is recorded with its window and options, and answered from the
 * answers the test queued, else by the responder, else as if dismissed (the cancel button,
 * or 0; a cancelled file dialog).
 */
export class MemoryDialogs implements DialogsPort {
  readonly messageBoxes: RecordedMessageBox[] = [];
  readonly errorBoxes: { title: string; content: string }[] = [];
  readonly openDialogs: RecordedOpenDialog[] = [];
  private readonly boxAnswers: number[] = [];
  private readonly openAnswers: OpenDialogResult[] = [];
  responder: MessageBoxResponder | null = null;

  showMessageBoxSync(window: PlatformWindow | null, options: MessageBoxOptions): number {
    return this.record(window, options, true);
  }

  async showMessageBox(
    window: PlatformWindow | null,
    options: MessageBoxOptions,
  ): Promise<{ response: number }> {
    return { response: this.record(window, options, false) };
  }

  showErrorBox(title: string, content: string): void {
    this.errorBoxes.push({ title: String(title), content: String(content) });
  }

  async showOpenDialog(
    window: PlatformWindow | null,
    options: OpenDialogOptions,
  ): Promise<OpenDialogResult> {
    checkWindow(window);
    const queued = this.openAnswers.shift();
    const result = queued
      ? { canceled: queued.canceled, filePaths: [...queued.filePaths] }
      : { canceled: true, filePaths: [] };
    this.openDialogs.push({ window, options: copyOptions(options ?? {}), result });
    return { canceled: result.canceled, filePaths: [...result.filePaths] };
  }

  // --- scripting ---

  answerMessageBoxes(...responses: number[]): void {
    this.boxAnswers.push(...responses);
  }

  /** Queues file dialog answers: a list of chosen paths, or null for a cancelled dialog. */
  answerOpenDialogs(...answers: (readonly string[] | null)[]): void {
    for (const answer of answers) {
      this.openAnswers.push(
        answer === null
          ? { canceled: true, filePaths: [] }
          : { canceled: false, filePaths: [...answer] },
      );
    }
  }

  pendingMessageBoxAnswers(): number {
    return this.boxAnswers.length;
  }

  private record(window: PlatformWindow | null, options: MessageBoxOptions, sync: boolean): number {
    checkWindow(window);
    if (typeof options !== "object" || options === null || typeof options.message !== "string") {
      throw new TypeError("[memory-dialogs] A message box needs options with a message");
    }
    const copy = copyOptions(options);
    const queued = this.boxAnswers.shift();
    const response = queued ?? this.responder?.(copy, window) ?? options.cancelId ?? 0;
    this.messageBoxes.push({ window, options: copy, sync, response });
    return response;
  }
}

function checkWindow(window: PlatformWindow | null): void {
  if (window && window.isDestroyed()) throw destroyedError();
}
