/**
 * Subprocesses registered with the host so that it stops them: registration, and stopping one
 * by its pid together with its descendants.
 */
import { shared, type ProcessEntry } from "../shared.js";
import { killProcess } from "../utils/appInit.js";
import { fillTemplate } from "../utils/constants.js";
import { isDebugMode } from "../utils/logging/debugMode.js";
import { hostLog } from "../utils/logging/hostLog.js";
import { expectRecord, expectText, loggableJson, ownField } from "./requestArguments.js";

const KILL_FAILED = "Failed to kill {command} ({pid}) process! {error}";

function checkPid(value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value <= 0) {
    throw new TypeError("A subprocess pid must be a positive whole number");
  }
  return value;
}

/** Adds a subprocess to the list the host stops. */
export function registerSubprocess(value: unknown): void {
  if (isDebugMode()) hostLog().info(`Subprocess register: ${loggableJson(value)}`);
  const record = expectRecord(value, "The subprocess");
  const entry: ProcessEntry = {
    pid: checkPid(ownField(record, "pid")),
    command: expectText(ownField(record, "command"), "The subprocess command"),
  };
  shared.subProcesses.push(entry);
}

function errorJson(error: Error): string {
  return loggableJson({ ...error, name: error.name, message: error.message });
}

/** Stops a registered subprocess and its descendants; unknown pids are left alone. */
export async function stopSubprocess(value: unknown): Promise<void> {
  if (isDebugMode()) hostLog().info(`Subprocess stop: ${loggableJson(value)}`);
  const pid =
    typeof value === "object" && value !== null
      ? ownField(value as Record<string, unknown>, "pid")
      : undefined;
  if (pid === undefined || pid === null) return;
  const entry = shared.subProcesses.find((candidate) => candidate.pid === pid);
  if (!entry) return;
  shared.subProcesses = shared.subProcesses.filter((candidate) => candidate.pid !== pid);
  const error = await new Promise<Error | undefined>((resolve) => killProcess(entry, resolve));
  if (!error) return;
  if (isDebugMode()) {
    hostLog().error(
      fillTemplate(KILL_FAILED, {
        command: entry.command,
        pid: entry.pid,
        error: errorJson(error),
      }),
    );
  }
  throw error;
}
