/*
 * Drives the remote-input handlers with the events a controller page would send and compares what
 * they inject with the platform's in-memory log. A test first installs a platform, and for pointer
 * moves also builds a monitor table and passes it in with a start event, because positions resolve
 * against that stored table. Events are awaited one by one, so the log keeps their order. Expected
 * lists are compared whole, so an extra action fails a test just as a missing one does.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { InjectedAction, MemoryPlatformOptions } from "../platform/memory/index.js";
import { disposeAll, usePlatform } from "../utils/testing/hostTestHarness.js";
import { getHeldKeys } from "./keyboard.js";
import {
  currentMonitors,
  getAvailableMonitors,
  handleRemoteDesktopEvent,
  type MonitorRecord,
} from "./remoteInput.js";
import { resetRemoteControl } from "./testing.js";

afterEach(() => {
  disposeAll();
  // The monitor table is module state: one left by an earlier test would still resolve pointer
  // moves here, and the test that expects no move before a start depends on an empty table.
  resetRemoteControl();
});

/** A primary 1000 × 800 display and a second one right of it at scale 1.5. */
function twoScreens(options: MemoryPlatformOptions = {}) {
  // The caller's options are spread last, so they add to these defaults or replace them,
  // `displays` included.
  const platform = usePlatform({
    displays: [
      { id: 1, bounds: { x: 0, y: 0, width: 400, height: 300 }, primary: true },
      { id: 2, bounds: { x: 400, y: 0, width: 400, height: 300 }, scaleFactor: 1.5 },
    ],
    ...options,
  });
  // Display ids are numbers but `display_id` is a string, so matching goes through `String(d.id)`.
  // Source 9 names no existing display, and the window source has no `display_id`.
  platform.control.setCaptureSources([
    { id: "screen:1:0", name: "Screen 1", display_id: "1" },
    { id: "screen:2:0", name: "Screen 2", display_id: "2" },
    { id: "screen:9:0", name: "Unplugged", display_id: "9" },
    { id: "window:5:0", name: "A window" },
  ]);
  return platform;
}

/**
 * The table must be a real Map: the start event stores an empty table for anything else, and later
 * moves would then be dropped.
 */
async function startWith(table: Map<string, MonitorRecord>): Promise<void> {
  await handleRemoteDesktopEvent("start-remote-desktop", { availableMonitors: table });
}

describe("getAvailableMonitors", () => {
  // Run as macOS so that the location stays the display's own origin, 400, with no conversion. The
  // key order follows the order of the sources.
  it("matches each screen source to its display and leaves out a source without one", async () => {
    twoScreens({ os: "darwin" });
    const table = await getAvailableMonitors();
    expect([...table.keys()]).toEqual(["screen:1:0", "screen:2:0"]);
    expect(table.get("screen:2:0")).toEqual({
      id: "screen:2:0",
      name: "Screen 2",
      displayId: "2",
      displaySize: { width: 400, height: 300 },
      scaleFactor: 1.5,
      location: { x: 400, y: 0 },
    });
  });

  // The second display starts at x 400 with scale 1.5, so its physical origin is 400 × 1.5 = 600.
  it("gives the location in physical pixels on Windows", async () => {
    twoScreens({ os: "win32" });
    const table = await getAvailableMonitors();
    expect(table.get("screen:2:0")?.location).toEqual({ x: 600, y: 0 });
  });

  // Building the table has no catch of its own, unlike event handling, so the caller receives the
  // rejection.
  it("fails when the platform refuses the source list", async () => {
    const platform = twoScreens();
    platform.control.failCapture(new Error("Capture refused"));
    await expect(getAvailableMonitors()).rejects.toThrow("Capture refused");
  });
});

