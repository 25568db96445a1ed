/*
 * Drives the in-memory windows through the platform's own interface and checks ids, teardown,
 * focus, bounds and stacking. Each test calls setup for a platform of its own, creates windows,
 * records events in an array and compares the result as a whole, so a missing, extra or misplaced
 * event fails it. Gestures of the user go through p.control, calls of the host through the window
 * itself. The expected bounds rest on a primary display of 1440 by 900 whose work area starts 25
 * below the top.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { PlatformWindow } from "../../types.js";
import { usePlatforms } from "../testPlatform.js";

/**
 * Ids start again at 1 on each platform it returns, so the tests can compare literal ids and
 * labels.
 */
const setup = usePlatforms(afterEach);

/** Records the window events in order. */
function trace(win: PlatformWindow, events: string[], label = String(win.id)): void {
  // Events outside this list, "will-move" among them, leave no entry, so an exact comparison says
  // nothing about them.
  const names = [
    "focus",
    "blur",
    "show",
    "hide",
    "move",
    "moved",
    "resize",
    "resized",
    "maximize",
    "unmaximize",
    "minimize",
    "restore",
    "enter-full-screen",
    "leave-full-screen",
    "close",
    "closed",
  ] as const;
  // The label keeps windows apart when they share one array, as in "a:blur" next to "b:focus".
  for (const name of names) win.on(name, () => events.push(`${label}:${name}`));
}

describe("window list", () => {
  it("gives increasing ids and lists open windows in creation order", () => {
    const p = setup();
    const a = p.windows.create({});
    const b = p.windows.create({});
    const c = p.windows.create({});
    expect([a.id, b.id, c.id]).toEqual([1, 2, 3]);
    b.close();
    expect(p.windows.getAll()).toEqual([a, c]);
    expect(p.windows.fromId(b.id)).toBeNull();
    // Id 2 is free by now but is not handed out again: a stored id of a closed window must never
    // find a later one.
    expect(p.windows.create({}).id).toBe(4);
  });

  it("keeps a window whose close is cancelled, at its place in the list", () => {
    const p = setup();
    const a = p.windows.create({});
    const b = p.windows.create({});
    // A third window puts b in the middle, so removing it and adding it back at the end would show
    // up as 1, 3, 2.
    p.windows.create({});
    const events: string[] = [];
    trace(b, events);
    b.on("close", (event) => event.preventDefault());
    b.close();
    expect(b.isDestroyed()).toBe(false);
    expect(p.windows.getAll().map((w) => w.id)).toEqual([1, 2, 3]);
    expect(events).toEqual(["2:close"]);
    expect(a.isDestroyed()).toBe(false);
  });

  it("closes: 'closed' runs after the window left the list and its page is gone", () => {
    const p = setup();
    const win = p.windows.create({ show: true });
    const seen: unknown[] = [];
    // Taken before the close, because reading win.page on a destroyed window throws.
    const page = win.page;
    page.on("destroyed", () => seen.push("page destroyed"));
    win.on("closed", () => {
      // Reads the state while the listener runs; checking after close() returned would not prove
      // the order.
      seen.push(["closed", win.isDestroyed(), p.windows.getAll().length, page.isDestroyed()]);
    });
    win.close();
    expect(seen).toEqual(["page destroyed", ["closed", true, 0, true]]);
  });

  it("takes a window down completely even when a 'closed' listener throws", () => {
    const p = setup();
    const win = p.windows.create({});
    let allClosed = 0;
    p.app.on("window-all-closed", () => allClosed++);
    win.on("closed", () => {
      throw new Error("listener failed");
    });
    // The listener's error is held until the teardown is complete and then thrown out of close(),
    // so the caller sees it and "window-all-closed" has still run once.
    expect(() => win.close()).toThrow("listener failed");
    expect([win.isDestroyed(), p.windows.getAll().length, allClosed]).toEqual([true, 0, 1]);
  });

  it("destroy skips 'close' but still runs 'closed'", () => {
    const p = setup();
    const win = p.windows.create({});
    const events: string[] = [];
    trace(win, events);
    // Would cancel a close; destroy has to get past it without calling it.
    win.on("close", (event) => event.preventDefault());
    win.destroy();
    expect(events).toEqual(["1:closed"]);
    expect(p.windows.getAll()).toEqual([]);
  });

  it("throws 'Object has been destroyed' on a closed window, except for id and isDestroyed", () => {
    const p = setup();
    const win = p.windows.create({});
    // A property set by the host must stay readable after the close, unlike the guarded members
    // listed below.
    win["data-window-type"] = "room";
    win.close();
    expect(win.id).toBe(1);
    expect(win.isDestroyed()).toBe(true);
    expect(win["data-window-type"]).toBe("room");
    // Each call is wrapped in a function so that it throws inside expect, and its name is the
    // message that tells which one did not.
    const calls: [string, () => unknown][] = [
      ["getBounds", () => win.getBounds()],
      ["isVisible", () => win.isVisible()],
      ["show", () => win.show()],
      ["close", () => win.close()],
      ["destroy", () => win.destroy()],
      ["page", () => win.page],
      ["setBounds", () => win.setBounds({ x: 1 })],
    ];
    for (const [name, call] of calls) {
      expect(call, name).toThrow("Object has been destroyed");
    }
  });

  it("runs a close asked from inside a 'close' listener after that listener returns", () => {
    // The close guard cancels a close, asks the user, then closes the window again.
    const p = setup();
    const win = p.windows.create({});
    const events: string[] = [];
    let attempts = 0;
    win.on("close", (event) => {
      attempts++;
      if (attempts === 1) {
        event.preventDefault();
        // This inner close only takes effect once the listener has returned, which is why the next
        // line still finds the window open.
        win.close();
        events.push(`still open: ${!win.isDestroyed()}`);
      }
    });
    win.on("closed", () => events.push("closed"));
    win.close();
    // Attempt 1 is the cancelled outer close, attempt 2 the postponed inner one, which nothing
    // cancels.
    expect(attempts).toBe(2);
    expect(events).toEqual(["still open: true", "closed"]);
  });

  it("closes child windows with their parent", () => {
    const p = setup();
    const parent = p.windows.create({});
    const child = p.windows.create({ parent, modal: true });
    const order: string[] = [];
    child.on("closed", () => order.push("child"));
    parent.on("closed", () => order.push("parent"));
    expect(child.getParentWindow()).toBe(parent);
    parent.close();
    // The teardown goes through the children before the parent is marked destroyed, so a child's
    // "closed" listener runs while its parent still exists.
    expect(order).toEqual(["child", "parent"]);
  });

  it("emits 'window-created' for every window and 'window-all-closed' after the last", () => {
    const p = setup();
    const created: number[] = [];
    let allClosed = 0;
    p.app.on("window-created", (w) => created.push(w.id));
    p.app.on("window-all-closed", () => allClosed++);
    const a = p.windows.create({});
    const b = p.windows.create({});
    a.close();
    expect(allClosed).toBe(0);
    b.destroy();
    expect(created).toEqual([1, 2]);
    // A window taken down by destroy counts like a closed one, and the event comes once, not per
    // window.
    expect(allClosed).toBe(1);
  });
});

