/**
 * Capture sources: the shell's own visible windows and the screens, with thumbnails. A window's
 * thumbnail is a screenshot of its page; a screen's is the screen's area with the shell's
 * windows drawn where they are (the engine sees no other program's windows). Scaling and
 * encoding happen in the launcher page's canvas, so no image library is needed here.
 */
import type {
  CapturePort,
  CaptureSource,
  CaptureSourceOptions,
  Display,
  Size,
} from "../../types.js";
import { EncodedImage, THUMBNAIL_JPEG_QUALITY } from "./captureImage.js";
import type { ChromiumWindow } from "../windows/chromiumWindow.js";
import type { Engine, EngineLog } from "../launch/engine.js";

/**
 * Screenshots of all windows are taken side by side, so this bounds the wait for the whole batch,
 * not the sum over windows.
 */
const SCREENSHOT_TIMEOUT_MS = 3000;
const DEFAULT_THUMBNAIL: Size = { width: 150, height: 150 };

/**
 * The engine, windows and displays come as functions, so each capture asks for their state at that
 * moment.
 */
export interface CaptureDeps {
  engine(): Engine;
  windows(): ChromiumWindow[];
  displays(): Display[];
  readonly log: EngineLog;
}

/**
 * One picture to draw. The png is bare base64 without a data URL prefix. Position and size use the
 * units of the area being composed, counted from its top-left corner, and may reach outside it.
 */
interface Layer {
  png: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The object the launcher script resolves to, with both images as bare base64. The result is cast
 * without a check, so these fields must stay in step with the script's return value.
 */
interface Composed {
  width: number;
  height: number;
  jpeg: string;
  png: string;
}

/** Draws layers onto a canvas of `area` scaled to fit `fit`, and encodes it (launcher page). */
function composeExpression(
  area: { width: number; height: number },
  fit: Size,
  layers: Layer[],
  quality: number,
): string {
  // The canvas takes quality from 0 to 1, so 80 becomes 0.8.
  const input = JSON.stringify({ area, fit, layers, quality: quality / 100 });
  // The cap of 1 means an area is shrunk but never enlarged: 1920x1080 fitted into 150x150 scales
  // by 0.078125 and gives 150x84. Each layer is decoded before it is drawn, and later layers cover
  // earlier ones. Black remains wherever no layer reaches.
  return `(async (input) => {
    const scale = Math.min(input.fit.width / input.area.width, input.fit.height / input.area.height, 1);
    const width = Math.max(1, Math.round(input.area.width * scale));
    const height = Math.max(1, Math.round(input.area.height * scale));
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    context.fillStyle = "#000";
    context.fillRect(0, 0, width, height);
    for (const layer of input.layers) {
      const image = new Image();
      image.src = "data:image/png;base64," + layer.png;
      await image.decode();
      context.drawImage(image, layer.x * scale, layer.y * scale, layer.width * scale, layer.height * scale);
    }
    const strip = (url) => url.slice(url.indexOf(",") + 1);
    return {
      width, height,
      jpeg: strip(canvas.toDataURL("image/jpeg", input.quality)),
      png: strip(canvas.toDataURL("image/png")),
    };
  })(${input})`;
}

/**
 * Resolves to null both on timeout and on rejection, so callers need no catch for the promise
 * passed in. The underlying work is not cancelled; an answer after the timeout is ignored.
 */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

export class ChromiumCapture implements CapturePort {
  constructor(private readonly deps: CaptureDeps) {}