describe("mouse-move", () => {
  // A position is size times fraction plus location, scaled on Windows only. There x is 1.5 × (400
  // × 0.5) + 600 = 900 and y is 1.5 × (300 × 0.5) = 225. Fractions are not clamped: 1.25 on the
  // 400-wide first screen gives 500. The last y stays a product so that it rounds exactly like the
  // handler's own arithmetic.
  it.each([
    {
      os: "win32" as const,
      screenId: "screen:2:0",
      at: { x: 0.5, y: 0.5 },
      expected: { x: 900, y: 225 },
    },
    {
      os: "darwin" as const,
      screenId: "screen:2:0",
      at: { x: 0, y: 1 },
      expected: { x: 400, y: 300 },
    },
    {
      os: "linux" as const,
      screenId: "screen:1:0",
      at: { x: 1.25, y: 0.333 },
      expected: { x: 500, y: 300 * 0.333 },
    },
  ])("on $os puts the pointer at $expected", async ({ os, screenId, at, expected }) => {
    const platform = twoScreens({ os });
    await startWith(await getAvailableMonitors());
    await handleRemoteDesktopEvent("mouse-move", { screenId, ...at });
    expect(platform.control.injectedInput).toEqual([
      { action: "setPointerPosition", point: expected },
    ]);
    expect(platform.screen.getCursorScreenPoint()).toEqual(expected);
  });

  // A location left of the primary screen is negative and is added as it is: 900 × 0 − 900 = −900.
  // If the scale of 2 were applied, y would be 1200 instead of 600.
  it("uses a macOS monitor's location and ignores its scale factor", async () => {
    const platform = usePlatform({ os: "darwin" });
    await startWith(
      new Map([
        [
          "s",
          {
            id: "s",
            name: "Left",
            displayId: "7",
            displaySize: { width: 900, height: 600 },
            scaleFactor: 2,
            location: { x: -900, y: 0 },
          },
        ],
      ]),
    );
    await handleRemoteDesktopEvent("mouse-move", { screenId: "s", x: 0, y: 1 });
    expect(platform.control.injectedInput).toEqual([
      { action: "setPointerPosition", point: { x: -900, y: 600 } },
    ]);
  });

  // Four moves miss for different reasons: no table yet, a source dropped for lack of a display,
  // an id that was never a source, and a table emptied by the stop.
  it("moves nothing before a start, for an unknown or unplugged screen, or after a stop", async () => {
    const platform = twoScreens();
    await handleRemoteDesktopEvent("mouse-move", { screenId: "screen:1:0", x: 0.5, y: 0.5 });
    await startWith(await getAvailableMonitors());
    await handleRemoteDesktopEvent("mouse-move", { screenId: "screen:9:0", x: 0.5, y: 0.5 });
    await handleRemoteDesktopEvent("mouse-move", { screenId: "screen:3:0", x: 0.5, y: 0.5 });
    await handleRemoteDesktopEvent("stop-remote-desktop", {});
    expect(currentMonitors().size).toBe(0);
    await handleRemoteDesktopEvent("mouse-move", { screenId: "screen:1:0", x: 0.5, y: 0.5 });
    expect(platform.control.injectedInput).toEqual([]);
  });
});

