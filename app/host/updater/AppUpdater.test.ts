/*
 * Checks the feed address and the update checker without a network: windows live on the memory
 * platform, and a fake library stands in for the real one. A test starts an operation, plays the
 * library by emitting its events and calling `finish`, then compares the messages sent to the
 * window's page, the window's bounds and the recorded library calls. An operation with nothing
 * queued before it attaches its handlers and calls the library synchronously, so tests may emit
 * right after starting it, without awaiting. The queue is module state shared by the checkers,
 * which the last group exercises with two of them on one library.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { MemoryPlatform } from "../platform/memory/index.js";
import type { PlatformWindow } from "../platform/types.js";
import { disposeAll, usePlatform } from "../utils/testing/hostTestHarness.js";
import { AppUpdater, _resetUpdateOperations } from "./AppUpdater.js";
import { feedAddress, type BuildIdentity } from "./buildIdentity.js";
import { FakeUpdateLibrary } from "./testing/fakeUpdateLibrary.js";
import type { ReleaseInfo } from "./updateLibrary.js";

// Several tests leave an operation hanging on purpose. Without the reset, the next test's
// operation would wait behind it and its handlers would not be attached when the test emits.
afterEach(() => {
  _resetUpdateOperations();
  disposeAll();
});

/**
 * The window and feed tests share this build; its version and system end up in the feed address as
 * "/1.8.0/linux-x64/stable".
 */
const IDENTITY: BuildIdentity = { version: "1.8.0", os: "linux", arch: "x64" };
/**
 * Plain http passes the address check here because the host is loopback; another host would need
 * https.
 */
const SERVICE = "http://127.0.0.1:4100";
/**
 * Carries no `required` field, so by itself it counts as an optional update.
 */
const RELEASE: ReleaseInfo = { version: "1.9.0", files: [{ url: "a.tar.gz", sha512: "x" }] };
const ENVIRONMENT = { name: "Demo", url: "https://env.example" };

interface Setup {
  platform: MemoryPlatform;
  library: FakeUpdateLibrary;
  window: PlatformWindow;
  /**
   * Both take the first window by default; tests with a second checker pass its window.
   */
  checker(window?: PlatformWindow): AppUpdater;
  messages(window?: PlatformWindow): { type: string; [field: string]: unknown }[];
  updaterWindow(): PlatformWindow;
}

/**
 * Builds one display, one library and one window per test. The display size and the window's start
 * at (100, 50) with 900 x 700 are the numbers behind the bounds expected below.
 */
function setup(): Setup {
  const platform = usePlatform({
    displays: [{ bounds: { x: 0, y: 0, width: 1600, height: 1000 }, primary: true }],
  });
  const library = new FakeUpdateLibrary();
  // Each call creates a further window with the same bounds, so a second checker gets a page, and
  // a message list, of its own.
  const updaterWindow = (): PlatformWindow =>
    platform.windows.create({ x: 100, y: 50, width: 900, height: 700, frame: false });
  const window = updaterWindow();
  return {
    platform,
    library,
    window,
    // Checkers made here share one library, which is what lets them compete for its listeners.
    checker: (target = window) =>
      new AppUpdater(target, ENVIRONMENT, { identity: IDENTITY, library }),
    // Reads the notices sent to one window, in order. A checker's constructor sends
    // "set-environment", so that message comes first and tests cut it off with `slice(1)`.
    messages: (target = window) =>
      platform.control
        .notices(target, "updater-event")
        .map((notice) => notice.args[0] as { type: string }),
    updaterWindow,
  };
}

const types = (messages: { type: string }[]) => messages.map((message) => message.type);

describe("the feed address", () => {
  // Windows leaves the architecture out, so arm64 and ia32 share the path "win", while macOS and
  // Linux append it.
  it.each([
    {
      identity: { version: "26.1.7", os: "darwin", arch: "arm64" },
      path: "/26.1.7/mac-arm64/stable",
    },
    { identity: { version: "26.1.7", os: "darwin", arch: "x64" }, path: "/26.1.7/mac-x64/stable" },
    { identity: { version: "26.1.7", os: "win32", arch: "arm64" }, path: "/26.1.7/win/stable" },
    { identity: { version: "26.1.7", os: "win32", arch: "ia32" }, path: "/26.1.7/win/stable" },
    { identity: { version: "1.8.0", os: "linux", arch: "x64" }, path: "/1.8.0/linux-x64/stable" },
  ] as const)("names $identity.os $identity.arch as $path", ({ identity, path }) => {
    expect(feedAddress("https://updates.example", identity)).toBe(
      `https://updates.example/check/desktop.quendal.app${path}` +
        "/flavors/zede?redirectDownload=false&getLatest=true&specs={}&forceChannel=true",
    );
  });

  // Trailing slashes are stripped before "/check" is appended: ".../base/" becomes ".../base" and
  // then ".../base/check/desktop...".
  it("does not double the slash after a base address that ends with one", () => {
    expect(feedAddress("https://updates.example/base/", IDENTITY)).toMatch(
      /^https:\/\/updates\.example\/base\/check\/desktop/,
    );
  });
});

