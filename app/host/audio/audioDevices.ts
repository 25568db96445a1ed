/**
 * Virtual audio devices on macOS: the device-handler programs shipped in the extra-resources
 * folder create ("-create") and destroy ("-destroy") the multi-output and aggregate devices.
 * Each operation runs one handler process and completes once it has ended; none ever fails
 * towards its caller. Elsewhere the operations only log that the platform is not supported.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { extraResourcesPath } from "../extraResourcesPath.js";
import { platform } from "../platform/current.js";
import { fillTemplate } from "../utils/constants.js";
import { isDebugMode } from "../utils/logging/debugMode.js";
import { hostLog } from "../utils/logging/hostLog.js";
import { IpcManager } from "../utils/IpcManager.js";

/** The handler programs, in the extra-resources folder. */
export const DEVICE_HANDLERS = {
  QUENDAL_MULTI_OUTPUT: "QuendalMultiOutputDeviceHandler",
  KAVO_MULTI_OUTPUT: "QuendalMultiOutputDeviceHandlerDeprecated",
  KAVO_AGGREGATE: "QuendalAggregateDeviceHandler",
} as const;

export const DEVICE_HANDLER_ARGUMENTS = { START: "-create", STOP: "-destroy" } as const;

type Verb = "Start" | "Stop";

/** The log texts of one device and direction. */
export interface DeviceOperationTexts {
  /** After the platform identifier and a space. */
  unsupported: string;
  commandLine: string;
  started: string;
  couldNotStart: string;
  output: string;
  stderr: string;
  /** `{code}` is the exit code. */
  failure: string;
  graceful: string;
}

function deviceTexts(device: "Multi Output" | "Aggregate", verb: Verb): DeviceOperationTexts {
  const name = `KAVO ${device} Device`;
  const prefix = `${verb} ${name} >>`;
  return {
    unsupported: `Unsupported platform for ${device} Device; Should be run on Mac`,
    commandLine: `${name} >> ${verb === "Start" ? "starting" : "stopping"}`,
    started: `${name} >> ${verb === "Start" ? "started" : "stopped"}`,
    couldNotStart: `${prefix} error >>`,
    output: `${prefix} output >>`,
    stderr: `${prefix} stderr >>`,
    failure: `${prefix} failure; error code: {code}`,
    graceful: `${prefix} stop gracefully`,
  };
}

export interface DeviceOperation {
  program: string;
  argument: string;
  texts: DeviceOperationTexts;
  /** The deprecated handlers log their command line first (debug mode). */
  logsCommandLine: boolean;
  /** Off macOS: an error line in every mode (aggregate) instead of a debug-only line. */
  unsupportedIsError: boolean;
  /** The handler's standard error goes to the log as output (aggregate start). */
  stderrAsOutput: boolean;
}

function operation(
  program: string,
  verb: Verb,
  device: "Multi Output" | "Aggregate",
  logsCommandLine: boolean,
): DeviceOperation {
  const aggregate = device === "Aggregate";
  return {
    program,
    argument: verb === "Start" ? DEVICE_HANDLER_ARGUMENTS.START : DEVICE_HANDLER_ARGUMENTS.STOP,
    texts: deviceTexts(device, verb),
    logsCommandLine,
    unsupportedIsError: aggregate,
    stderrAsOutput: aggregate && verb === "Start",
  };
}

/** The six operations offered to meeting pages, by name. */
export const DEVICE_OPERATIONS = {
  startQuendalMultiOutputDevice: operation(
    DEVICE_HANDLERS.QUENDAL_MULTI_OUTPUT,
    "Start",
    "Multi Output",
    false,
  ),
  stopQuendalMultiOutputDevice: operation(
    DEVICE_HANDLERS.QUENDAL_MULTI_OUTPUT,
    "Stop",
    "Multi Output",
    false,
  ),
  startKavoMultiOutputDevice: operation(
    DEVICE_HANDLERS.KAVO_MULTI_OUTPUT,
    "Start",
    "Multi Output",
    true,
  ),
  stopKavoMultiOutputDevice: operation(
    DEVICE_HANDLERS.KAVO_MULTI_OUTPUT,
    "Stop",
    "Multi Output",
    true,
  ),
  startKavoAggregateDevice: operation(DEVICE_HANDLERS.KAVO_AGGREGATE, "Start", "Aggregate", true),
  stopKavoAggregateDevice: operation(DEVICE_HANDLERS.KAVO_AGGREGATE, "Stop", "Aggregate", true),
} as const;

export type DeviceOperationName = keyof typeof DEVICE_OPERATIONS;

export interface DeviceHandlerOptions {
  /** The folder of the handler programs (default: the extra-resources folder). */
  handlersDir?: string;
  /** The shell that runs the command line (default: the system shell). */
  shell?: string;
}

/**
 * Runs one handler with its argument through the shell and logs what it does; completes once the
 * process has ended and its streams are closed, or could not be started. Never rejects.
 */
export function runDeviceOperation(
  name: DeviceOperationName,
  options: DeviceHandlerOptions = {},
): Promise<void> {
  const op = DEVICE_OPERATIONS[name];
  const { texts } = op;
  const log = hostLog();
  const debug = isDebugMode();
  const os = platform().app.os;
  if (os !== "darwin") {
    const line = `${os} ${texts.unsupported}`;
    if (op.unsupportedIsError) log.error(line);
    else if (debug) log.info(line);
    return Promise.resolve();
  }

  const command = `"${join(options.handlersDir ?? extraResourcesPath(), op.program)}" ${op.argument}`;
  if (op.logsCommandLine && debug) log.info(`${texts.commandLine} ${command}`);

  return new Promise((resolve) => {
    let settled = false;
    const finish = (): void => {
      if (settled) return;
      settled = true;
      resolve();
    };
    const couldNotStart = (error: unknown): void => {
      if (settled) return;
      if (debug) log.warn(texts.couldNotStart, error);
      finish();
    };

    let child: ChildProcess;
    try {
      child = spawn(command, { shell: options.shell ?? true, stdio: ["ignore", "pipe", "pipe"] });
    } catch (error) {
      couldNotStart(error);
      return;
    }
    child.once("error", couldNotStart);
    child.once("spawn", () => {
      if (debug) log.info(texts.started, child.pid);
    });
    child.stdout?.setEncoding("utf8");
    child.stderr?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => IpcManager.log(texts.output, chunk));
    child.stderr?.on("data", (chunk: string) => {
      if (op.stderrAsOutput) IpcManager.log(texts.output, chunk);
      else if (debug) log.warn(texts.stderr, chunk);
    });
    child.once("close", (code: number | null) => {
      if (settled) return;
      // A handler ended by a signal has no exit code: that counts as a graceful end.
      if (code !== null && code !== 0) log.warn(fillTemplate(texts.failure, { code }));
      else IpcManager.log(texts.graceful);
      finish();
    });
  });
}
