import { TypedEmitter } from "../../common/eventSource.js";
import type {
  Display,
  OperatingSystem,
  PlatformWindow,
  Point,
  Rectangle,
  ScreenEvents,
  ScreenPort,
} from "../../types.js";
import {
  containsPoint,
  copyRectangle,
  distanceBetween,
  distanceToPoint,
  intersectionArea,
} from "../../common/geometry.js";

/** What a test gives to describe a display; missing parts are derived from `bounds`. */
export interface DisplaySpec {
  id?: number;
  label?: string;
  bounds: Rectangle;
  workArea?: Rectangle;
  scaleFactor?: number;
  primary?: boolean;
}

/** One primary 1440 × 900 display at scale 1, with a 25 px menu bar above its work area. */
export const DEFAULT_DISPLAY: DisplaySpec = {
  id: 1,
  label: "Built-in Display",
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 25, width: 1440, height: 875 },
  scaleFactor: 1,
  primary: true,
};

function copyDisplay(display: Display): Display {
  return {
    ...display,
    bounds: copyRectangle(display.bounds),
    workArea: copyRectangle(display.workArea),
    size: { ...display.size },
  };
}

/** The displays of the simulated machine and the pointer on them. */
export class MemoryScreen extends TypedEmitter<ScreenEvents> implements ScreenPort {
  private displays: Display[] = [];
  private primaryId = 0;
  private nextId = 1;
  private cursor: Point;

  constructor(
    private readonly os: OperatingSystem,
    specs: readonly DisplaySpec[],
    /** The window's bounds, for conversions relative to the window's display. */
    private readonly boundsOf: (window: PlatformWindow) => Rectangle,
  ) {
    super();
    if (specs.length === 0) throw new Error("[memory-screen] At least one display is needed");
    for (const spec of specs) this.displays.push(this.build(spec));
    this.primaryId =
      this.displays[
        Math.max(
          0,
          specs.findIndex((s) => s.primary),
        )
      ].id;
    const primary = this.getPrimaryDisplay();
    this.cursor = {
      x: primary.bounds.x + Math.floor(primary.bounds.width / 2),
      y: primary.bounds.y + Math.floor(primary.bounds.height / 2),
    };
  }

  getAllDisplays(): Display[] {
    return this.displays.map(copyDisplay);
  }

  getPrimaryDisplay(): Display {
    return copyDisplay(this.displays.find((d) => d.id === this.primaryId) ?? this.displays[0]);
  }

  getDisplayNearestPoint(point: Point): Display {
    const inside = this.displays.find((d) => containsPoint(d.bounds, point));
    if (inside) return copyDisplay(inside);
    return copyDisplay(this.minimumBy((d) => distanceToPoint(d.bounds, point)));
  }

