/*
 * Pins down how a window's page behaves on the in-memory platform: loading, scripting, and
 * navigations the page starts itself. Tests act as the host through `win.page` and as the engine
 * or the page through `p.control`. By default loads finish on their own a little later; with
 * `pageLoads: "manual"` they wait until the test completes or fails them. Most load tests compare
 * one event list, because the order of page and window events is part of the contract, and check
 * that the load's promise settles to match.
 */
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LoadFailure } from "../../types.js";
import { usePlatforms } from "../testPlatform.js";

const setup = usePlatforms(afterEach);

/**
 * Page and window events go into one array, so their relative order can be compared. The array is
 * live: listeners keep pushing to it, so a test that wants a fresh start must empty it in place.
 * The window is created with default options unless the caller passes one.
 */
function pageEvents(p: ReturnType<typeof setup>, win = p.windows.create({})) {
  const events: string[] = [];
  win.page.on("did-navigate", (url) => events.push(`did-navigate ${url}`));
  win.page.on("dom-ready", () => events.push("dom-ready"));
  win.page.on("did-finish-load", () => events.push("did-finish-load"));
  win.page.on("did-fail-load", (code, description, url) =>
    events.push(`did-fail-load ${code} ${description} ${url}`),
  );
  win.on("ready-to-show", () => events.push("ready-to-show"));
  return { win, events };
}

/**
 * Turns a rejection into a value whose fields can be checked. The final throw sits outside the
 * `try`, otherwise a load that succeeds would be caught and returned as if it were the expected
 * failure. Calling this without awaiting also attaches a rejection handler right away, which
 * matters for loads that fail later.
 */
async function failureOf(promise: Promise<unknown>): Promise<LoadFailure> {
  try {
    await promise;
  } catch (error) {
    return error as LoadFailure;
  }
  throw new Error("the load did not fail");
}