describe("AppUpdater", () => {
  // Handlers go onto the library when an operation gets its turn, not in the constructor, hence
  // the listener count of 0. The dimensions are captured at construction, since an error later
  // restores them.
  it("sets the library up and tells the page its environment, listening to nothing yet", () => {
    const { library, checker, messages } = setup();
    const updater = checker();
    expect(library.autoDownload).toBe(false);
    expect(library.logger).toBeTruthy();
    expect(messages()).toEqual([{ type: "set-environment", environment: ENVIRONMENT }]);
    expect(updater.updaterDimensions).toEqual({ width: 900, height: 700 });
    expect(library.listenerCount("update-available")).toBe(0);
  });

  // The queue catches the library's rejection, so the caller's promise resolves; the page hears of
  // a failure through the library's "error" event instead.
  it("hands the library the generic feed and settles quietly when the check fails", async () => {
    const { library, checker } = setup();
    const check = checker().checkForUpdates({ appUpdaterUrl: SERVICE });
    expect(library.feeds).toEqual([{ provider: "generic", url: feedAddress(SERVICE, IDENTITY) }]);
    library.finish(new Error("offline"));
    await expect(check).resolves.toBeUndefined();
  });

  // Only `required === true` makes the offer mandatory; a missing field counts as optional.
  it.each([
    { required: true, offer: "compatible-mandatory-update-available" },
    { required: false, offer: "compatible-optional-update-available" },
    { required: undefined, offer: "compatible-optional-update-available" },
  ])("follows update-available with $offer when required is $required", ({ required, offer }) => {
    const { library, checker, messages, window } = setup();
    void checker().checkForUpdates({ appUpdaterUrl: SERVICE });
    // Leaves the key out altogether for the undefined case, as a release without the field would,
    // instead of setting it to undefined.
    const info = { ...RELEASE, ...(required === undefined ? {} : { required }) };
    library.emit("checking-for-update");
    library.emit("update-available", info);
    expect(messages().slice(1)).toEqual([
      { type: "checking-for-update" },
      { type: "update-available", info },
      { type: offer, info },
    ]);
    expect(window.isVisible()).toBe(true);
  });

  // The special message is added to a copy of the release info, so the other fields must arrive
  // unchanged beside it.
  it("forwards no-update and a finished download with its special message", () => {
    const { library, checker, messages } = setup();
    void checker().checkForUpdates({ appUpdaterUrl: SERVICE });
    library.emit("update-not-available", RELEASE);
    library.emit("update-downloaded", RELEASE);
    expect(messages().slice(1)).toEqual([
      { type: "update-not-available", info: RELEASE },
      {
        type: "update-downloaded",
        info: { ...RELEASE, specialMessage: "Will wait 10 sec before continuing with the script." },
      },
    ]);
  });

  it("shrinks and centres the window for a download; an error brings the size back, centred", () => {
    const { library, checker, messages, window } = setup();
    void checker().downloadUpdate();
    const progress = { total: 10, delta: 5, transferred: 5, percent: 50, bytesPerSecond: 5 };
    library.emit("download-progress", progress);
    // On the 1600 x 1000 display this is x = 628 and y = 434.
    const centred = { x: (1600 - 344) / 2, y: (1000 - 132) / 2, width: 344, height: 132 };
    expect(window.getBounds()).toEqual(centred);
    expect(messages().at(-1)).toEqual({ type: "download-progress", progress });

    // An Error's fields would be lost on the way to the page, so name, message and a string `code`
    // are copied into a plain record.
    const failure = Object.assign(new Error("sha512 checksum mismatch"), {
      code: "ERR_CHECKSUM_MISMATCH",
    });
    library.emit("error", failure);
    // Centred again: (1600 - 900) / 2 = 350 and (1000 - 700) / 2 = 150. Growing from the small
    // window's corner at y = 434 would reach down to 1134, past the screen's 1000.
    expect(window.getBounds()).toEqual({ x: 350, y: 150, width: 900, height: 700 });
    expect(messages().at(-1)).toEqual({
      type: "error",
      error: { name: "Error", message: "sha512 checksum mismatch", code: "ERR_CHECKSUM_MISMATCH" },
    });
  });

  // An error resets the size in any case but centres only after a download has done so, so a
  // window the user placed elsewhere must not jump.
  it("keeps the window where it is after an error without a download", async () => {
    const { library, checker, window } = setup();
    const check = checker().checkForUpdates({ appUpdaterUrl: SERVICE });
    // The library reports a failure twice, as an event and as a rejection, so the test plays both.
    library.emit("error", new Error("offline"));
    library.finish(new Error("offline"));
    await check;
    expect(window.getBounds()).toEqual({ x: 100, y: 50, width: 900, height: 700 });
  });

  it("sends nothing but set-environment once its page is gone", () => {
    const { platform, library, checker, messages, window } = setup();
    const updater = checker();
    // The checker is not disposed, so its operation still runs and its handlers still fire; the
    // checks for a destroyed window or page are what drop the messages.
    platform.control.crashPage(window);
    window.destroy();
    void updater.checkForUpdates({ appUpdaterUrl: SERVICE });
    library.emit("checking-for-update");
    library.emit("update-available", RELEASE);
    expect(types(messages())).toEqual(["set-environment"]);
  });

  it.each([
    { address: "ftp://updates.example" },
    { address: "http://updates.example" },
    { address: "http://10.0.0.8:4100" },
    { address: "not an address" },
    { address: 42 },
  ])("refuses the service address $address with an error message", async ({ address }) => {
    const { library, checker, messages } = setup();
    await checker().checkForUpdates({ appUpdaterUrl: address });
    // The refusal comes before the queue, so the library is not called and the "error" message is
    // sent by the checker itself.
    expect(library.calls).toEqual([]);
    expect(types(messages())).toEqual(["set-environment", "error"]);
  });

  it.each(["https://updates.example", "http://localhost:4100", "http://127.0.0.5:4100"])(
    "accepts %s",
    (address) => {
      const { library, checker } = setup();
      void checker().checkForUpdates({ appUpdaterUrl: address });
      expect(library.calls).toEqual(["checkForUpdates"]);
    },
  );
});

