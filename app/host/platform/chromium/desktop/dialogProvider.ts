/**
 * The test-only dialog answer provider: in a headless run, end-to-end tests answer message
 * boxes and file dialogs through a control channel named by QUENDAL_TEST_DIALOG_PROVIDER.
 * It exists only when that setting names a channel; nothing enables it by default.
 *
 * The channel is either
 * - a Unix socket: each dialog is one JSON line (a `DialogRequest`) and the peer answers one
 *   JSON line (a `DialogAnswer`); the blocking message box waits for the answer on this
 *   thread (see `lifecycleSocketSync`); or
 * - a JSON-lines answers file, read afresh at each dialog (a test may append while the host
 *   runs) and used in order: `{"kind":"messageBox","response":1}`,
 *   `{"kind":"openDialog","filePaths":["/tmp/a.txt"]}`, `{"kind":"openDialog","canceled":true}`,
 *   `{"kind":"errorBox"}`. An answer of another kind than the dialog is left for a later one
 *   (an error box never takes one that is not its own). Every request is appended to
 *   `<answers file>.asked.jsonl`, so a test can check what was asked.
 *
 * An answer that is missing, late or malformed gives null: the caller then answers as if no
 * dialog could be shown, and a log line says why.
 *
 * Exports:
 * - `DialogRequest`, `DialogAnswer`, `DialogWindowInfo`, `DialogAnswerProvider`
 * - `createDialogProvider(channel, options?)`
 * - `askedFilePath(channel)`: where the file form records the requests.
 */

import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import type { LogPort, OpenDialogResult } from "../../types.js";
import type { NormalizedMessageBox } from "./dialogsZenity.js";
import { socketRequestSync } from "../lifecycle/lifecycleSocketSync.js";

type Logger = Pick<LogPort, "info" | "warn" | "error">;

export interface DialogWindowInfo {
  id: number;
  title: string;
}

export type DialogRequest =
  | {
      kind: "messageBox";
      /** True for the blocking box of the close and quit guard. */
      sync: boolean;
      /** The window the box is modal to; null for an application-level box. */
      window: DialogWindowInfo | null;
      options: NormalizedMessageBox;
    }
  | { kind: "errorBox"; window: null; options: { title: string; content: string } }
  | { kind: "openDialog"; window: DialogWindowInfo | null; options: unknown };

export interface DialogAnswer {
  kind?: DialogRequest["kind"];
  response?: number;
  canceled?: boolean;
  filePaths?: string[];
}

export interface DialogAnswerProvider {
  /** The socket or file path, for log lines. */
  readonly channel: string;
  messageBoxSync(request: DialogRequest & { kind: "messageBox" }): number | null;
  messageBox(request: DialogRequest & { kind: "messageBox" }): Promise<number | null>;
  errorBox(request: DialogRequest & { kind: "errorBox" }): void;
  openDialog(request: DialogRequest & { kind: "openDialog" }): Promise<OpenDialogResult | null>;
}

export interface DialogProviderOptions {
  log?: Logger;
  /** How long a socket peer may take to answer. */
  timeoutMs?: number;
}

const MAX_ANSWER_BYTES = 1024 * 1024;

export function askedFilePath(channel: string): string {
  return `${channel}.asked.jsonl`;
}

function isSocket(channel: string): boolean {
  try {
    return fs.statSync(channel).isSocket();
  } catch {
    return false;
  }
}

function parseAnswer(line: string): DialogAnswer | null {
  try {
    const value: unknown = JSON.parse(line);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as DialogAnswer)
      : null;
  } catch {
    return null;
  }
}

function checkResponse(
  answer: DialogAnswer,
  request: DialogRequest & { kind: "messageBox" },
  log: Logger,
): number | null {
  const last = Math.max(request.options.buttons.length - 1, 0);
  const { response } = answer;
  if (!Number.isSafeInteger(response) || (response as number) < 0 || (response as number) > last) {
    log.error(
      `[dialog-provider] Answer ${JSON.stringify(response)} names no button of "${request.options.title}" (0 to ${last})`,
    );
    return null;
  }
  return response as number;
}

function checkOpenResult(answer: DialogAnswer, log: Logger): OpenDialogResult | null {
  const paths = answer.filePaths ?? [];
  if (
    !Array.isArray(paths) ||
    !paths.every((file) => typeof file === "string" && path.isAbsolute(file))
  ) {
    log.error("[dialog-provider] An open-dialog answer's filePaths must be absolute paths");
    return null;
  }
  if (answer.canceled !== undefined && typeof answer.canceled !== "boolean") {
    log.error("[dialog-provider] An open-dialog answer's canceled must be true or false");
    return null;
  }
  const canceled = answer.canceled ?? paths.length === 0;
  return canceled ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [...paths] };
}

