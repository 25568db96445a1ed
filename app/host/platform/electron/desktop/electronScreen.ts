/*
 * Reports displays, pointer position and coordinate conversions in the host's own types. Queries
 * go to Electron's screen module at call time, while events take a longer path: the first
 * subscription schedules native listeners for after readiness, and these convert the display and
 * pass it to a private emitter. Conversions between device-independent and physical pixels run
 * natively on Windows only.
 */
import { app, screen, type BrowserWindow, type Display as NativeDisplay } from "electron";
import { TypedEmitter } from "../../common/eventSource.js";
import type {
  Display,
  OperatingSystem,
  PlatformWindow,
  Point,
  Rectangle,
  ScreenEvents,
  ScreenPort,
  Unsubscribe,
} from "../../types.js";
import { guarded } from "../pages/listenerSafety.js";

type Warn = (...params: unknown[]) => void;

/**
 * Nested rectangles and sizes are copied, so the result is a snapshot that later display changes
 * do not touch.
 */
function toDisplay(display: NativeDisplay): Display {
  return {
    id: display.id,
    label: display.label,
    bounds: { ...display.bounds },
    workArea: { ...display.workArea },
    scaleFactor: display.scaleFactor,
    size: { ...display.size },
  };
}

/**
 * Displays and the pointer over Electron's screen module, which answers only once the
 * application is ready; display events are listened to from then on.
 */
export class ElectronScreen implements ScreenPort {
  private readonly events = new TypedEmitter<ScreenEvents>();
  private listening = false;

  constructor(
    private readonly os: OperatingSystem,
    private readonly nativeOf: (window: PlatformWindow) => BrowserWindow | undefined,
    private readonly warn: Warn,
  ) {}

  private listen(): void {
    if (this.listening) return;
    // Set before the wait, so several subscriptions made before readiness still install one set of
    // native listeners.
    this.listening = true;
    void app.whenReady().then(() => {
      const emit = (event: keyof ScreenEvents, display: NativeDisplay) =>
        guarded(this.warn, event, () => this.events.emit(event, toDisplay(display)));
      screen.on("display-added", (_event, display) => emit("display-added", display));
      screen.on("display-removed", (_event, display) => emit("display-removed", display));
      screen.on("display-metrics-changed", (_event, display) =>
        emit("display-metrics-changed", display),
      );
    });
  }

  on<K extends keyof ScreenEvents>(event: K, listener: ScreenEvents[K]): Unsubscribe {
    // Subscribing before readiness is allowed: the host listener is registered at once, and native
    // events reach it later.
    this.listen();
    return this.events.on(event, listener);
  }
  once<K extends keyof ScreenEvents>(event: K, listener: ScreenEvents[K]): Unsubscribe {
    this.listen();
    return this.events.once(event, listener);
  }

  getAllDisplays(): Display[] {
    return screen.getAllDisplays().map(toDisplay);
  }
  getPrimaryDisplay(): Display {
    return toDisplay(screen.getPrimaryDisplay());
  }
  getDisplayNearestPoint(point: Point): Display {
    return toDisplay(screen.getDisplayNearestPoint(point));
  }
  getDisplayMatching(rect: Rectangle): Display {
    return toDisplay(screen.getDisplayMatching(rect));
  }
  getCursorScreenPoint(): Point {
    return screen.getCursorScreenPoint();
  }
  dipToScreenPoint(point: Point): Point {
    // Off Windows both spaces are treated as equal: a point of 10, 20 comes back as a new object
    // with the same values.
    return this.os === "win32" ? screen.dipToScreenPoint(point) : { ...point };
  }
  screenToDipPoint(point: Point): Point {
    return this.os === "win32" ? screen.screenToDipPoint(point) : { ...point };
  }
  dipToScreenRect(window: PlatformWindow | null, rect: Rectangle): Rectangle {
    if (this.os !== "win32") return { ...rect };
    // Electron expects a window or null, so an unresolved native window becomes null, and the
    // display nearest the rectangle then sets the scale.
    return screen.dipToScreenRect(window ? (this.nativeOf(window) ?? null) : null, rect);
  }
  screenToDipRect(window: PlatformWindow | null, rect: Rectangle): Rectangle {
    if (this.os !== "win32") return { ...rect };
    return screen.screenToDipRect(window ? (this.nativeOf(window) ?? null) : null, rect);
  }
}