describe("one update operation at a time, across checkers", () => {
  it("runs B's check only after A's hanging check, with B's handlers", async () => {
    const { platform, library, checker, messages, updaterWindow } = setup();
    const a = checker();
    void a.checkForUpdates({ appUpdaterUrl: SERVICE });
    // Disposing A takes its handlers off but does not end its check, so A's operation keeps its
    // place in the queue.
    a.dispose();
    const windowB = updaterWindow();
    const b = checker(windowB);
    const checkB = b.checkForUpdates({ appUpdaterUrl: SERVICE });
    // Gives B every chance to start too early; the count must still be 1.
    await platform.control.flush();
    expect(library.count("checkForUpdates")).toBe(1);

    // Settles A's check, after which B replaces the listeners and calls the library.
    library.finish();
    await platform.control.flush();
    expect(library.count("checkForUpdates")).toBe(2);
    library.emit("checking-for-update");
    expect(types(messages(windowB))).toEqual(["set-environment", "checking-for-update"]);
    library.finish();
    await checkB;
  });

  it("drops a queued operation of a checker disposed before its turn", async () => {
    const { platform, library, checker, updaterWindow } = setup();
    const a = checker();
    void a.checkForUpdates({ appUpdaterUrl: SERVICE });
    const b = checker(updaterWindow());
    const downloadB = b.downloadUpdate();
    // B still holds its place, but when its turn comes its window is null, so it returns without
    // calling the library and its promise resolves.
    b.dispose();
    library.finish();
    await downloadB;
    await platform.control.flush();
    expect(library.calls).toEqual(["checkForUpdates"]);
  });

  // Listeners are removed by event name, which would take B's off too, so `dispose` first checks
  // which instance attached last. Here that is B, as A has run no operation.
  it("keeps a newer checker's listeners when an older one is disposed late", () => {
    const { library, checker, messages, updaterWindow } = setup();
    const a = checker();
    const windowB = updaterWindow();
    const b = checker(windowB);
    void b.checkForUpdates({ appUpdaterUrl: SERVICE });
    a.dispose();
    // The second call finds no window and returns at once.
    a.dispose();
    library.emit("checking-for-update");
    expect(types(messages(windowB))).toEqual(["set-environment", "checking-for-update"]);
    b.dispose();
    expect(library.listenerCount("checking-for-update")).toBe(0);
    expect([b.updaterWindow, b.environment]).toEqual([null, null]);
  });
});