function requestLine(request: DialogRequest): string {
  try {
    return JSON.stringify(request);
  } catch {
    // Options a page gave that JSON cannot carry (cycles, big integers).
    return JSON.stringify({ ...request, options: null });
  }
}

function socketRequest(channel: string, line: string, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.createConnection({ path: channel });
    let answer = "";
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer within ${timeoutMs} ms`));
    }, timeoutMs);
    socket.setEncoding("utf8");
    socket.on("connect", () => socket.write(`${line}\n`));
    socket.on("data", (chunk: string) => {
      answer += chunk;
      const newline = answer.indexOf("\n");
      if (newline !== -1 || answer.length > MAX_ANSWER_BYTES) {
        clearTimeout(timer);
        socket.destroy();
        if (newline === -1) reject(new Error("the answer is too long"));
        else resolve(answer.slice(0, newline));
      }
    });
    socket.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.on("close", () => {
      clearTimeout(timer);
      reject(new Error("the peer closed the connection without an answer"));
    });
  });
}

class AnswersFile {
  private consumed = 0;

  constructor(
    private readonly file: string,
    private readonly log: Logger,
  ) {}

  /** Records the request, then takes the next answer if it is of this request's kind. */
  take(request: DialogRequest): DialogAnswer | null {
    try {
      fs.appendFileSync(askedFilePath(this.file), `${requestLine(request)}\n`);
    } catch (error) {
      this.log.warn(`[dialog-provider] Cannot record the request: ${(error as Error).message}`);
    }
    let lines: string[];
    try {
      lines = fs
        .readFileSync(this.file, "utf8")
        .split("\n")
        .filter((line) => line.trim() !== "");
    } catch {
      lines = [];
    }
    const line = lines[this.consumed];
    if (line === undefined) {
      if (request.kind !== "errorBox") {
        this.log.warn(`[dialog-provider] No answer left in ${this.file} for a ${request.kind}`);
      }
      return null;
    }
    const answer = parseAnswer(line);
    if (!answer) {
      this.consumed++;
      this.log.error(
        `[dialog-provider] Answer ${this.consumed} in ${this.file} is not a JSON object`,
      );
      return null;
    }
    if (answer.kind !== undefined && answer.kind !== request.kind) {
      if (request.kind !== "errorBox") {
        this.log.warn(
          `[dialog-provider] The next answer is for a ${answer.kind}, not for this ${request.kind}`,
        );
      }
      return null;
    }
    if (answer.kind === undefined && request.kind === "errorBox") return null;
    this.consumed++;
    return answer;
  }
}

export function createDialogProvider(
  channel: string,
  options: DialogProviderOptions = {},
): DialogAnswerProvider {
  const log = options.log ?? console;
  const timeoutMs = options.timeoutMs ?? 30_000;
  const file = new AnswersFile(channel, log);

  const overSocketSync = (request: DialogRequest): DialogAnswer | null => {
    const result = socketRequestSync(channel, requestLine(request), {
      timeoutMs,
      maxAnswerBytes: MAX_ANSWER_BYTES,
    });
    if (!result.ok) {
      log.error(`[dialog-provider] ${channel} did not answer a ${request.kind}: ${result.message}`);
      return null;
    }
    const answer = parseAnswer(result.answer);
    if (!answer) log.error(`[dialog-provider] ${channel} answered with something not JSON`);
    return answer;
  };

  const overSocket = async (request: DialogRequest): Promise<DialogAnswer | null> => {
    try {
      const answer = parseAnswer(await socketRequest(channel, requestLine(request), timeoutMs));
      if (!answer) log.error(`[dialog-provider] ${channel} answered with something not JSON`);
      return answer;
    } catch (error) {
      log.error(
        `[dialog-provider] ${channel} did not answer a ${request.kind}: ${(error as Error).message}`,
      );
      return null;
    }
  };

  const answerSync = (request: DialogRequest): DialogAnswer | null =>
    isSocket(channel) ? overSocketSync(request) : file.take(request);
  const answer = (request: DialogRequest): Promise<DialogAnswer | null> =>
    isSocket(channel) ? overSocket(request) : Promise.resolve(file.take(request));

  return {
    channel,
    messageBoxSync(request) {
      const given = answerSync(request);
      return given ? checkResponse(given, request, log) : null;
    },
    async messageBox(request) {
      const given = await answer(request);
      return given ? checkResponse(given, request, log) : null;
    },
    errorBox(request) {
      answerSync(request);
    },
    async openDialog(request) {
      const given = await answer(request);
      return given ? checkOpenResult(given, log) : null;
    },
  };
}