describe("buttons, wheel, keys and paste", () => {
  // Each case lists its events in sending order and the complete log they must leave. A wheel
  // delta of 0 is not above 0, so it takes the scroll-up branch with amount 0, while an event
  // without `deltaY` is ignored.
  const cases: {
    name: string;
    os?: "darwin" | "win32" | "linux";
    events: [string, Record<string, unknown>][];
    expected: InjectedAction[];
  }[] = [
    {
      name: "press and release the middle button",
      events: [
        ["mouse-down", { button: 1 }],
        ["mouse-up", { button: 1 }],
      ],
      expected: [
        { action: "pressButton", button: "middle" },
        { action: "releaseButton", button: "middle" },
      ],
    },
    {
      name: "button 3 and a missing button do nothing",
      events: [
        ["mouse-down", { button: 3 }],
        ["click", {}],
      ],
      expected: [],
    },
    {
      name: "a right click",
      events: [["click", { button: 2 }]],
      expected: [{ action: "click", button: "right" }],
    },
    {
      name: "a double click on macOS is two clicks",
      os: "darwin",
      events: [["double-click", { button: 0 }]],
      expected: [
        { action: "click", button: "left" },
        { action: "click", button: "left" },
      ],
    },
    {
      name: "a double click on Windows is the library's double click",
      os: "win32",
      events: [["double-click", { button: 0 }]],
      expected: [{ action: "doubleClick", button: "left" }],
    },
    {
      name: "the wheel: negative scrolls up, zero scrolls up 0, positive scrolls down",
      events: [
        ["mouse-wheel", { deltaY: -3 }],
        ["mouse-wheel", { deltaY: 0 }],
        ["mouse-wheel", { deltaY: 120 }],
        ["mouse-wheel", { deltaX: 40 }],
      ],
      expected: [
        { action: "scrollUp", amount: 3 },
        { action: "scrollUp", amount: 0 },
        { action: "scrollDown", amount: 120 },
      ],
    },
    {
      name: "key-down and key-up of a mapped key; an unmapped code does nothing",
      events: [
        ["key-down", { key: "Shift", code: "ShiftRight", isRemoteWindows: true }],
        ["key-down", { key: "Enter", code: "NumpadEnter", isRemoteWindows: true }],
        ["key-up", { key: "Shift", code: "ShiftRight", isRemoteWindows: true }],
      ],
      expected: [
        { action: "pressKey", key: "RightShift" },
        { action: "releaseKey", key: "RightShift" },
      ],
    },
    {
      name: "paste on Windows: Control with V in four steps",
      os: "win32",
      events: [["paste-remote-desktop", { content: "hello" }]],
      expected: [
        { action: "pressKey", key: "LeftControl" },
        { action: "pressKey", key: "V" },
        { action: "releaseKey", key: "V" },
        { action: "releaseKey", key: "LeftControl" },
      ],
    },
    {
      name: "paste on macOS: Command with V",
      os: "darwin",
      events: [["paste-remote-desktop", { content: "hello" }]],
      expected: [
        { action: "pressKey", key: "LeftSuper" },
        { action: "pressKey", key: "V" },
        { action: "releaseKey", key: "V" },
        { action: "releaseKey", key: "LeftSuper" },
      ],
    },
    {
      name: "unknown types do nothing",
      events: [
        ["scroll-sideways", { deltaX: 3 }],
        ["start-drag", { x: 1, y: 2 }],
      ],
      expected: [],
    },
  ];
  it.each(cases)("$name", async ({ os, events, expected }) => {
    // Cases that name no system run as Linux, so the result does not depend on the harness
    // default.
    const platform = usePlatform({ os: os ?? "linux" });
    for (const [type, data] of events) await handleRemoteDesktopEvent(type, data);
    expect(platform.control.injectedInput).toEqual(expected);
  });

  // Empty content skips the clipboard write but not the shortcut, so two pastes log eight key
  // actions.
  it("paste writes the text to the clipboard; empty content leaves it and still pastes", async () => {
    const platform = usePlatform({ os: "linux" });
    platform.control.setClipboardText("kept");
    await handleRemoteDesktopEvent("paste-remote-desktop", { content: "" });
    expect(platform.clipboard.readText()).toBe("kept");
    await handleRemoteDesktopEvent("paste-remote-desktop", { content: "new text" });
    expect(platform.clipboard.readText()).toBe("new text");
    expect(platform.control.injectedInput.map((a) => a.action)).toEqual([
      ...["pressKey", "pressKey", "releaseKey", "releaseKey"],
      ...["pressKey", "pressKey", "releaseKey", "releaseKey"],
    ]);
  });

  it("keys-reset releases what the controller holds", async () => {
    const platform = usePlatform();
    await handleRemoteDesktopEvent("key-down", { key: "a", code: "KeyA" });
    await handleRemoteDesktopEvent("key-down", { key: "Alt", code: "AltLeft" });
    await handleRemoteDesktopEvent("keys-reset", {});
    // The reset event does not await the releases it starts, so the log is read only after this
    // flush. `slice(2)` then skips the two presses.
    await platform.control.flush();
    expect(platform.control.injectedInput.slice(2)).toEqual([
      { action: "releaseKey", key: "A" },
      { action: "releaseKey", key: "LeftAlt" },
    ]);
    expect(getHeldKeys()).toEqual([]);
  });

  // The handler catches the error, so both promises resolve. The final log holds only the click
  // sent after the failure was lifted.
  it("a failing action ends only its own event, quietly", async () => {
    const platform = usePlatform();
    platform.control.failInjection(new Error("no display"));
    await expect(handleRemoteDesktopEvent("click", { button: 0 })).resolves.toBeUndefined();
    await expect(
      handleRemoteDesktopEvent("paste-remote-desktop", { content: "x" }),
    ).resolves.toBeUndefined();
    platform.control.failInjection(null);
    await handleRemoteDesktopEvent("click", { button: 0 });
    expect(platform.control.injectedInput).toEqual([{ action: "click", button: "left" }]);
  });

  // Null and strings are replaced by an empty object, so the click finds no button and the move no
  // screen.
  it("takes payloads that are no objects without failing", async () => {
    const platform = usePlatform();
    await handleRemoteDesktopEvent("click", null);
    await handleRemoteDesktopEvent("mouse-move", "screen:1:0");
    expect(platform.control.injectedInput).toEqual([]);
  });
});
