/**
 * Running one command line as administrator after the operating system's authentication
 * prompt (the elevation prompt library).
 */
import sudoPrompt from "@vscode/sudo-prompt";

/** What an elevated command printed. */
export interface ElevatedOutput {
  stdout: string;
  stderr: string;
}

/** A failed or refused elevated command, with what it printed. */
export class ElevationError extends Error implements ElevatedOutput {
  readonly stdout: string;
  readonly stderr: string;

  constructor(message: string, output: ElevatedOutput, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "ElevationError";
    this.stdout = output.stdout;
    this.stderr = output.stderr;
  }
}

export interface ElevationOptions {
  /** The application name the prompt shows (letters, digits and spaces). */
  name: string;
}

/** The prompt library's call: the command, its options and a callback with the outcome. */
export type ElevatedExec = (
  command: string,
  options: { name: string },
  callback: (error?: Error, stdout?: string | Buffer, stderr?: string | Buffer) => void,
) => void;

/** Runs a command line as administrator (the operating system shows its prompt first). */
export type ElevatedRunner = (
  command: string,
  options: ElevationOptions,
) => Promise<ElevatedOutput>;

function text(value: string | Buffer | undefined): string {
  if (value === undefined) return "";
  return typeof value === "string" ? value : value.toString("utf8");
}

/**
 * Runs `command` as administrator; completes with its output or fails with an `ElevationError`
 * that carries the same output (a refused prompt fails with the library's message).
 */
export function runCommandWithElevation(
  command: string,
  options: ElevationOptions,
  exec: ElevatedExec = sudoPrompt.exec,
): Promise<ElevatedOutput> {
  return new Promise((resolve, reject) => {
    try {
      exec(command, { name: options.name }, (error, stdout, stderr) => {
        const output = { stdout: text(stdout), stderr: text(stderr) };
        if (error) reject(new ElevationError(error.message, output, { cause: error }));
        else resolve(output);
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      reject(new ElevationError(message, { stdout: "", stderr: "" }, { cause: error }));
    }
  });
}
