/**
 * The window list a backend's windows belong to: the living windows in creation order, the
 * focused one and the close sequence. A backend extends it with how a window is made and how
 * one is taken down. A cancelled close keeps the window; a closed window leaves the list and
 * never comes back.
 */
import { createCancellableEvent } from "./eventSource.js";
import type { PlatformWindow, Rectangle, WindowOptions } from "../types.js";
import type { WindowStateHost, WindowStateMirror } from "./windowStateMirror.js";

/** The size of a window that names none (the engine's default). */
export const DEFAULT_WINDOW_SIZE = { width: 800, height: 600 };

/** What every window list needs from the rest of the platform. */
export interface WindowListNeeds<W> {
  displayAreas(bounds: Rectangle): { bounds: Rectangle; workArea: Rectangle };
  /** A "close" listener kept the window open. */
  closeCancelled(window: W): void;
}

export abstract class WindowList<
  W extends WindowStateMirror<W, WindowStateHost<W>> & PlatformWindow,
  D extends WindowListNeeds<W>,
> implements WindowStateHost<W> {
  /** The living windows in creation order. */
  protected readonly list: W[] = [];
  protected focused: W | null = null;

  /** `tag` opens the messages of refused windows, e.g. "memory-windows". */
  protected constructor(
    protected readonly deps: D,
    private readonly tag: string,
  ) {}

  getAll(): PlatformWindow[] {
    return [...this.list];
  }

  getFocused(): PlatformWindow | null {
    return this.focused;
  }

  fromId(id: number): PlatformWindow | null {
    return this.list.find((w) => w.id === id) ?? null;
  }

  /** The living windows in creation order, with the backend's side of them. */
  living(): W[] {
    return [...this.list];
  }

  // --- the windows' host ---

  abstract owns(window: unknown): window is W;

  displayAreas(bounds: Rectangle): { bounds: Rectangle; workArea: Rectangle } {
    return this.deps.displayAreas(bounds);
  }

  focusedWindow(): W | null {
    return this.focused;
  }

  setFocus(window: W | null): void {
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

  /**
   * The close sequence: "close" (cancellable), then the window goes. A close asked while
   * "close" is being dispatched (a listener that cancels and then closes again) runs once the
   * dispatch is over, so listeners never see a window die under them.
   */
  requestClose(window: W): void {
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
        this.takeDown(window);
        return;
      }
      if (!window.closeAskedAgain) {
        this.deps.closeCancelled(window);
        return;
      }
    }
  }

  destroy(window: W): void {
    this.takeDown(window);
  }

  // --- for the backend ---

  /** Takes a window down: closed without a cancelling listener, or destroyed. */
  protected abstract takeDown(window: W): void;

  /** A window that takes the focus goes on top (where the backend keeps a stacking order). */
  protected raise(_window: W): void {}

  /** Refuses a parent that is not a living window of this list. */
  protected checkParent(options: WindowOptions): void {
    if (options.parent && (!this.owns(options.parent) || options.parent.isDestroyed())) {
      throw new Error(`[${this.tag}] The parent must be a living window of this platform`);
    }
  }

  /** A new window joins the list; shown at creation, it takes the focus if it can. */
  protected add(window: W, options: WindowOptions): void {
    this.list.push(window);
    if (options.show === true) {
      window.markShownAtCreation();
      if (window.isFocusable()) this.setFocus(window);
    }
  }
}
