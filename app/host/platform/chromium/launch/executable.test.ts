/*
 * Runs findChromium and unwrapLauncherScript with their default probe on real files, so mode bits
 * and first bytes decide what counts as a program. The tests lay out a PATH folder or a launcher
 * script with `folder` and `write`, then compare the result or the error. `made` collects the
 * temporary folders, and the hook after each test deletes them.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ChromiumNotFoundError, findChromium, unwrapLauncherScript } from "./executable.js";

const made: string[] = [];

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendal-exe-"));
  made.push(dir);
  return dir;
}

function write(file: string, text: string, mode = 0o755): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text, { mode });
  return file;
}

/**
 * Text that doesn't begin with "#!" is taken for a program rather than a script; nothing here runs
 * it.
 */
const ELF = "\x7fELF binary";

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none.
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe("findChromium", () => {
  it("starts the program a distribution's launcher script runs, not the script", () => {
    const dir = folder();
    const real = write(path.join(dir, "lib", "chromium", "chromium"), ELF);
    // LIBDIR itself contains $APPNAME, so the exec target needs nested expansion: $LIBDIR/$APPNAME
    // ends up as lib/chromium/chromium under `dir`, which is `real`.
    write(
      path.join(dir, "bin", "chromium"),
      [
        "#!/bin/sh",
        "APPNAME=chromium",
        `LIBDIR=${path.join(dir, "lib")}/$APPNAME`,
        'CHROMIUM_FLAGS="--enable-remote-extensions"',
        'exec $LIBDIR/$APPNAME $CHROMIUM_FLAGS "$@"',
      ].join("\n"),
    );
    expect(findChromium({ configured: null, searchPath: path.join(dir, "bin") })).toEqual({
      executable: real,
      launcherScript: path.join(dir, "bin", "chromium"),
    });
  });

  it("takes a program on PATH as it is, in the order of the known names", () => {
    const dir = folder();
    write(path.join(dir, "b", "google-chrome"), ELF);
    const first = write(path.join(dir, "a", "chromium-browser"), ELF);
    write(path.join(dir, "a", "not-executable-chromium"), ELF, 0o644);
    const searchPath = [path.join(dir, "a"), path.join(dir, "b")].join(path.delimiter);
    expect(findChromium({ configured: null, searchPath })).toEqual({
      executable: first,
      launcherScript: null,
    });
  });

  it.each([
    ["nothing on PATH", null, "", /not found on PATH/],
    ["a setting naming no program", "/nonexistent/chrome", "", /not an executable file/],
  ])("fails clearly with %s", (_what, configured, searchPath, message) => {
    expect(() => findChromium({ configured, searchPath })).toThrow(ChromiumNotFoundError);
    expect(() => findChromium({ configured, searchPath })).toThrow(message);
  });

  it("refuses a launcher script whose program cannot be found", () => {
    const dir = folder();
    const script = write(path.join(dir, "odd-browser"), '#!/bin/sh\nexec /nowhere/odd "$@"\n');
    // odd-browser is not a known command name, so after /nowhere/odd only
    // /usr/lib/odd-browser/odd-browser is tried. A Chromium installed on the test machine in one
    // of the usual folders therefore can't become the answer.
    expect(unwrapLauncherScript(script)).toBeNull();
    expect(() => findChromium({ configured: script, searchPath: "" })).toThrow(/launcher script/);
  });
});
