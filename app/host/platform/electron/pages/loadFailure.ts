import { ERR_FAILED, PageLoadFailure, errorNameOf } from "../../common/loadFailure.js";
import type { LoadFailure } from "../../types.js";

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
  const errno = typeof fields.errno === "number" ? fields.errno : ERR_FAILED;
  const name = typeof fields.code === "string" ? fields.code : errorNameOf(errno);
  const failedUrl = typeof fields.url === "string" && fields.url !== "" ? fields.url : url;
  const message =
    error instanceof Error
      ? error.message
      : typeof error === "string"
        ? error
        : `Failed to load ${failedUrl}`;
  return new PageLoadFailure(errno, name, failedUrl, message);
}
