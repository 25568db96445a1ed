/** How an error action holds its error: its message (and name), never the error object. */
export interface ErrorPayload {
  error: { message: string; name?: string };
}

export function errorPayloadOf(error: unknown): ErrorPayload {
  if (error instanceof Error) {
    return { error: { message: error.message, name: error.name } };
  }
  if (typeof error === "object" && error !== null && "message" in error) {
    return { error: { message: String((error as { message: unknown }).message) } };
  }
  return { error: { message: String(error) } };
}

/** The message an error action carries. */
export function errorMessageOf(payload: unknown): string {
  const error = (payload as Partial<ErrorPayload> | undefined)?.error;
  return error?.message ?? "";
}
