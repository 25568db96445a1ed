/** An error for a log line: its stack trace, else its message, else the value itself. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.stack ?? error.message;
  if (typeof error === "object" && error !== null) {
    const { stack, message } = error as { stack?: unknown; message?: unknown };
    if (typeof stack === "string" && stack) return stack;
    if (typeof message === "string" && message) return message;
  }
  return String(error);
}

/** The message of an error, or the value as text. */
export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
