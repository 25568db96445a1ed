/**
 * The capture-source list a page shows when the user shares a screen or a window: sorted,
 * screens numbered, thumbnails as JPEG data addresses.
 */
import { platform } from "../platform/current.js";
import type { CaptureImage, CaptureSource } from "../platform/types.js";
import { isDebugMode } from "../utils/logging/debugMode.js";
import { hostLog } from "../utils/logging/hostLog.js";
import { describeValue, errorMessage } from "./requestArguments.js";

export type SourceKind = "screen" | "window";

export interface CaptureSourceEntry {
  id: string;
  name: string;
  /** "data:image/jpeg;base64,..." or empty text. */
  thumbnail: string;
  /** The application icon as a PNG data address; null for screens and windows without one. */
  icon: string | null;
  type: SourceKind;
}

export const THUMBNAIL_BASE_SIZE = { width: 250, height: 141 } as const;
export const THUMBNAIL_JPEG_QUALITY = 80;
export const SCREEN_RECORDING_DENIED = "Screen recording denied by system";
export const CAPTURE_FAILED = "Failed to get video sources";

const PERMISSION_WORDS = [
  "screen recording denied by system",
  "not authorized",
  "permission",
  "denied",
];
const SCREEN_NAME = /screen \d+/i;
const SOURCE_KINDS: readonly SourceKind[] = ["screen", "window"];

function checkKinds(value: unknown): SourceKind[] {
  if (!Array.isArray(value)) {
    throw new TypeError(`Expected a list of source kinds, received ${describeValue(value)}`);
  }
  const kinds: SourceKind[] = [];
  for (const kind of value) {
    if (!SOURCE_KINDS.includes(kind as SourceKind)) {
      throw new TypeError('Each source kind must be "screen" or "window"');
    }
    if (!kinds.includes(kind as SourceKind)) kinds.push(kind as SourceKind);
  }
  return kinds;
}

function thumbnailScale(): number {
  const { app, screen } = platform();
  if (app.os !== "darwin") return 1;
  const factor = screen.getPrimaryDisplay().scaleFactor;
  return typeof factor === "number" && factor > 0 ? factor : 1;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

function compareSources(a: CaptureSource, b: CaptureSource): number {
  return (
    text(a.display_id).localeCompare(text(b.display_id)) ||
    text(a.name).localeCompare(text(b.name)) ||
    text(a.id).localeCompare(text(b.id))
  );
}

function jpegDataUrl(image: CaptureImage | null | undefined): string {
  if (!image) return "";
  const size = image.getSize();
  if (!size || !(size.width > 0) || !(size.height > 0)) return "";
  const bytes = image.toJPEG(THUMBNAIL_JPEG_QUALITY);
  return `data:image/jpeg;base64,${Buffer.from(bytes).toString("base64")}`;
}

function iconDataUrl(image: CaptureImage | null | undefined): string | null {
  if (!image || image.isEmpty()) return null;
  return image.toDataURL();
}

/** The failure a page sees: the permission text it recognises, or the general one. */
export function captureFailure(error: unknown): Error {
  const message = errorMessage(error);
  if (isDebugMode()) {
    hostLog().warn(
      `[capture-sources] Getting the sources failed on ${platform().app.os}: ${message}`,
    );
  }
  const lower = message.toLowerCase();
  if (PERMISSION_WORDS.some((word) => lower.includes(word))) {
    return new Error(SCREEN_RECORDING_DENIED);
  }
  return new Error(message ? `${CAPTURE_FAILED}: ${message}` : CAPTURE_FAILED);
}

/** The sources of the requested kinds, in the order and form the page shows them. */
export async function getCaptureSources(kinds: unknown): Promise<CaptureSourceEntry[]> {
  try {
    const types = checkKinds(kinds);
    const scale = thumbnailScale();
    const sources = await platform().capture.getSources({
      types,
      thumbnailSize: {
        width: Math.round(THUMBNAIL_BASE_SIZE.width * scale),
        height: Math.round(THUMBNAIL_BASE_SIZE.height * scale),
      },
      fetchWindowIcons: true,
    });
    const sorted = [...sources].sort(compareSources);
    let screenNumber = 0;
    return sorted.map((source) => {
      const isScreen = text(source.display_id) !== "";
      let name = text(source.name);
      if (isScreen && SCREEN_NAME.test(name)) name = `Screen ${++screenNumber}`;
      return {
        id: text(source.id),
        name,
        thumbnail: jpegDataUrl(source.thumbnail),
        icon: iconDataUrl(source.appIcon),
        type: isScreen ? "screen" : "window",
      };
    });
  } catch (error) {
    throw captureFailure(error);
  }
}