  getDisplayMatching(rect: Rectangle): Display {
    let best: Display | undefined;
    let bestArea = 0;
    for (const display of this.displays) {
      const area = intersectionArea(display.bounds, rect);
      if (area > bestArea) {
        best = display;
        bestArea = area;
      }
    }
    if (best) return copyDisplay(best);
    return copyDisplay(this.minimumBy((d) => distanceBetween(d.bounds, rect)));
  }

  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }

  dipToScreenPoint(point: Point): Point {
    const scale = this.scaleAt(this.getDisplayNearestPoint(point));
    return { x: Math.round(point.x * scale), y: Math.round(point.y * scale) };
  }

  screenToDipPoint(point: Point): Point {
    if (this.os !== "win32") return { ...point };
    const display =
      this.displays.find((d) => containsPoint(scaled(d.bounds, d.scaleFactor), point)) ??
      this.minimumBy((d) => distanceToPoint(scaled(d.bounds, d.scaleFactor), point));
    return {
      x: Math.round(point.x / display.scaleFactor),
      y: Math.round(point.y / display.scaleFactor),
    };
  }

  dipToScreenRect(window: PlatformWindow | null, rect: Rectangle): Rectangle {
    const display = this.getDisplayMatching(window ? this.boundsOf(window) : rect);
    return scaled(rect, this.scaleAt(display));
  }

  screenToDipRect(window: PlatformWindow | null, rect: Rectangle): Rectangle {
    if (this.os !== "win32") return copyRectangle(rect);
    const display = window
      ? this.getDisplayMatching(this.boundsOf(window))
      : this.physicalMatch(rect);
    return scaled(rect, 1 / display.scaleFactor);
  }

  // --- scripting ---

  /** Connects a display; emits "display-added". */
  addDisplay(spec: DisplaySpec): Display {
    const display = this.build(spec);
    this.displays.push(display);
    if (spec.primary) this.primaryId = display.id;
    this.emit("display-added", copyDisplay(display));
    return copyDisplay(display);
  }

  /** Disconnects a display; emits "display-removed". The last display cannot be removed. */
  removeDisplay(id: number): void {
    const index = this.displays.findIndex((d) => d.id === id);
    if (index < 0) throw new Error(`[memory-screen] No display with id ${id}`);
    if (this.displays.length === 1) throw new Error("[memory-screen] The last display stays");
    const [removed] = this.displays.splice(index, 1);
    if (removed.id === this.primaryId) this.primaryId = this.displays[0].id;
    this.emit("display-removed", copyDisplay(removed));
  }

  /** Changes a display's bounds, work area or scale; emits "display-metrics-changed". */
  changeDisplay(id: number, changes: Partial<Omit<DisplaySpec, "id">>): Display {
    const index = this.displays.findIndex((d) => d.id === id);
    if (index < 0) throw new Error(`[memory-screen] No display with id ${id}`);
    const old = this.displays[index];
    const display = this.build(
      {
        id,
        label: changes.label ?? old.label,
        bounds: changes.bounds ?? old.bounds,
        workArea: changes.workArea ?? (changes.bounds ? undefined : old.workArea),
        scaleFactor: changes.scaleFactor ?? old.scaleFactor,
      },
      id,
    );
    this.displays[index] = display;
    if (changes.primary) this.primaryId = id;
    this.emit("display-metrics-changed", copyDisplay(display));
    return copyDisplay(display);
  }

  setCursorScreenPoint(point: Point): void {
    this.cursor = { x: point.x, y: point.y };
  }

  /** Builds a display record; `replacing` names the display it takes the place of. */
  private build(spec: DisplaySpec, replacing?: number): Display {
    const id = spec.id ?? this.nextId;
    if (id !== replacing && this.displays.some((d) => d.id === id)) {
      throw new Error(`[memory-screen] A display with id ${id} exists already`);
    }
    this.nextId = Math.max(this.nextId, id + 1);
    const bounds = copyRectangle(spec.bounds);
    const display: Display = {
      id,
      bounds,
      workArea: copyRectangle(spec.workArea ?? bounds),
      scaleFactor: spec.scaleFactor ?? 1,
      size: { width: bounds.width, height: bounds.height },
    };
    if (spec.label !== undefined) display.label = spec.label;
    return display;
  }

  /** The display whose physical area most overlaps `rect` (Windows coordinates). */
  private physicalMatch(rect: Rectangle): Display {
    const overlapping = this.minimumBy(
      (d) => -intersectionArea(scaled(d.bounds, d.scaleFactor), rect),
    );
    if (intersectionArea(scaled(overlapping.bounds, overlapping.scaleFactor), rect) > 0) {
      return overlapping;
    }
    return this.minimumBy((d) => distanceBetween(scaled(d.bounds, d.scaleFactor), rect));
  }

  private scaleAt(display: Display): number {
    return this.os === "win32" ? display.scaleFactor : 1;
  }

  private minimumBy(measure: (display: Display) => number): Display {
    let best = this.displays[0];
    let bestValue = measure(best);
    for (const display of this.displays.slice(1)) {
      const value = measure(display);
      if (value < bestValue) {
        best = display;
        bestValue = value;
      }
    }
    return best;
  }
}

function scaled(rect: Rectangle, factor: number): Rectangle {
  return {
    x: Math.round(rect.x * factor),
    y: Math.round(rect.y * factor),
    width: Math.round(rect.width * factor),
    height: Math.round(rect.height * factor),
  };
}