describe("page loads", () => {
  it("loads in automatic mode: loading at once, events and completion later", async () => {
    const p = setup();
    const { win, events } = pageEvents(p);
    expect(win.page.getURL()).toBe("");
    const load = win.page.loadURL("https://env.example/");
    // Checked in the same turn as `loadURL`: the loading flag is set synchronously, while no event
    // may fire yet.
    expect(win.page.isLoading()).toBe(true);
    expect(events).toEqual([]);
    await load;
    expect(win.page.isLoading()).toBe(false);
    expect(win.page.getURL()).toBe("https://env.example/");
    expect(events).toEqual([
      "did-navigate https://env.example/",
      "dom-ready",
      "ready-to-show",
      "did-finish-load",
    ]);
  });

  it("fails loads the responder refuses, with the engine's message, code and address", async () => {
    const p = setup({
      urlResponder: (url) =>
        url.includes("offline")
          ? { errorCode: -105, errorDescription: "ERR_NAME_NOT_RESOLVED" }
          : "ok",
    });
    const { win, events } = pageEvents(p);
    const failure = await failureOf(win.page.loadURL("https://offline.example/"));
    expect(failure).toBeInstanceOf(Error);
    expect(failure.message).toBe("ERR_NAME_NOT_RESOLVED (-105) loading 'https://offline.example/'");
    expect([failure.code, failure.url]).toEqual([-105, "https://offline.example/"]);
    // A failed load still makes the window ready to show, and does so before the failure is
    // reported. There is no "did-navigate" or "dom-ready".
    expect(events).toEqual([
      "ready-to-show",
      "did-fail-load -105 ERR_NAME_NOT_RESOLVED https://offline.example/",
    ]);
    expect(win.page.isLoading()).toBe(false);
  });

  it("by default loads a file address only when the file exists", async () => {
    const p = setup();
    const win = p.windows.create({});
    // This test's own file is certain to exist. The query added below must not count as part of
    // the file name when existence is checked.
    const existing = pathToFileURL(fileURLToPath(import.meta.url)).href;
    await win.page.loadURL(`${existing}?deepLink=x`);
    const missing = pathToFileURL(join(p.app.getPath("temp"), "missing.html")).href;
    const failure = await failureOf(win.page.loadURL(missing));
    expect([failure.code, failure.message]).toEqual([
      -6,
      `ERR_FILE_NOT_FOUND (-6) loading '${missing}'`,
    ]);
  });

  it("aborts an older load when a newer one starts (no did-fail-load for the abort)", async () => {
    const p = setup({ pageLoads: "manual" });
    const { win, events } = pageEvents(p);
    // Wrapped at once and not awaited: in manual mode nothing would ever settle it before the
    // second load starts, and the abort needs a handler waiting for it.
    const first = failureOf(win.page.loadURL("https://env.example/one"));
    const second = win.page.loadURL("https://env.example/two");
    const aborted = await first;
    expect([aborted.code, aborted.url]).toEqual([-3, "https://env.example/one"]);
    expect(aborted.message).toBe("ERR_ABORTED (-3) loading 'https://env.example/one'");
    expect(p.control.pendingLoad(win)).toBe("https://env.example/two");
    p.control.completeLoad(win);
    await second;
    // Everything here belongs to the second load; the aborted one leaves no event, just its
    // rejected promise.
    expect(events).toEqual([
      "did-navigate https://env.example/two",
      "dom-ready",
      "ready-to-show",
      "did-finish-load",
    ]);
  });

  it("in manual mode stays pending until the test completes or fails the load", async () => {
    const p = setup({ pageLoads: "manual" });
    const { win, events } = pageEvents(p);
    const load = failureOf(win.page.loadURL("https://env.example/"));
    // Flushing must not finish a manual load, which is why the page is still loading afterwards.
    await p.control.flush();
    expect(win.page.isLoading()).toBe(true);
    // Just the code is given; the name ERR_CONNECTION_REFUSED is filled in by the platform.
    p.control.failLoad(win, -102);
    expect((await load).message).toBe(
      "ERR_CONNECTION_REFUSED (-102) loading 'https://env.example/'",
    );
    expect(events.at(-1)).toBe("did-fail-load -102 ERR_CONNECTION_REFUSED https://env.example/");
    // Failing the load used it up, so there is nothing left to complete.
    expect(() => p.control.completeLoad(win)).toThrow("No load in progress");
  });

  it("rejects an address that is not one, and keeps the current address", async () => {
    const p = setup();
    const win = p.windows.create({});
    await win.page.loadURL("https://env.example/");
    const failure = await failureOf(win.page.loadURL("not an address"));
    expect(failure.code).toBe(-300);
    expect(win.page.getURL()).toBe("https://env.example/");
  });

  it("reloads the current address; a page without one does nothing", async () => {
    const p = setup();
    const { win, events } = pageEvents(p);
    win.page.reload();
    expect(win.page.isLoading()).toBe(false);
    await win.page.loadURL("https://env.example/a");
    // Emptied in place, because the listeners hold this same array.
    events.length = 0;
    win.page.reload();
    await p.control.flush();
    // No "ready-to-show" this time: the window already reported it during the first load. The
    // history below still counts the reload as a load of its own.
    expect(events).toEqual(["did-navigate https://env.example/a", "dom-ready", "did-finish-load"]);
    expect(p.control.loadHistory(win)).toEqual(["https://env.example/a", "https://env.example/a"]);
  });

  it("finishes a load whose listener throws, and hands the listener's error to the caller", async () => {
    const p = setup({ pageLoads: "manual" });
    const win = p.windows.create({});
    let finished = 0;
    win.page.on("did-navigate", () => {
      throw new Error("listener failed");
    });
    win.page.on("did-finish-load", () => finished++);
    const load = win.page.loadURL("https://env.example/");
    // The listener's error surfaces from `completeLoad`, not from the load's promise, which
    // resolves, and the later "did-finish-load" still fires.
    expect(() => p.control.completeLoad(win)).toThrow("listener failed");
    await load;
    expect([finished, win.page.isLoading()]).toEqual([1, false]);
  });

  it("keeps the event loop turning when a page retries a failing load forever", async () => {
    const p = setup({
      urlResponder: () => ({ errorCode: -102, errorDescription: "ERR_CONNECTION_REFUSED" }),
    });
    const win = p.windows.create({});
    // Each failure starts the next load from inside its own failure event, so the page never comes
    // to rest. `flush` has to give up with an error instead of waiting forever.
    win.page.on(
      "did-fail-load",
      () => void win.page.loadURL("https://env.example/").catch(() => {}),
    );
    // The promise rejects as well as raising the event; without the empty catch it would be an
    // unhandled rejection.
    win.page.loadURL("https://env.example/").catch(() => {});
    await expect(p.control.flush()).rejects.toThrow("Loads still starting");
    win.destroy();
  });

  it("finishes automatic loads while a test fakes the global timers", async () => {
    const p = setup();
    const win = p.windows.create({});
    // Nothing advances the fake clock here, so a load scheduled through the replaced global timers
    // would never finish and the awaits below would hang.
    vi.useFakeTimers();
    try {
      await win.page.loadURL("https://env.example/");
      await p.control.flush();
    } finally {
      vi.useRealTimers();
    }
    expect(win.page.getURL()).toBe("https://env.example/");
  });

  it("rejects a load in progress when the window closes", async () => {
    const p = setup({ pageLoads: "manual" });
    const win = p.windows.create({});
    const load = failureOf(win.page.loadURL("https://env.example/"));
    // Destroying the window also destroys its page, which rejects the pending load with -3, the
    // same code a superseded load gets.
    win.destroy();
    expect((await load).code).toBe(-3);
  });
});

