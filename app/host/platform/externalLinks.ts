import type { ExternalOpenPurpose, OperatingSystem } from "./types.js";

/** Schemes that may be handed to the system's default handler, per system and purpose. */
const ALLOWED_SCHEMES: Record<ExternalOpenPurpose, Record<OperatingSystem, readonly string[]>> = {
  link: {
    darwin: ["http:", "https:", "mailto:"],
    win32: ["http:", "https:", "mailto:", "ms-settings:"],
    linux: ["http:", "https:", "mailto:"],
  },
  // The privacy panes of the macOS system settings, opened only by that feature.
  "system-settings": {
    darwin: ["x-apple.systempreferences:"],
    win32: [],
    linux: [],
  },
};

export type ExternalUrlVerdict =
  { allowed: true; url: string } | { allowed: false; reason: string };

/**
 * Decides whether an address may be opened by the system's handler. Links pass as web and mail
 * addresses; the system settings feature passes only its own scheme. file:, smb:, javascript:,
 * an installed program's scheme and text that is not an address are refused.
 */
export function checkExternalUrl(
  url: unknown,
  os: OperatingSystem,
  purpose: ExternalOpenPurpose = "link",
): ExternalUrlVerdict {
  if (typeof url !== "string" || url.trim() === "") {
    return { allowed: false, reason: "not an address" };
  }
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return { allowed: false, reason: "not an address" };
  }
  const scheme = parsed.protocol.toLowerCase();
  if (!ALLOWED_SCHEMES[purpose][os].includes(scheme)) {
    return { allowed: false, reason: `scheme ${scheme} is not allowed` };
  }
  if ((scheme === "http:" || scheme === "https:") && parsed.hostname === "") {
    return { allowed: false, reason: "web address without a host" };
  }
  if (scheme === "mailto:") dropMailAttachments(parsed);
  return { allowed: true, url: parsed.href };
}

/** Header names of a mail address that make mail programs attach local files. */
const ATTACHMENT_HEADERS = new Set(["attach", "attachment"]);

function headerName(field: string): string {
  const raw = field.split("=", 1)[0];
  try {
    return decodeURIComponent(raw).trim().toLowerCase();
  } catch {
    return raw.trim().toLowerCase();
  }
}

/**
 * Removes attachment headers (any case, percent-encoded or not) from a mailto address; the
 * other headers stay exactly as written.
 */
function dropMailAttachments(parsed: URL): void {
  if (parsed.search === "") return;
  const kept = parsed.search
    .slice(1)
    .split("&")
    .filter((field) => !ATTACHMENT_HEADERS.has(headerName(field)));
  parsed.search = kept.length > 0 ? `?${kept.join("&")}` : "";
}

/**
 * The one way every backend opens an address with the system's handler: checks it first,
 * logs and rejects a refused one, and otherwise hands the normalised address to `open`.
 */
export async function openExternalChecked(
  url: unknown,
  os: OperatingSystem,
  open: (url: string) => Promise<void>,
  warn: (line: string) => void,
  purpose: ExternalOpenPurpose = "link",
): Promise<void> {
  const verdict = checkExternalUrl(url, os, purpose);
  if (!verdict.allowed) {
    const shown = typeof url === "string" ? url.slice(0, 200) : typeof url;
    warn(`[open-external] Refused to open ${JSON.stringify(shown)}: ${verdict.reason}`);
    throw new Error(`Refused to open external address: ${verdict.reason}`);
  }
  await open(verdict.url);
}
