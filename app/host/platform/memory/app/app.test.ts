/*
 * Exercises the in-memory application: readiness, engine switches, paths, launch events and above
 * all the order of quitting. Each test gets its platform from the shared setup, acts through the
 * app and window ports as host code would, and uses the control object to script outside events
 * and read what was recorded. Quit tests hinge on who cancels: a before-quit listener stops the
 * quit before windows close, a window's close listener aborts it midway.
 */
import { existsSync, statSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { settle } from "./clock.js";
import { usePlatforms } from "../testPlatform.js";

const setup = usePlatforms(afterEach);

describe("application lifecycle", () => {
  it("becomes ready when the test says so, or at once with readyAtStart", async () => {
    const p = setup();
    let ready = false;
    void p.app.whenReady().then(() => (ready = true));
    // A full turn of the event loop gives a promise resolved too early the chance to run its
    // callback, so the false below means something.
    await settle();
    expect([ready, p.app.isReady()]).toEqual([false, false]);
    p.control.ready();
    await settle();
    expect([ready, p.app.isReady()]).toEqual([true, true]);
    const early = setup({ readyAtStart: true });
    expect(early.app.isReady()).toBe(true);
  });

  it("keeps engine switches added before ready and ignores later ones", () => {
    const p = setup();
    p.app.appendSwitch("autoplay-policy", "no-user-gesture-required");
    p.control.ready();
    p.app.appendSwitch("too-late");
    expect([...p.control.switches]).toEqual([["autoplay-policy", "no-user-gesture-required"]]);
  });

  it("answers the single-instance lock from the options", () => {
    expect(setup().app.requestSingleInstanceLock()).toBe(true);
    const second = setup({ singleInstanceLock: false });
    expect(second.app.requestSingleInstanceLock()).toBe(false);
    expect(second.control.lockRequests).toBe(1);
  });

  it("gives real, separate folders for the application paths", () => {
    const p = setup();
    const names = ["userData", "downloads", "home", "temp", "logs"] as const;
    const paths = names.map((name) => p.app.getPath(name));
    // A set drops duplicates, so equal sizes prove that the paths differ from each other.
    expect(new Set(paths).size).toBe(names.length);
    for (const path of paths) expect(statSync(path).isDirectory()).toBe(true);
    expect(p.app.getPath("exe")).toBe(p.app.execPath);
    p.control.dispose();
    // Disposing removes the folder on disk, but the path is still answered, because it is a plain
    // string held in the settings.
    expect(existsSync(p.app.getPath("userData"))).toBe(false);
  });

  it("hands a second launch's command line and open-url requests to listeners", () => {
    const p = setup({ os: "darwin" });
    const seen: unknown[] = [];
    p.app.on("second-instance", (argv, cwd) => seen.push([...argv], typeof cwd));
    p.app.on("open-url", (event, url) => {
      event.preventDefault();
      seen.push(url);
    });
    p.control.secondInstance(["quendal", "kavo://env.example/chat"]);
    // The result is true because the listener above called preventDefault on the event.
    expect(p.control.openUrl("kavo://env.example/x")).toBe(true);
    expect(seen).toEqual([
      ["quendal", "kavo://env.example/chat"],
      "string",
      "kavo://env.example/x",
    ]);
  });
});

describe("quitting", () => {
  it("passes before-quit, closes every window, then counts as quit", () => {
    const p = setup();
    const a = p.windows.create({});
    const b = p.windows.create({});
    const order: string[] = [];
    let allClosed = 0;
    p.app.on("before-quit", () => order.push("before-quit"));
    p.app.on("window-all-closed", () => allClosed++);
    a.on("close", () => order.push("close 1"));
    b.on("closed", () => order.push("closed 2"));
    p.app.quit();
    // Each window has a listener for a different event, hence one entry apiece after before-quit.
    expect(order).toEqual(["before-quit", "close 1", "closed 2"]);
    expect(p.windows.getAll()).toEqual([]);
    expect(p.control.hasQuit).toBe(true);
    // Closing the last window as part of a quit does not count as an ordinary all-closed, so this
    // listener must stay silent.
    expect(allClosed).toBe(0);
  });

  it("stays running when before-quit is cancelled", () => {
    const p = setup();
    const win = p.windows.create({});
    p.app.on("before-quit", (event) => event.preventDefault());
    p.app.quit();
    expect(p.control.hasQuit).toBe(false);
    expect(win.isDestroyed()).toBe(false);
  });

  it("aborts the quit when a window cancels its close; the other windows still close", () => {
    const p = setup();
    const a = p.windows.create({});
    const b = p.windows.create({});
    const c = p.windows.create({});
    b.on("close", (event) => event.preventDefault());
    p.app.quit();
    expect(p.control.hasQuit).toBe(false);
    expect(p.control.isQuitting).toBe(false);
    // A refusal by the second window does not end the loop over the windows: the third is still
    // asked and closes.
    expect([a.isDestroyed(), b.isDestroyed(), c.isDestroyed()]).toEqual([true, false, true]);
    // Not quitting any more: closing the last window is an ordinary all-closed.
    let allClosed = 0;
    p.app.on("window-all-closed", () => allClosed++);
    b.destroy();
    expect(allClosed).toBe(1);
    expect(p.control.hasQuit).toBe(false);
  });

  it("supports the hold-then-quit-again pattern of an asynchronous cleanup", async () => {
    const p = setup();
    p.windows.create({});
    let cleaned = false;
    const off = p.app.on("before-quit", (event) => {
      event.preventDefault();
      // The listener has to go before the second quit. Otherwise it would cancel that one as well,
      // schedule another, and so on without end.
      off();
      void Promise.resolve().then(() => {
        cleaned = true;
        p.app.quit();
      });
    });
    p.app.quit();
    // The cleanup is a queued microtask, so it cannot have run yet while this test is still in its
    // synchronous part.
    expect(p.control.hasQuit).toBe(false);
    await settle();
    expect(cleaned).toBe(true);
    expect(p.control.hasQuit).toBe(true);
    // Requests are counted on entry, so the cancelled first quit is included.
    expect(p.control.quitRequests).toBe(2);
  });

  it("quits once the window whose close listener asked for the quit has closed", () => {
    // A listener of one window's close asks the application to quit (the window is mid-close).
    const p = setup();
    const auth = p.windows.create({});
    const other = p.windows.create({});
    // The quit starts while this window's own close event is still being delivered. It must
    // neither get stuck on the half-closed window nor leave the other one open.
    auth.on("close", () => p.app.quit());
    auth.close();
    expect([auth.isDestroyed(), other.isDestroyed()]).toEqual([true, true]);
    expect(p.control.hasQuit).toBe(true);
  });

  it("records a relaunch without quitting", () => {
    const p = setup();
    p.app.relaunch();
    expect(p.control.relaunchRequests).toBe(1);
    expect(p.control.hasQuit).toBe(false);
  });
});
