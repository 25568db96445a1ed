/**
 * The screens the host sees. Headless, they are the ones the engine was told about with
 * `--screen-info` (a setting, or one 1920x1080 screen). With a display they are what the
 * engine reports for the screen its windows are on (one screen; the engine tells nothing of
 * the others). The pointer position is where the pointer last moved over one of the shell's
 * windows: the engine knows nothing of it elsewhere.
 */
import { TypedEmitter } from "../../common/eventSource.js";
import type {
  Display,
  PlatformWindow,
  Point,
  Rectangle,
  ScreenEvents,
  ScreenPort,
} from "../../types.js";
import { displayMatching, displayNearestPoint, primaryDisplay } from "./displays.js";

/** The screen as the engine's `window.screen` describes it (device-independent pixels). */
export interface EngineScreen {
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  devicePixelRatio: number;
}

export class ChromiumScreen extends TypedEmitter<ScreenEvents> implements ScreenPort {
  private displays: Display[];
  private pointer: Point;

  constructor(displays: Display[]) {
    super();
    this.displays = displays.map((d) => ({ ...d }));
    const primary = primaryDisplay(this.displays).bounds;
    this.pointer = {
      x: primary.x + Math.floor(primary.width / 2),
      y: primary.y + Math.floor(primary.height / 2),
    };
  }

  getAllDisplays(): Display[] {
    return this.displays.map((d) => ({
      ...d,
      bounds: { ...d.bounds },
      workArea: { ...d.workArea },
    }));
  }

  getPrimaryDisplay(): Display {
    return { ...primaryDisplay(this.displays) };
  }

  getDisplayNearestPoint(point: Point): Display {
    return { ...displayNearestPoint(this.displays, point) };
  }

  getDisplayMatching(rect: Rectangle): Display {
    return { ...displayMatching(this.displays, rect) };
  }

  getCursorScreenPoint(): Point {
    return { ...this.pointer };
  }

  dipToScreenPoint(point: Point): Point {
    return { x: point.x, y: point.y };
  }

  screenToDipPoint(point: Point): Point {
    return { x: point.x, y: point.y };
  }

  dipToScreenRect(_window: PlatformWindow | null, rect: Rectangle): Rectangle {
    return { ...rect };
  }

  screenToDipRect(_window: PlatformWindow | null, rect: Rectangle): Rectangle {
    return { ...rect };
  }

  // --- driven by the backend ---

  pointerMoved(x: number, y: number): void {
    this.pointer = { x: Math.round(x), y: Math.round(y) };
  }

  /** The engine reported its screen (headful runs): it replaces the placeholder display. */
  engineScreen(screen: EngineScreen): void {
    const bounds = { x: 0, y: 0, width: screen.width, height: screen.height };
    const workArea = {
      x: screen.availLeft,
      y: screen.availTop,
      width: screen.availWidth,
      height: screen.availHeight,
    };
    const previous = this.displays[0];
    const next: Display = {
      id: previous?.id ?? 1,
      bounds,
      workArea,
      scaleFactor: screen.devicePixelRatio || 1,
      size: { width: bounds.width, height: bounds.height },
    };
    const changed =
      !previous ||
      JSON.stringify([previous.bounds, previous.workArea, previous.scaleFactor]) !==
        JSON.stringify([next.bounds, next.workArea, next.scaleFactor]);
    this.displays = [next];
    if (changed) this.emit("display-metrics-changed", { ...next });
  }
}
