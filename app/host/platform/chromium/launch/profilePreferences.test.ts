/*
 * Runs `turnOffPasswordSaving` against real profile folders under the system temp folder and
 * checks both its return value and the file left on disk. `profile` makes a folder and records it
 * in `folders`, which `afterEach` empties, so tests share no profile.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { preferencesFile, turnOffPasswordSaving } from "./profilePreferences.js";

const folders: string[] = [];

/**
 * Without `preferences` not even the `Default` folder exists, so the read under test fails with
 * ENOENT and starts from an empty object.
 */
function profile(preferences?: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendal-profile-"));
  folders.push(dir);
  if (preferences !== undefined) {
    fs.mkdirSync(path.dirname(preferencesFile(dir)), { recursive: true });
    fs.writeFileSync(preferencesFile(dir), preferences);
  }
  return dir;
}

function read(dir: string): unknown {
  return JSON.parse(fs.readFileSync(preferencesFile(dir), "utf8"));
}

afterEach(() => {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe("turnOffPasswordSaving", () => {
  it("writes a private preferences file into a new profile", () => {
    const dir = profile();
    expect(turnOffPasswordSaving(dir)).toBe(true);
    expect(read(dir)).toEqual({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
    });
    // The mask drops the file-type bits that `mode` also carries.
    expect(fs.statSync(preferencesFile(dir)).mode & 0o777).toBe(0o600);
  });

  it("keeps the engine's other preferences", () => {
    const dir = profile(
      JSON.stringify({ browser: { window_placement: { x: 1 } }, profile: { name: "Person 1" } }),
    );
    expect(turnOffPasswordSaving(dir)).toBe(true);
    expect(read(dir)).toEqual({
      browser: { window_placement: { x: 1 } },
      credentials_enable_service: false,
      profile: { name: "Person 1", password_manager_enabled: false },
    });
  });

  // The first text fails in `JSON.parse`; the other two parse, but `isRecord` rejects them
  // although `typeof` gives "object" for both.
  it.each([["not json {"], ["[1, 2]"], ["null"]])(
    "leaves a preferences file that is no JSON object alone: %s",
    (text) => {
      const dir = profile(text);
      expect(turnOffPasswordSaving(dir)).toBe(false);
      expect(fs.readFileSync(preferencesFile(dir), "utf8")).toBe(text);
    },
  );
});
