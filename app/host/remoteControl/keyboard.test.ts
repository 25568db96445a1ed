import { afterEach, describe, expect, it } from "vitest";
import type { OperatingSystem } from "../platform/types.js";
import { disposeAll, usePlatform } from "../utils/testing/hostTestHarness.js";
import {
  getHeldKeys,
  keyFunctions,
  releaseAllKeys,
  remoteDesktopKeyboardHandler,
} from "./keyboard.js";
import { resetRemoteControl } from "./testing.js";

afterEach(() => {
  disposeAll();
  resetRemoteControl();
});

const range = (prefix: string, items: readonly string[]) => items.map((i) => `${prefix}${i}`);
const DIGITS = "0123456789".split("");

describe("keyFunctions", () => {
  it("holds the 121 codes in table order, each on a key of its own", () => {
    const expected = [
      ...["Backspace", "Tab", "Enter", "ShiftLeft", "ShiftRight", "ControlLeft", "ControlRight"],
      ...["AltLeft", "AltRight", "Pause", "CapsLock", "Escape", "Space", "PageUp", "PageDown"],
      ...["End", "Home", "ArrowLeft", "ArrowUp", "ArrowRight", "ArrowDown", "PrintScreen"],
      ...["Insert", "Delete"],
      ...range("Digit", DIGITS),
      ...range("Key", "ABCDEFGHIJKLMNOPQRSTUVWXYZ".split("")),
      ...["MetaLeft", "MetaRight", "ContextMenu"],
      ...range("Numpad", DIGITS),
      ...["NumpadMultiply", "NumpadAdd", "NumpadSubtract", "NumpadDecimal", "NumpadDivide"],
      ...range(
        "F",
        Array.from({ length: 24 }, (_, i) => String(i + 1)),
      ),
      ...["Fn", "NumLock", "ScrollLock", "Semicolon", "Equal", "Comma", "Minus", "Period"],
      ...["Slash", "Backquote", "BracketLeft", "Backslash", "BracketRight", "Quote"],
      ...["MediaTrackNext", "MediaTrackPrevious", "VolumeMute", "VolumeDown", "VolumeUp"],
    ];
    expect(expected).toHaveLength(121);
    expect([...keyFunctions.keys()]).toEqual(expected);
    expect(new Set(keyFunctions.values()).size).toBe(121);
  });

  it.each([
    ["Digit1", "Num1"],
    ["Numpad1", "NumPad1"],
    ["KeyQ", "Q"],
    ["MetaRight", "RightSuper"],
    ["Backquote", "Grave"],
    ["Quote", "Quote"],
    ["Enter", "Enter"],
    ["PrintScreen", "Print"],
    ["ContextMenu", "Menu"],
    ["MediaTrackPrevious", "AudioPrev"],
  ])("maps %s to the library's %s", (code, key) => {
    expect(keyFunctions.get(code)).toBe(key);
  });
});

describe("remoteDesktopKeyboardHandler", () => {
  const cases: {
    name: string;
    os: OperatingSystem;
    event: { key: string; code: string; isRemoteWindows: boolean };
    expected: string | null;
  }[] = [
    {
      name: "a macOS controller's Command on Windows becomes the left Control",
      os: "win32",
      event: { key: "Meta", code: "MetaLeft", isRemoteWindows: false },
      expected: "LeftControl",
    },
    {
      name: "a macOS controller's right Control on Windows becomes the left Control",
      os: "win32",
      event: { key: "Control", code: "ControlRight", isRemoteWindows: false },
      expected: "LeftControl",
    },
    {
      name: "the same Command on macOS stays the left super key",
      os: "darwin",
      event: { key: "Meta", code: "MetaLeft", isRemoteWindows: false },
      expected: "LeftSuper",
    },
    {
      name: "a Windows controller's right Control on Windows stays the right Control",
      os: "win32",
      event: { key: "Control", code: "ControlRight", isRemoteWindows: true },
      expected: "RightControl",
    },
    {
      name: "a Windows controller's Control on macOS stays Control",
      os: "darwin",
      event: { key: "Control", code: "ControlLeft", isRemoteWindows: true },
      expected: "LeftControl",
    },
    {
      name: "a macOS controller's Command on Linux becomes the left Control",
      os: "linux",
      event: { key: "Meta", code: "MetaLeft", isRemoteWindows: false },
      expected: "LeftControl",
    },
    {
      name: "the keypad Enter is not in the table",
      os: "win32",
      event: { key: "Enter", code: "NumpadEnter", isRemoteWindows: true },
      expected: null,
    },
    {
      name: "a Control key with a code outside the table yields nothing: the table comes first",
      os: "win32",
      event: { key: "Control", code: "IntlBackslash", isRemoteWindows: false },
      expected: null,
    },
    {
      name: "a letter is its library key whatever the logical key",
      os: "darwin",
      event: { key: "q", code: "KeyA", isRemoteWindows: false },
      expected: "A",
    },
  ];
  it.each(cases)("$name", ({ os, event, expected }) => {
    usePlatform({ os });
    expect(remoteDesktopKeyboardHandler(event, true)).toEqual({ handledKey: expected });
    expect(getHeldKeys()).toEqual(expected === null ? [] : [expected]);
  });

  it("lifts a key on its key-up; a key-up of a key not held changes nothing", () => {
    usePlatform();
    const a = { key: "a", code: "KeyA", isRemoteWindows: false };
    remoteDesktopKeyboardHandler({ key: "Shift", code: "ShiftLeft" }, false);
    remoteDesktopKeyboardHandler(a, true);
    expect(getHeldKeys()).toEqual(["A"]);
    remoteDesktopKeyboardHandler(a, false);
    expect(getHeldKeys()).toEqual([]);
  });

  it("holds one left Control for both Control keys of a macOS controller on Windows", () => {
    usePlatform({ os: "win32" });
    remoteDesktopKeyboardHandler({ key: "Control", code: "ControlLeft" }, true);
    remoteDesktopKeyboardHandler({ key: "Control", code: "ControlRight" }, true);
    expect(getHeldKeys()).toEqual(["LeftControl"]);
    const { handledKey } = remoteDesktopKeyboardHandler(
      { key: "Control", code: "ControlRight" },
      false,
    );
    expect(handledKey).toBe("LeftControl");
    expect(getHeldKeys()).toEqual([]);
  });
});

describe("releaseAllKeys", () => {
  it("releases every held key in the order it went down and empties the set", async () => {
    const platform = usePlatform();
    remoteDesktopKeyboardHandler({ key: "a", code: "KeyA" }, true);
    remoteDesktopKeyboardHandler({ key: "Shift", code: "ShiftLeft" }, true);
    releaseAllKeys();
    expect(getHeldKeys()).toEqual([]);
    await platform.control.flush();
    expect(platform.control.injectedInput).toEqual([
      { action: "releaseKey", key: "A" },
      { action: "releaseKey", key: "LeftShift" },
    ]);
  });

  it("empties the set also when the library fails to release", async () => {
    const platform = usePlatform();
    platform.control.failInjection(new Error("no display"));
    remoteDesktopKeyboardHandler({ key: "a", code: "KeyA" }, true);
    releaseAllKeys();
    await platform.control.flush();
    expect(getHeldKeys()).toEqual([]);
  });
});
