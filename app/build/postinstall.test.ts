/*
 * Runs the pkg-scripts/postinstall shell script for real through `sh` and judges it by its exit
 * status, its output and the files it leaves behind. `temporaryRoot` builds a throwaway folder
 * tree and hands back `run`, which points the script at that tree through environment variables.
 * Nothing runs until `run()` is called, so a test can change the tree in between.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { writeStandIn } from "../host/audio/testing/standIns.js";

const SCRIPT = resolve(import.meta.dirname, "pkg-scripts", "postinstall");

const roots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while it hands the roots over, so the next test starts
  // with none.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A temporary root with the installed application's driver bundle (unless told otherwise). */
function temporaryRoot(withDriver = true) {
  const root = mkdtempSync(join(tmpdir(), "quendal-postinstall-"));
  roots.push(root);
  const driver = join(root, "Applications/Quendal.app/Contents/Resources/extraResources");
  const source = join(driver, "QuendalAudio.driver");
  if (withDriver) {
    mkdirSync(join(source, "Contents"), { recursive: true });
    writeFileSync(join(source, "Contents", "Info.plist"), "<plist/>");
  }
  // Run by someone other than root, the script asks sudo; this one just runs the command.
  const bin = join(root, "bin");
  writeStandIn(bin, "sudo", 'shift; exec "$@"');
  const halDir = join(root, "Library/Audio/Plug-Ins/HAL/");
  const run = () =>
    spawnSync("sh", [SCRIPT], {
      encoding: "utf8",
      env: {
        ...process.env,
        PATH: `${bin}:${process.env.PATH ?? ""}`,
        QUENDAL_HAL_DIR: halDir,
        QUENDAL_DRIVER_SOURCE: source,
      },
    });
  return { root, halDir, installed: join(halDir, "QuendalAudio.driver"), run };
}

describe("the installer package's post-install script", () => {
  it("creates the plug-in folder and copies the driver bundle into it", () => {
    const t = temporaryRoot();
    const result = t.run();
    expect(result.status).toBe(0);
    expect(readFileSync(join(t.installed, "Contents", "Info.plist"), "utf8")).toBe("<plist/>");
    expect(result.stdout).toContain("[postinstall] Audio driver copied into");
  });

  it("copies into a plug-in folder that is already there", () => {
    const t = temporaryRoot();
    mkdirSync(t.halDir, { recursive: true });
    writeFileSync(join(t.halDir, "Other.driver"), "");
    expect(t.run().status).toBe(0);
    expect(existsSync(join(t.installed, "Contents", "Info.plist"))).toBe(true);
    expect(existsSync(join(t.halDir, "Other.driver"))).toBe(true);
  });

  // Each row breaks one thing the copy needs, after the tree is built and before the script runs.
  it.each([
    ["the driver bundle is missing", false, () => undefined],
    [
      "the plug-in folder cannot be made",
      true,
      (root: string) => {
        mkdirSync(join(root, "Library"), { recursive: true });
        // A plain file at Library/Audio stops any folder being made below it, whatever rights the
        // user running the tests has.
        writeFileSync(join(root, "Library", "Audio"), "a file in the way");
      },
    ],
  ])("ends with status 0 when %s", (_case, withDriver, breakRoot) => {
    const t = temporaryRoot(withDriver);
    breakRoot(t.root);
    const result = t.run();
    expect(result.status).toBe(0);
    expect(result.stdout).toContain("[postinstall] Could not copy the audio driver from");
    expect(existsSync(t.installed)).toBe(false);
  });

  // `skipIf` needs its answer while the tests are being declared, so the probe runs here. A
  // missing program doesn't throw; `spawnSync` reports it in `error`.
  const shellcheck = spawnSync("shellcheck", ["--version"]);
  it.skipIf(shellcheck.error !== undefined)("passes shellcheck", () => {
    const result = spawnSync("shellcheck", ["--shell=sh", SCRIPT], { encoding: "utf8" });
    expect(result.stdout).toBe("");
    expect(result.status).toBe(0);
  });
});