describe("window state and events", () => {
  it("moves the focus: the previously focused window gets 'blur' first", () => {
    const p = setup();
    // Shown before tracing starts, so its own "show" and "focus" stay out of the array.
    const a = p.windows.create({ show: true });
    const b = p.windows.create({});
    const events: string[] = [];
    trace(a, events, "a");
    trace(b, events, "b");
    b.show();
    expect(events).toEqual(["b:show", "a:blur", "b:focus"]);
    expect(p.windows.getFocused()).toBe(b);
    expect([a.isFocused(), b.isFocused()]).toEqual([false, true]);
    events.length = 0;
    b.hide();
    expect(events).toEqual(["b:blur", "b:hide"]);
    // Hiding the focused window leaves no window focused; the focus does not fall back to a,
    // although a is still visible.
    expect(p.windows.getFocused()).toBeNull();
  });

  it("creates windows hidden unless asked, centred in the primary work area", () => {
    const p = setup();
    const hidden = p.windows.create({ width: 400, height: 300 });
    expect(hidden.isVisible()).toBe(false);
    // x is (1440 - 400) / 2 = 520; y is 25 + (875 - 300) / 2 = 312.5, which ends up as 313.
    expect(hidden.getBounds()).toEqual({ x: 520, y: 313, width: 400, height: 300 });
    const shown = p.windows.create({ show: true, x: 10, y: 20, width: 200.4, height: 100 });
    expect(shown.isVisible()).toBe(true);
    expect(shown.isFocused()).toBe(true);
    expect(shown.getBounds()).toEqual({ x: 10, y: 20, width: 200, height: 100 });
  });

  it("setBounds emits move and resize only for what changed", () => {
    const p = setup();
    const win = p.windows.create({ x: 0, y: 0, width: 100, height: 100 });
    const events: string[] = [];
    trace(win, events);
    // The cases share one window and build on each other: the last one starts from 5, 0, 120, 100,
    // so both position and size change.
    const cases: [Parameters<PlatformWindow["setBounds"]>[0], string[]][] = [
      [{ x: 0, y: 0, width: 100, height: 100 }, []],
      [{ x: 5 }, ["1:move"]],
      [{ width: 120 }, ["1:resize"]],
      [{ x: 1, y: 2, width: 3, height: 4 }, ["1:move", "1:resize"]],
    ];
    for (const [bounds, expected] of cases) {
      events.length = 0;
      win.setBounds(bounds);
      expect(events, JSON.stringify(bounds)).toEqual(expected);
    }
    expect(win.getBounds()).toEqual({ x: 1, y: 2, width: 3, height: 4 });
    expect(() => win.setBounds({ x: Number.NaN })).toThrow(TypeError);
  });

  it("maximize, full screen and their way back restore the earlier bounds", () => {
    const p = setup();
    const win = p.windows.create({ x: 100, y: 100, width: 500, height: 400 });
    const events: string[] = [];
    trace(win, events);
    win.maximize();
    // The window was created hidden; maximizing also shows it, hence "1:show" as the first event
    // below.
    expect(win.isVisible()).toBe(true);
    expect(win.getBounds()).toEqual({ x: 0, y: 25, width: 1440, height: 875 });
    win.unmaximize();
    expect(win.getBounds()).toEqual({ x: 100, y: 100, width: 500, height: 400 });
    win.setFullScreen(true);
    expect(win.getBounds()).toEqual({ x: 0, y: 0, width: 1440, height: 900 });
    // A framed window normally loses 28 at the top to its title bar; in full screen there is none,
    // so content and bounds agree.
    expect(win.getContentBounds()).toEqual(win.getBounds());
    win.setFullScreen(false);
    expect(win.getBounds()).toEqual({ x: 100, y: 100, width: 500, height: 400 });
    // The bounds changes emit moves and resizes as well; they are dropped here to leave the order
    // of the state changes.
    expect(events.filter((e) => !/move|resize/.test(e))).toEqual([
      "1:show",
      "1:maximize",
      "1:unmaximize",
      "1:enter-full-screen",
      "1:leave-full-screen",
    ]);
  });

  it("minimize blurs and restore brings the window back with the focus", () => {
    const p = setup();
    const win = p.windows.create({ show: true });
    const events: string[] = [];
    trace(win, events);
    win.minimize();
    expect(win.isMinimized()).toBe(true);
    win.restore();
    // The focus goes before "minimize" is emitted and comes back after "restore".
    expect(events).toEqual(["1:blur", "1:minimize", "1:restore", "1:focus"]);
    expect(win.isFocused()).toBe(true);
  });

  it.each([
    ["linux", true],
    ["win32", true],
    ["darwin", false],
  ] as const)("on %s a minimized window counts as visible: %s", (os, visible) => {
    // The window is never hidden here, so the result depends only on how the chosen system counts
    // minimized windows.
    const p = setup({ os });
    const win = p.windows.create({ show: true });
    win.minimize();
    expect(win.isVisible()).toBe(visible);
  });

  it("user moves pass a cancellable 'will-move' with the new bounds", () => {
    const p = setup();
    const win = p.windows.create({ x: 0, y: 0, width: 100, height: 100 });
    const events: string[] = [];
    trace(win, events);
    let block = true;
    win.on("will-move", (event, bounds) => {
      events.push(`will-move ${bounds.x},${bounds.y}`);
      if (block) event.preventDefault();
    });
    expect(p.control.userMove(win, { x: 50, y: 60 })).toBe(false);
    expect(win.getBounds().x).toBe(0);
    block = false;
    expect(p.control.userMove(win, { x: 50, y: 60 })).toBe(true);
    expect(win.getBounds()).toMatchObject({ x: 50, y: 60 });
    p.control.userResize(win, { width: 300 });
    // The first "will-move" stands alone because it was cancelled; the second leads to the move.
    // The resize changes only the width, so it adds no "move".
    expect(events).toEqual([
      "will-move 50,60",
      "will-move 50,60",
      "1:move",
      "1:moved",
      "1:resize",
      "1:resized",
    ]);
  });

  it("keeps stacking order: shown and raised windows go on top", () => {
    const p = setup();
    const a = p.windows.create({ show: true });
    const b = p.windows.create({ show: true });
    const c = p.windows.create({});
    // c is on top although it is hidden: a new window joins the stack at the top whether shown or
    // not.
    expect(p.control.stackingOrder()).toEqual([1, 2, 3]);
    a.moveTop();
    expect(p.control.stackingOrder()).toEqual([2, 3, 1]);
    c.showInactive();
    expect(p.control.stackingOrder()).toEqual([2, 1, 3]);
    // Neither moveTop nor showInactive touches the focus, so b keeps it while lying below the
    // other two.
    expect(p.windows.getFocused()).toBe(b);
  });
});
