/*
 * Checks how settings are merged from an environment object and a JSON file, and how the headless
 * mode is decided. Each test gets a fresh temp tree whose `home` is passed to `readSettings`, so
 * the default user-data folder falls inside it and a file written to `userData` is the one read.
 * Environments are plain objects, so the variables of the process running the tests are not passed
 * in.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readSettings, resolveHeadless, SettingsError, SETTINGS_FILE_NAME } from "./settings.js";

let dir: string;
let home: string;
let userData: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendal-settings-"));
  home = path.join(dir, "home");
  userData = path.join(home, ".config", "Quendal");
  fs.mkdirSync(userData, { recursive: true });
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The settings code only checks for a regular file with execute permission and never starts it, so
 * a stub script with mode 0755 is enough.
 */
function fakeChromium(): string {
  const file = path.join(dir, "chrome");
  fs.writeFileSync(file, "#!/bin/sh\n", { mode: 0o755 });
  return file;
}

describe("readSettings", () => {
  // An empty variable counts as unset. `settingsFile` is null because the folder exists but holds
  // no settings file.
  it("has plain defaults when nothing is set", () => {
    expect(readSettings({ QUENDAL_HEADLESS: "" }, { home })).toEqual({
      chromiumPath: null,
      headless: "auto",
      userDataDir: null,
      screens: null,
      testDialogProvider: null,
      settingsFile: null,
    });
  });

  it("reads every variable", () => {
    const chrome = fakeChromium();
    const settings = readSettings(
      {
        QUENDAL_CHROMIUM_PATH: chrome,
        QUENDAL_HEADLESS: "TRUE",
        QUENDAL_USER_DATA_DIR: `${dir}/data/`,
        QUENDAL_SCREENS: "{0,0 1600x1200}{1200x1600}",
        QUENDAL_TEST_DIALOG_PROVIDER: `${dir}/answers.jsonl`,
      },
      { home },
    );
    // "TRUE" matches after lowercasing, and `path.resolve` removes the trailing slash of `data/`.
    expect(settings).toMatchObject({
      chromiumPath: chrome,
      headless: "always",
      userDataDir: `${dir}/data`,
      testDialogProvider: `${dir}/answers.jsonl`,
    });
    // The second screen names no position and lands right of the first: 0 + 1600 = 1600.
    expect(settings.screens?.map((s) => s.x)).toEqual([0, 1600]);
  });

  it("reads the settings file in the user-data folder, and the environment wins", () => {
    const chrome = fakeChromium();
    fs.writeFileSync(
      path.join(userData, SETTINGS_FILE_NAME),
      JSON.stringify({ chromiumPath: chrome, headless: "never", screens: "{}" }),
    );
    // "auto" is also the default, but the file says "never", so this result shows that the
    // variable overrides the file.
    const settings = readSettings({ QUENDAL_HEADLESS: "auto" }, { home });
    expect(settings).toMatchObject({
      chromiumPath: chrome,
      headless: "auto",
      settingsFile: path.join(userData, SETTINGS_FILE_NAME),
    });
    expect(settings.screens).toHaveLength(1);
  });

  // The key is not in `FILE_KEYS`, so the whole file is refused instead of the entry being
  // ignored.
  it("never enables the test dialog provider from the settings file", () => {
    fs.writeFileSync(
      path.join(userData, SETTINGS_FILE_NAME),
      JSON.stringify({ testDialogProvider: "/tmp/answers" }),
    );
    expect(() => readSettings({}, { home })).toThrow(/unknown setting "testDialogProvider"/);
  });

  // `/tmp` is absolute and exists; it is refused because `isFile()` is false, which the execute
  // check alone would not catch, as folders carry that bit too.
  it.each([
    [{ QUENDAL_CHROMIUM_PATH: "chromium" }, /QUENDAL_CHROMIUM_PATH must be an absolute path/],
    [{ QUENDAL_CHROMIUM_PATH: "/nonexistent/chrome" }, /is not an executable file/],
    [{ QUENDAL_CHROMIUM_PATH: "/tmp" }, /is not an executable file/],
    [{ QUENDAL_HEADLESS: "sometimes" }, /QUENDAL_HEADLESS must be "auto", "always" or "never"/],
    [{ QUENDAL_USER_DATA_DIR: "data" }, /QUENDAL_USER_DATA_DIR must be an absolute path/],
    [{ QUENDAL_SCREENS: "{0,0 800x600 dpi=2}" }, /QUENDAL_SCREENS: Unknown screen parameter "dpi"/],
    [{ QUENDAL_TEST_DIALOG_PROVIDER: "answers.jsonl" }, /QUENDAL_TEST_DIALOG_PROVIDER must be/],
  ])("refuses %j", (env, reason) => {
    // The call is made twice because one `toThrow` checks the error class and the other its
    // message.
    expect(() => readSettings(env, { home })).toThrow(SettingsError);
    expect(() => readSettings(env, { home })).toThrow(reason);
  });

  it("refuses a non-executable file", () => {
    const file = path.join(dir, "plain");
    fs.writeFileSync(file, "", { mode: 0o644 });
    // root can execute nothing without an x bit either, so this holds for every user.
    expect(() => readSettings({ QUENDAL_CHROMIUM_PATH: file }, { home })).toThrow(/executable/);
  });

  // `true` is stopped by the text check while the file is read; "maybe" passes that and fails
  // later in `headlessMode`, whose message names the file and key.
  it.each([
    ["{not json", /is not valid JSON/],
    ["[]", /must hold a JSON object/],
    ['{"headless": true}', /headless must be text/],
    ['{"headless": "maybe"}', /chromium-backend.json: headless must be "auto"/],
  ])("refuses the settings file %s, naming it", (text, reason) => {
    fs.writeFileSync(path.join(userData, SETTINGS_FILE_NAME), text);
    expect(() => readSettings({}, { home })).toThrow(reason);
  });
});

describe("resolveHeadless", () => {
  // A `DISPLAY` of one space is trimmed to nothing and counts as unset, so "auto" goes headless.
  // `as const` keeps the modes as literal types that `resolveHeadless` accepts.
  it.each([
    ["auto", {}, true],
    ["auto", { DISPLAY: ":99" }, false],
    ["auto", { WAYLAND_DISPLAY: "wayland-0" }, false],
    ["auto", { DISPLAY: " " }, true],
    ["always", { DISPLAY: ":99" }, true],
    ["never", { DISPLAY: ":99" }, false],
  ] as const)("%s with %j: headless %s", (mode, env, headless) => {
    const decision = resolveHeadless(mode, env);
    expect(decision.headless).toBe(headless);
    expect(decision.reason).not.toBe("");
  });

  it("refuses visible windows without a display", () => {
    expect(() => resolveHeadless("never", {})).toThrow(/neither DISPLAY nor WAYLAND_DISPLAY/);
  });
});
