import type { LoadFailure } from "../types.js";

/** A page load that did not complete, with the engine's error code. */
export class PageLoadFailure extends Error implements LoadFailure {
  override readonly name = "PageLoadFailure";
  constructor(
    message: string,
    readonly code: number,
    readonly url: string,
  ) {
    super(message);
  }
}

/** Error code for a failure that carries none of its own. */
const GENERIC_FAILURE = -2;

/**
 * Reads a rejected load: the engine gives `errno` (e.g. -3) and `code` (e.g. "ERR_ABORTED");
 * anything else counts as a generic failure.
 */
export function toLoadFailure(error: unknown, url: string): LoadFailure {
  if (error instanceof PageLoadFailure) return error;
  const fields = (typeof error === "object" && error !== null ? error : {}) as Record<
    string,
    unknown
  >;
  const errno = typeof fields.errno === "number" ? fields.errno : GENERIC_FAILURE;
  const failedUrl = typeof fields.url === "string" && fields.url !== "" ? fields.url : url;
  const message =
    error instanceof Error
      ? error.message
      : typeof error === "string"
        ? error
        : `Failed to load ${failedUrl}`;
  return new PageLoadFailure(message, errno, failedUrl);
}
