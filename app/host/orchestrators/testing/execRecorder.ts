import type { ExecOptions, ExecResult } from "../ProcessUtils.js";
import { ProcessUtils } from "../ProcessUtils.js";

export interface ExecCall {
  command: string;
  args: string[];
  options: ExecOptions;
}

export type ExecAnswer = Partial<ExecResult> | undefined;

/**
 * Replaces `ProcessUtils._execFile` with recorded answers: `answer` gets each call and returns
 * what the tool would have printed (undefined: run the real command). Every call is recorded.
 */
export function recordExec(answer: (call: ExecCall) => ExecAnswer) {
  const calls: ExecCall[] = [];
  const original = ProcessUtils._execFile;
  ProcessUtils._execFile = async (command, args, options = {}) => {
    const call = { command, args: [...args], options };
    calls.push(call);
    const recorded = answer(call);
    if (recorded === undefined) return original(command, args, options);
    return { stdout: "", stderr: "", error: null, ...recorded };
  };
  return {
    calls,
    restore: () => {
      ProcessUtils._execFile = original;
    },
  };
}
