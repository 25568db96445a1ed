import type { LoadFailure } from "../types.js";

/** Names of the engine's network error codes that tests and the host meet most. */
const ERROR_NAMES: Readonly<Record<number, string>> = {
  [-2]: "ERR_FAILED",
  [-3]: "ERR_ABORTED",
  [-6]: "ERR_FILE_NOT_FOUND",
  [-7]: "ERR_TIMED_OUT",
  [-21]: "ERR_NETWORK_CHANGED",
  [-100]: "ERR_CONNECTION_CLOSED",
  [-101]: "ERR_CONNECTION_RESET",
  [-102]: "ERR_CONNECTION_REFUSED",
  [-105]: "ERR_NAME_NOT_RESOLVED",
  [-106]: "ERR_INTERNET_DISCONNECTED",
  [-109]: "ERR_ADDRESS_UNREACHABLE",
  [-118]: "ERR_CONNECTION_TIMED_OUT",
  [-200]: "ERR_CERT_COMMON_NAME_INVALID",
  [-300]: "ERR_INVALID_URL",
  [-301]: "ERR_DISALLOWED_URL_SCHEME",
};

export const ERR_ABORTED = -3;
export const ERR_FAILED = -2;
export const ERR_INVALID_URL = -300;

export function errorDescription(code: number): string {
  return ERROR_NAMES[code] ?? "ERR_FAILED";
}

/** A failed page load, with the engine's code and the address that failed. */
export class PageLoadFailure extends Error implements LoadFailure {
  readonly code: number;
  readonly url: string;
  readonly errorDescription: string;

  constructor(code: number, description: string, url: string) {
    super(`${description} (${code}) loading '${url}'`);
    this.name = "Error";
    this.code = code;
    this.url = url;
    this.errorDescription = description;
  }
}