describe("page scripting", () => {
  it("records statements and answers them through the evaluator", async () => {
    const p = setup();
    const win = p.windows.create({});
    // With no evaluator set, a statement is still recorded and answers undefined.
    expect(await win.page.executeJavaScript("document.title")).toBeUndefined();
    p.control.setEvaluator((code) => {
      if (code.includes("throw")) throw new Error("page error");
      return Promise.resolve(code.length);
    });
    // The evaluator returns the length of the source, so "1 + 1" gives 5, its five characters;
    // nothing is really computed.
    expect(await win.page.executeJavaScript("1 + 1")).toBe(5);
    await expect(win.page.executeJavaScript("throw 1")).rejects.toThrow("page error");
    // The failing statement is listed too, so being recorded does not depend on success.
    expect(p.control.statements(win)).toEqual(["document.title", "1 + 1", "throw 1"]);
  });

  it("records notices in order and throws when they cannot be delivered", () => {
    const p = setup();
    const win = p.windows.create({});
    win.page.send("full-screen-changed", true);
    win.page.send("window-close-request");
    expect(p.control.notices(win)).toEqual([
      { channel: "full-screen-changed", args: [true] },
      { channel: "window-close-request", args: [] },
    ]);
    expect(() => win.page.send("x", () => 1)).toThrow("Failed to serialize arguments");
    p.control.failSends(win);
    expect(() => win.page.send("window-close-request")).toThrow();
    // Passing null lets sends through again.
    p.control.failSends(win, null);
    win.page.send("again");
    win.close();
    // After the close even reading `win.page` throws, yet the control side can still read the
    // notices recorded earlier.
    expect(() => win.page).toThrow("Object has been destroyed");
    expect(p.control.notices(win, "again")).toHaveLength(1);
  });

  it("reports a lost page process, a refused window request and key input", () => {
    const p = setup();
    const win = p.windows.create({});
    const seen: unknown[] = [];
    win.page.on("render-process-gone", (details) => seen.push(details));
    win.page.on("window-open-request", (url) => seen.push(url));
    win.page.on("before-input-event", (event, input) => {
      seen.push(`${input.type} ${input.key} ${input.code}`);
      if (input.key === "Escape") event.preventDefault();
    });
    p.control.crashPage(win, "oom");
    p.control.requestWindowOpen(win, "https://elsewhere.example/");
    // The result tells whether a listener prevented the key: true for Escape, false for "a". The
    // code is derived from the key, so "a" arrives as KeyA.
    expect(p.control.pressKey(win, { key: "Escape" })).toBe(true);
    expect(p.control.pressKey(win, { key: "a" })).toBe(false);
    expect(seen).toEqual([
      { reason: "oom" },
      "https://elsewhere.example/",
      "keyDown Escape Escape",
      "keyDown a KeyA",
    ]);
    // A request to open a window is reported to the listener and nothing more; the list still
    // holds just the first window.
    expect(p.windows.getAll()).toEqual([win]);
    expect(p.control.pageState(win).crashed).toBe(true);
  });
});

describe("navigations a page starts", () => {
  it("keep a bridged page on the host's origin and hand other addresses to the system browser", async () => {
    const p = setup();
    const win = p.windows.create({ bridge: "main" });
    await win.page.loadURL("https://env.example/chat");
    // The origin comes from the address the host loaded, without its path, and is what later
    // navigations are measured against.
    expect(win.page.getHostOrigin()).toBe("https://env.example");
    const heard: string[] = [];
    win.page.on("will-navigate", (_event, url) => heard.push(url));

    expect(p.control.navigate(win, "https://evil.example/login?t=1")).toBe(false);
    // Also refused, but not passed on: the list of externally opened addresses below holds the
    // https one alone.
    expect(p.control.navigate(win, "about:blank")).toBe(false);
    expect(win.page.getURL()).toBe("https://env.example/chat");
    expect(p.control.openedExternal).toEqual(["https://evil.example/login?t=1"]);
    // The log line leaves out the query `?t=1`, while the system browser received the full
    // address.
    expect(p.control.logLines("warn")).toContain(
      "[navigation] Kept a page of https://env.example from leaving for https://evil.example/login; it goes to the system browser",
    );

    expect(p.control.navigate(win, "https://env.example/rooms/r1")).toBe(true);
    // Listeners hear refused navigations as well as the one that goes ahead.
    expect(heard).toEqual([
      "https://evil.example/login?t=1",
      "about:blank",
      "https://env.example/rooms/r1",
    ]);
    // "No handler" shows the request got past the sender's origin check, which would have failed
    // with a "Refused" message instead.
    expect(await p.control.invoke(win, "no-such-channel").catch((e: Error) => e.message)).toMatch(
      /No handler/,
    );
  });

  it("can be cancelled by a host listener; a window without a bridge goes anywhere", async () => {
    const p = setup();
    const bridged = p.windows.create({ bridge: "authentication" });
    await bridged.page.loadURL("https://env.example/");
    // The target below shares the host's origin, so the listener's `preventDefault` is the one
    // reason it is stopped.
    bridged.page.once("will-navigate", (event) => event.preventDefault());
    expect(p.control.navigate(bridged, "https://env.example/next")).toBe(false);

    const plain = p.windows.create({});
    await plain.page.loadURL("https://env.example/");
    // Without a bridge another origin is allowed, and the page goes there itself instead of the
    // system browser.
    expect(p.control.navigate(plain, "https://sign-in.example/")).toBe(true);
    expect(p.control.openedExternal).toEqual([]);
  });
});
