/**
 * The packaging configuration: valid for electron-builder's own schema, with the installer
 * declarations the shell needs, and a macOS post-install script that the installer package can
 * run (executable, clean for shellcheck).
 */
import { execFile } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { beforeAll, describe, expect, it } from "vitest";
import { DEEP_LINK_SCHEME } from "../host/utils/constants.js";
import {
  PROJECT_ROOT,
  loadBuilderConfig,
  validateBuilderConfig,
  type BuilderConfig,
} from "./packagingConfig.js";

/**
 * Rejects when the program exits with a non-zero code or cannot be started, and the shellcheck
 * test below turns that rejection into text it can compare.
 */
const run = promisify(execFile);

let config: BuilderConfig;

// Loaded once and shared by both groups. No test changes the object: the broken configurations are
// built as copies.
beforeAll(async () => {
  config = await loadBuilderConfig();
});

describe("the electron-builder configuration", () => {
  it("passes electron-builder's schema validation", async () => {
    await expect(validateBuilderConfig(config)).resolves.toBeUndefined();
  });

  // The changes are functions because this table is built while tests are collected, before
  // beforeAll has filled config.
  it.each<[string, () => Record<string, unknown>]>([
    ["an unknown option", () => ({ nsis: { ...config.nsis, perUser: true } })],
    ["a protocol without schemes", () => ({ protocols: [{ name: "kavo" }] })],
  ])("is refused by that validation with %s", async (_case, change) => {
    // The spread replaces whole top-level sections, which is why the nsis case repeats config.nsis
    // and adds just its one unknown key.
    const broken = { ...config, ...change() } as BuilderConfig;
    await expect(validateBuilderConfig(broken)).rejects.toThrow(/Invalid configuration object/);
  });

  it("declares the kavo scheme and the camera, microphone and capture uses on macOS", () => {
    // toEqual on the flattened list also fails on an extra or a repeated scheme, in whichever
    // protocol entry it stands.
    expect(config.protocols?.flatMap((protocol) => protocol.schemes)).toEqual([DEEP_LINK_SCHEME]);
    const info = config.mac?.extendInfo ?? {};
    for (const key of [
      "NSCameraUsageDescription",
      "NSMicrophoneUsageDescription",
      "NSAudioCaptureUsageDescription",
      "NSScreenCaptureUsageDescription",
    ]) {
      // A missing key gives undefined, which fails the match too; the second argument names the
      // key in the failure.
      expect(info[key], key).toMatch(/^Quendal .+\.$/);
    }
    const entitlements = readFileSync(join(PROJECT_ROOT, config.mac!.entitlements!), "utf8");
    for (const entitlement of ["device.camera", "device.microphone", "device.audio-input"]) {
      expect(entitlements).toMatch(
        new RegExp(`<key>com\\.apple\\.security\\.${entitlement}</key>\\s*<true/>`),
      );
    }
  });

  it("installs for all users on Windows, as Quendal.exe with the shortcut Quendal", () => {
    expect(config.nsis).toMatchObject({
      perMachine: true,
      oneClick: false,
      shortcutName: "Quendal",
    });
    expect(config.win?.executableName).toBe("Quendal");
  });
});

describe("the macOS installer package scripts", () => {
  // A function, since config is still unset when this describe body runs.
  const folder = (): string =>
    join(PROJECT_ROOT, config.directories.buildResources, String(config.pkg?.scripts));

  it("include an executable post-install script", () => {
    const names = readdirSync(folder());
    expect(names).toContain("postinstall");
    for (const name of names) {
      // All three execute bits must be set: 0o755 & 0o111 gives 0o111, while 0o744 gives 0o100 and
      // fails.
      expect(statSync(join(folder(), name)).mode & 0o111, name).toBe(0o111);
    }
  });

  it("pass shellcheck", async () => {
    const scripts = readdirSync(folder()).map((name) => join(folder(), name));
    // Success becomes an empty string and failure becomes the findings from stdout, or the error
    // message if shellcheck printed nothing or is not installed. The assertion then shows the
    // reason instead of a bare exit code.
    const result = await run("shellcheck", ["--format=gcc", ...scripts]).then(
      () => "",
      (error: { stdout?: string; message: string }) => error.stdout || error.message,
    );
    expect(result).toBe("");
  });

  it("install the application where the post-install step looks for it", () => {
    const script = readFileSync(join(folder(), "postinstall"), "utf8");
    // A relocatable package may be installed over a copy of the application found elsewhere, and
    // the fixed path in the script would then miss it.
    expect(config.pkg).toMatchObject({ installLocation: "/Applications", isRelocatable: false });
    expect(script).toContain(`${config.pkg?.installLocation}/${config.productName}.app/`);
  });
});
