/**
 * The update service's base address comes from the updater page, so it is checked before any
 * request goes out: https anywhere, plain http only to this computer's loopback addresses
 * (local development and tests).
 */
import { isIPv4 } from "node:net";

export type ServiceAddressCheck = { ok: true; address: string } | { ok: false; error: Error };

/** True for "localhost", 127.0.0.0/8 and [::1]. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === "localhost" || host === "[::1]") return true;
  return isIPv4(host) && host.startsWith("127.");
}

export function checkServiceAddress(value: unknown): ServiceAddressCheck {
  const text = typeof value === "string" ? value.trim() : "";
  let url: URL | null = null;
  try {
    url = text ? new URL(text) : null;
  } catch {
    url = null;
  }
  if (!url) {
    return {
      ok: false,
      error: new Error(`The update service address is not valid: ${String(value)}`),
    };
  }
  if (url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname))) {
    return { ok: true, address: text };
  }
  return {
    ok: false,
    error: new Error(
      `The update service must be reached over https (plain http only on this computer): ${text}`,
    ),
  };
}
