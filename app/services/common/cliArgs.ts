/** A malformed command line: the program prints the message and its usage, and exits with 2. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UsageError";
  }
}

/** A port argument: digits only, 0 (any free port) to 65535. */
export function parsePortArgument(option: string, value: string | undefined): number {
  if (value === undefined || value === "") {
    throw new UsageError(`${option} needs a port number`);
  }
  if (!/^\d+$/.test(value)) {
    throw new UsageError(`${option} expects a port number from 0 to 65535, got "${value}"`);
  }
  const port = Number(value);
  if (port > 65535) {
    throw new UsageError(`${option} expects a port number from 0 to 65535, got "${value}"`);
  }
  return port;
}

/** Splits "--option=value" into its two halves; other words stay whole. */
export function splitInlineValue(word: string): [string, string | undefined] {
  const equals = word.indexOf("=");
  if (!word.startsWith("--") || equals < 0) return [word, undefined];
  return [word.slice(0, equals), word.slice(equals + 1)];
}
