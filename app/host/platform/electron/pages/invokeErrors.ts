/**
 * Errors of requests on Electron. A request handler's failure reaches the page process as the
 * engine's "Error invoking remote method '<channel>': " followed by the text of the error the
 * handler threw (its toString). Pages get the handler's message itself, as on every backend.
 */

/** An error's message, also for errors of another context (which fail `instanceof Error`). */
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : String(error);
}

/** The engine's prefix of a failed request's error message. */
export function invokeErrorPrefix(channel: string): string {
  return `Error invoking remote method '${channel}': `;
}

/**
 * What a handler's failure is turned into before the engine sends it: a plain Error with the
 * failure's message, whose text is always "Error: <message>" (or "Error" for no message).
 */
export function toInvokeError(error: unknown): Error {
  return new Error(messageOf(error));
}

/** The handler's message in a failed request's error, as the page is to see it. */
export function hostErrorMessage(channel: string, error: unknown): string {
  const text = messageOf(error);
  const prefix = invokeErrorPrefix(channel);
  if (!text.startsWith(prefix)) return text;
  const sent = text.slice(prefix.length);
  if (sent === "Error") return "";
  return sent.startsWith("Error: ") ? sent.slice("Error: ".length) : sent;
}
