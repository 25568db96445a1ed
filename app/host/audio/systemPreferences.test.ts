import { afterEach, describe, expect, it } from "vitest";
import { disposeAll, usePlatform } from "../utils/testing/hostTestHarness.js";
import {
  openSystemPreferences,
  openSystemPreferencesTarget,
  openSystemPreferencesUrl,
} from "./systemPreferences.js";

afterEach(disposeAll);

const PANES = "x-apple.systempreferences:com.apple.preference.security?";

describe("openSystemPreferences", () => {
  it.each([
    ["camera", "darwin", [`${PANES}Privacy_Camera`]],
    ["CAMERA", "darwin", [`${PANES}Privacy_Camera`]],
    ["CaMeRa", "darwin", [`${PANES}Privacy_Camera`]],
    ["fullDiskAccess", "darwin", [`${PANES}Privacy_AllFiles`]],
    ["Screen", "darwin", [`${PANES}Privacy_ScreenCapture`]],
    ["webcam", "darwin", []],
    ["toString", "darwin", []],
    ["", "darwin", []],
    [42, "darwin", []],
    // An address of the settings scheme opens as it is, in the table or not.
    [
      "x-apple.systempreferences:com.apple.preference.universalaccess",
      "darwin",
      ["x-apple.systempreferences:com.apple.preference.universalaccess"],
    ],
    ["camera", "win32", []],
    [`${PANES}Privacy_Camera`, "win32", []],
  ] as const)("%j on %s opens %j", async (target, os, opened) => {
    const platform = usePlatform({ os });
    await openSystemPreferences(target);
    expect(platform.control.openedExternal).toEqual(opened);
  });

  it("hands a failure of the system's handler to the caller", async () => {
    const platform = usePlatform({ os: "darwin" });
    platform.control.failOpenExternal(new Error("no handler"));
    await expect(openSystemPreferences("microphone")).rejects.toThrow("no handler");
  });

  it("opens only settings addresses, and a settings address only through this feature", async () => {
    const platform = usePlatform({ os: "darwin" });
    await expect(openSystemPreferencesUrl("https://example.com/")).rejects.toThrow(
      "Refused to open external address",
    );
    await expect(platform.shell.openExternal(`${PANES}Privacy_Camera`)).rejects.toThrow(
      "Refused to open external address",
    );
    await openSystemPreferencesTarget("photos");
    expect(platform.control.openedExternal).toEqual([`${PANES}Privacy_Photos`]);
  });
});
