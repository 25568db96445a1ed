/**
 * Hands a media address to the VLC player installed at its default macOS location. The player
 * is started directly (no shell) with the address as its only argument and lives on its own:
 * its output and its end are not watched.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { platform } from "../platform/current.js";
import { hostLog } from "../utils/logging/hostLog.js";

export const VLC_PATH = "/Applications/VLC.app/Contents/MacOS/VLC";

export const MEDIA_PLAYER_MESSAGES = {
  /** After the platform identifier and a space. */
  UNSUPPORTED_PLATFORM: "Unsupported platform; Should be run on Mac",
  NOT_FOUND: "Could not find VLC",
} as const;

/** Schemes of the addresses the player is given. */
export const MEDIA_SCHEMES: readonly string[] = [
  "http:",
  "https:",
  "rtsp:",
  "rtmp:",
  "mms:",
  "udp:",
  "file:",
];

export type MediaAddressVerdict = { allowed: true } | { allowed: false; reason: string };

/**
 * Whether a page's text may reach the player: only an absolute address of a media scheme,
 * written from its first character, is data to the player; anything beginning with "-" would
 * be read as one of its options.
 */
export function checkMediaAddress(url: unknown): MediaAddressVerdict {
  if (typeof url !== "string" || url === "") return { allowed: false, reason: "not an address" };
  if (url.startsWith("-")) return { allowed: false, reason: 'it begins with "-"' };
  const written = /^([a-z][a-z0-9+.-]*:)/i.exec(url)?.[1]?.toLowerCase();
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { allowed: false, reason: "not an absolute address" };
  }
  if (written !== parsed.protocol) return { allowed: false, reason: "not an absolute address" };
  if (!MEDIA_SCHEMES.includes(parsed.protocol)) {
    return { allowed: false, reason: `the scheme ${parsed.protocol} is not a media scheme` };
  }
  return { allowed: true };
}

export interface MediaPlayerOptions {
  /** The player executable (default: VLC's default macOS location). */
  playerPath?: string;
}

/** Starts a new player process for `{ url }` on macOS; returns at once and never throws. */
export function startKavoPlayer(request: unknown, options: MediaPlayerOptions = {}): void {
  const log = hostLog();
  try {
    const os = platform().app.os;
    if (os !== "darwin") {
      log.error(`${os} ${MEDIA_PLAYER_MESSAGES.UNSUPPORTED_PLATFORM}`);
      return;
    }
    const playerPath = options.playerPath ?? VLC_PATH;
    if (!existsSync(playerPath)) {
      log.error(MEDIA_PLAYER_MESSAGES.NOT_FOUND);
      return;
    }
    const url =
      typeof request === "object" && request !== null
        ? (request as { url?: unknown }).url
        : undefined;
    const verdict = checkMediaAddress(url);
    if (!verdict.allowed) {
      log.warn(`[media-player] Refused to hand an address to VLC: ${verdict.reason}`);
      return;
    }
    const player = spawn(playerPath, [url as string], { detached: true, stdio: "ignore" });
    player.once("error", (error) => log.warn("[media-player] VLC could not be started:", error));
    player.unref();
  } catch (error) {
    log.warn("[media-player] VLC could not be started:", error);
  }
}
