/*
 * Runs the two desktop input wrappers with DISPLAY unset and checks how each reports it: the
 * injecting one rejects its calls, the hook logs a line. The last test needs no display state and
 * compares a key code with the library's own table.
 */
import { createRequire } from "node:module";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNutDesktopInput } from "./nutDesktopInput.js";
import { UiohookInputHook } from "./uiohookInputHook.js";

const requireModule = createRequire(import.meta.url);

describe("the desktop input addons without an X display", () => {
  const display = process.env.DISPLAY;
  beforeEach(() => {
    delete process.env.DISPLAY;
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset is deleted again.
    if (display === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = display;
  });

  it.runIf(process.platform === "linux")(
    "injects nothing and says why, instead of letting the library end the process",
    async () => {
      const input = createNutDesktopInput();
      input.setPointerAutoDelay(0);
      await expect(input.setPointerPosition({ x: 1, y: 1 })).rejects.toThrow(
        "No X display to act on: DISPLAY is not set",
      );
      await expect(input.pressKey("A")).rejects.toThrow("DISPLAY is not set");
    },
  );

  it.runIf(process.platform === "linux")("leaves the hook stopped and logs why", () => {
    const lines: string[] = [];
    const hook = new UiohookInputHook((line) => lines.push(line));
    hook.start();
    // Stopping a hook that never started must neither throw nor add a second line.
    hook.stop();
    expect(lines).toEqual([
      "[input-hook] The global input hook could not start: Error: No X display to act on: DISPLAY is not set",
    ]);
  });
});

it("compares key-downs with the hook library's own Escape code", () => {
  const { UiohookKey } = requireModule("uiohook-napi") as typeof import("uiohook-napi");
  expect(new UiohookInputHook(() => undefined).escapeKeyCode).toBe(UiohookKey.Escape);
});
