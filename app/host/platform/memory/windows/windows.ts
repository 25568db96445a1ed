/*
 * Creates the simulated windows, takes them down and keeps their stacking order. A window is in
 * two collections at once, the inherited list and the private stack, and creation and teardown
 * must change both. The object passes itself to each window as its host, so a window that is shown
 * or moved to the top calls back into raise, which reorders the stack alone.
 */
import type { PlatformWindow, Rectangle, WindowOptions, WindowsPort } from "../../types.js";
import { DEFAULT_WINDOW_SIZE, WindowList, type WindowListNeeds } from "../../common/windowList.js";
import { ListenerErrors } from "../app/listenerErrors.js";
import type { MemoryPage } from "./page.js";
import { MemoryWindow, type WindowHost } from "./window.js";

/** What the window list needs from the rest of the platform. */
export interface WindowListDeps extends WindowListNeeds<MemoryWindow> {
  primaryWorkArea(): Rectangle;
  createPage(window: () => MemoryWindow | null, bridged: boolean): MemoryPage;
  readonly minimizedIsVisible: boolean;
  /** Right after a window was created. */
  created(window: MemoryWindow): void;
  /** The last window closed. */
  allClosed(): void;
}

/** The window list with its stacking order. */
export class MemoryWindows
  extends WindowList<MemoryWindow, WindowListDeps>
  implements WindowsPort, WindowHost
{
  /** Stacking order, topmost last. */
  private readonly stack: MemoryWindow[] = [];
  private nextId = 1;

  constructor(deps: WindowListDeps) {
    super(deps, "memory-windows");
  }

  get minimizedIsVisible(): boolean {
    return this.deps.minimizedIsVisible;
  }

  create(options: WindowOptions = {}): PlatformWindow {
    this.checkParent(options);
    const id = this.nextId++;
    // The page is built before its window, so it gets a function instead of the window; that
    // function answers null until self is set below.
    let self: MemoryWindow | null = null;
    const page = this.deps.createPage(() => self, (options.bridge ?? null) !== null);
    const window = new MemoryWindow(id, page, options, this, this.initialBounds(options));
    self = window;
    // Must come before add: raise ignores a window that is not on the stack.
    this.stack.push(window);
    this.add(window, options);
    this.deps.created(window);
    return window;
  }

  // --- WindowHost ---

  owns(window: unknown): window is MemoryWindow {
    return window instanceof MemoryWindow;
  }

  override raise(window: MemoryWindow): void {
    const index = this.stack.indexOf(window);
    if (index < 0) return;
    this.stack.splice(index, 1);
    this.stack.push(window);
  }

  // --- scripting ---

  /** Windows from the bottom of the stack to the top. */
  stackingOrder(): MemoryWindow[] {
    return [...this.stack];
  }

  /** Takes the window down; a throwing listener cannot stop it half way. */
  protected takeDown(window: MemoryWindow): void {
    if (window.isDestroyed()) return;
    const errors = new ListenerErrors();
    // Child windows go with their parent.
    for (const child of this.list.filter((w) => w.parentWindow() === window)) {
      // Each nested call removes its window from the list; filter made a copy, so the loop skips
      // none.
      errors.run(() => this.takeDown(child));
    }
    if (this.focused === window) errors.run(() => this.setFocus(null));
    // Drops the focus even if setFocus threw on the way.
    this.focused = this.focused === window ? null : this.focused;
    // Comes before the page teardown and "closed", so their listeners already see a destroyed
    // window.
    window.markDestroyed();
    this.list.splice(this.list.indexOf(window), 1);
    this.stack.splice(this.stack.indexOf(window), 1);
    errors.run(() => window.memoryPage.destroy());
    errors.run(() => window.emit("closed"));
    window.removeAllListeners();
    // A parent is still listed while its children go, so closing a whole family reports this once.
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
    // One missing coordinate centres both axes: { x: 10 } without y ignores the 10.
    const placeAt =
      options.center || options.x === undefined || options.y === undefined
        ? centered
        : { x: options.x, y: options.y };
    return { x: placeAt.x, y: placeAt.y, width, height };
  }
}
