import { createCancellableEvent } from "../eventSource.js";
import type { PlatformWindow, Rectangle, WindowOptions, WindowsPort } from "../types.js";
import { ListenerErrors } from "./listenerErrors.js";
import type { MemoryPage } from "./page.js";
import { MemoryWindow, type WindowHost } from "./window.js";

/** Electron's default window size when none is given. */
export const DEFAULT_WINDOW_SIZE = { width: 800, height: 600 };

/** What the window list needs from the rest of the platform. */
export interface WindowListDeps {
  displayAreas(bounds: Rectangle): { bounds: Rectangle; workArea: Rectangle };
  primaryWorkArea(): Rectangle;
  createPage(window: () => MemoryWindow | null): MemoryPage;
  readonly minimizedIsVisible: boolean;
  /** Right after a window was created. */
  created(window: MemoryWindow): void;
  /** The last window closed. */
  allClosed(): void;
  /** A close was cancelled by a "close" listener. */
  closeCancelled(window: MemoryWindow): void;
}

/**
 * The window list: creation, focus, stacking order and the close sequence. A cancelled close
 * keeps the window where it was; a closed window leaves the list and never comes back.
 */
export class MemoryWindows implements WindowsPort, WindowHost {
  private readonly list: MemoryWindow[] = [];
  /** Stacking order, topmost last. */
  private readonly stack: MemoryWindow[] = [];
  private focused: MemoryWindow | null = null;
  private nextId = 1;

  constructor(private readonly deps: WindowListDeps) {}

  get minimizedIsVisible(): boolean {
    return this.deps.minimizedIsVisible;
  }

  create(options: WindowOptions = {}): PlatformWindow {
    if (
      options.parent &&
      (!(options.parent instanceof MemoryWindow) || options.parent.isDestroyed())
    ) {
      throw new Error("[memory-windows] The parent must be a living window of this platform");
    }
    const id = this.nextId++;
    let self: MemoryWindow | null = null;
    const page = this.deps.createPage(() => self);
    const window = new MemoryWindow(id, page, options, this, this.initialBounds(options));
    self = window;
    this.list.push(window);
    this.stack.push(window);
    if (options.show === true) {
      window.markShownAtCreation();
      if (window.isFocusable()) this.setFocus(window);
    }
    this.deps.created(window);
    return window;
  }

  getAll(): PlatformWindow[] {
    return [...this.list];
  }

  getFocused(): PlatformWindow | null {
    return this.focused;
  }

  fromId(id: number): PlatformWindow | null {
    return this.list.find((w) => w.id === id) ?? null;
  }

  // --- WindowHost ---

  displayAreas(bounds: Rectangle): { bounds: Rectangle; workArea: Rectangle } {
    return this.deps.displayAreas(bounds);
  }

  owns(window: unknown): window is MemoryWindow {
    return window instanceof MemoryWindow;
  }

  focusedWindow(): MemoryWindow | null {
    return this.focused;
  }

  setFocus(window: MemoryWindow | null): void {
    if (window && !window.isFocusable()) return;
    const previous = this.focused;
    if (previous === window) {
      if (window) this.raise(window);
      return;
    }
    this.focused = window;
    if (previous && !previous.isDestroyed()) previous.emit("blur");
    if (window && this.focused === window) {
      this.raise(window);
      window.emit("focus");
    }
  }

  raise(window: MemoryWindow): void {
    const index = this.stack.indexOf(window);
    if (index < 0) return;
    this.stack.splice(index, 1);
    this.stack.push(window);
  }

  /**
   * The close sequence: "close" (cancellable), then the window goes. A close asked while
   * "close" is being dispatched (a listener that cancels and then closes again) runs once the
   * dispatch is over, so listeners never see a window die under them.
   */
  requestClose(window: MemoryWindow): void {
    if (window.closeDispatching) {
      window.closeAskedAgain = true;
      return;
    }
    for (;;) {
      const event = createCancellableEvent();
      window.closeDispatching = true;
      window.closeAskedAgain = false;
      try {
        window.emit("close", event);
      } finally {
        window.closeDispatching = false;
      }
      if (window.isDestroyed()) return;
      if (!event.defaultPrevented) {
        this.finishClose(window);
        return;
      }
      if (!window.closeAskedAgain) {
        this.deps.closeCancelled(window);
        return;
      }
    }
  }

  destroy(window: MemoryWindow): void {
    this.finishClose(window);
  }

  // --- scripting ---

  /** The open windows in creation order, with their scripting side. */
  living(): MemoryWindow[] {
    return [...this.list];
  }

  /** Windows from the bottom of the stack to the top. */
  stackingOrder(): MemoryWindow[] {
    return [...this.stack];
  }

  /** Takes the window down; a throwing listener cannot stop it half way. */
  private finishClose(window: MemoryWindow): void {
    if (window.isDestroyed()) return;
    const errors = new ListenerErrors();
    // Child windows go with their parent.
    for (const child of this.list.filter((w) => w.parentWindow() === window)) {
      errors.run(() => this.finishClose(child));
    }
    if (this.focused === window) errors.run(() => this.setFocus(null));
    this.focused = this.focused === window ? null : this.focused;
    window.markDestroyed();
    this.list.splice(this.list.indexOf(window), 1);
    this.stack.splice(this.stack.indexOf(window), 1);
    errors.run(() => window.memoryPage.destroy());
    errors.run(() => window.emit("closed"));
    window.removeAllListeners();
    if (this.list.length === 0) errors.run(() => this.deps.allClosed());
    errors.rethrow();
  }

  private initialBounds(options: WindowOptions): Rectangle {
    const width = options.width ?? DEFAULT_WINDOW_SIZE.width;
    const height = options.height ?? DEFAULT_WINDOW_SIZE.height;
    const area = this.deps.primaryWorkArea();
    const centered = {
      x: area.x + (area.width - width) / 2,
      y: area.y + (area.height - height) / 2,
    };
    const placeAt =
      options.center || options.x === undefined || options.y === undefined
        ? centered
        : { x: options.x, y: options.y };
    return { x: placeAt.x, y: placeAt.y, width, height };
  }
}
