/**
 * Failed page loads as every backend reports them. The engine names its network errors
 * ("net::ERR_NAME_NOT_RESOLVED") and numbers them (-105); the port speaks the numbers. The
 * table holds the errors a page load meets in practice.
 */
import type { LoadFailure } from "../types.js";

const CODES: Readonly<Record<string, number>> = {
  ERR_IO_PENDING: -1,
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_INVALID_ARGUMENT: -4,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_NETWORK_CHANGED: -21,
  ERR_BLOCKED_BY_ADMINISTRATOR: -22,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_SSL_PROTOCOL_ERROR: -107,
  ERR_ADDRESS_INVALID: -108,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_NAME_RESOLUTION_FAILED: -137,
  ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_CERT_INVALID: -207,
  ERR_INVALID_URL: -300,
  ERR_DISALLOWED_URL_SCHEME: -301,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_UNSAFE_REDIRECT: -311,
  ERR_UNSAFE_PORT: -312,
  ERR_INVALID_RESPONSE: -320,
  ERR_EMPTY_RESPONSE: -324,
  ERR_INVALID_HTTP_RESPONSE: -370,
  ERR_HTTP_RESPONSE_CODE_FAILURE: -379,
};

export const ERR_FAILED = -2;
export const ERR_ABORTED = -3;
export const ERR_INVALID_URL = -300;

/** "net::ERR_X" or "ERR_X" to the name without its prefix ("ERR_FAILED" when there is none). */
export function errorName(text: string): string {
  const match = /ERR_[A-Z0-9_]+/.exec(text);
  return match ? match[0] : "ERR_FAILED";
}

/** The code of an error the engine names ("net::ERR_X" or "ERR_X"); unknown names fail generically. */
export function errorCode(text: string): number {
  return CODES[errorName(text)] ?? ERR_FAILED;
}

/** The engine's name for an error code; "ERR_FAILED" for a code the table does not hold. */
export function errorNameOf(code: number): string {
  for (const [name, value] of Object.entries(CODES)) if (value === code) return name;
  return "ERR_FAILED";
}

/**
 * A failed page load, with the engine's code and the address that failed. Like the engine's
 * own load errors it is a plain "Error", its message `ERR_X (code) loading 'url'` unless the
 * engine gave one.
 */
export class PageLoadFailure extends Error implements LoadFailure {
  readonly code: number;
  readonly url: string;
  readonly errorDescription: string;

  constructor(
    code: number,
    description: string,
    url: string,
    message = `${description} (${code}) loading '${url}'`,
  ) {
    super(message);
    this.name = "Error";
    this.code = code;
    this.url = url;
    this.errorDescription = description;
  }
}