  /**
   * Lists windows first and screens second, whatever the order in `options.types`. A source whose
   * picture could not be made stays in the list with a null thumbnail.
   */
  async getSources(options: CaptureSourceOptions): Promise<CaptureSource[]> {
    if (typeof options !== "object" || options === null || !Array.isArray(options.types)) {
      throw new TypeError("Capture source options need a list of types");
    }
    // A missing size means 150x150, while a zero width or height turns thumbnails off and skips
    // the screenshots altogether.
    const size = options.thumbnailSize ?? DEFAULT_THUMBNAIL;
    const wantThumbnails = size.width > 0 && size.height > 0;
    const windows = this.deps.windows().filter((w) => !w.isDestroyed() && w.isVisible());
    // Both kinds of source draw from these shots, so a window is captured once per call even when
    // windows and screens are requested together.
    const shots = new Map<ChromiumWindow, string | null>();
    if (wantThumbnails) {
      await Promise.all(windows.map(async (w) => shots.set(w, await this.screenshot(w))));
    }
    const sources: CaptureSource[] = [];
    if (options.types.includes("window")) {
      for (const window of windows) {
        // A window may have gone while the screenshots were taken.
        if (window.isDestroyed()) continue;
        const shot = shots.get(window) ?? null;
        // Bounds are read after the screenshot, and the shot is stretched to them, whatever its
        // own pixel size.
        const bounds = window.getContentBounds();
        const thumbnail =
          wantThumbnails && shot
            ? await this.compose(bounds, size, [
                { png: shot, x: 0, y: 0, width: bounds.width, height: bounds.height },
              ])
            : null;
        sources.push({
          id: `window:${window.id}:0`,
          name: window.getTitle(),
          display_id: "",
          thumbnail,
          appIcon: null,
        });
      }
    }
    if (options.types.includes("screen")) {
      const displays = this.deps.displays();
      for (const [index, display] of displays.entries()) {
        let thumbnail: EncodedImage | null = null;
        if (wantThumbnails) {
          const layers: Layer[] = [];
          // Windows are painted in the order the dependency lists them, so where two overlap the
          // later one shows.
          for (const window of windows) {
            const shot = shots.get(window);
            if (!shot || window.isDestroyed()) continue;
            const bounds = window.getContentBounds();
            // Moves the window from desktop to display coordinates: a window at x 2000 on a
            // display starting at 1600 is drawn at 400. Parts beyond the display fall off the
            // canvas.
            layers.push({
              png: shot,
              x: bounds.x - display.bounds.x,
              y: bounds.y - display.bounds.y,
              width: bounds.width,
              height: bounds.height,
            });
          }
          // With no layers this still yields an image, plain black, rather than null.
          thumbnail = await this.compose(display.bounds, size, layers);
        }
        sources.push({
          id: `screen:${display.id}:0`,
          name: displays.length === 1 ? "Entire Screen" : `Screen ${index + 1}`,
          display_id: String(display.id),
          thumbnail,
          appIcon: null,
        });
      }
    }
    return sources;
  }

  /**
   * Gives base64 PNG data, or null when the page has no protocol session, the command fails or it
   * takes too long.
   */
  private async screenshot(window: ChromiumWindow): Promise<string | null> {
    const session = window.chromiumPage.protocolSession;
    if (!session) return null;
    const shot = await withTimeout(
      session.send("Page.captureScreenshot", { format: "png" }),
      SCREENSHOT_TIMEOUT_MS,
    );
    return shot?.data ?? null;
  }

  private async compose(
    area: { width: number; height: number },
    fit: Size,
    layers: Layer[],
  ): Promise<EncodedImage | null> {
    // An empty area has no scale to compute, and the script would still produce a canvas of at
    // least 1x1.
    if (area.width <= 0 || area.height <= 0) return null;
    try {
      const value = (await this.deps
        .engine()
        .evaluateInLauncher(
          composeExpression(area, fit, layers, THUMBNAIL_JPEG_QUALITY),
        )) as Composed;
      return new EncodedImage(
        { width: value.width, height: value.height },
        Buffer.from(value.jpeg, "base64"),
        Buffer.from(value.png, "base64"),
      );
    } catch (error) {
      // A failed thumbnail is logged and becomes null, so the remaining sources are still listed.
      this.deps.log.warn(
        `[chromium-capture] Could not make a thumbnail: ${(error as Error).message}`,
      );
      return null;
    }
  }
}
