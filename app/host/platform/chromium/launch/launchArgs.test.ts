/*
 * Checks the engine's command line, the switches host code may add, and the environment and
 * folders the engine gets. The first three groups compare return values built from fixed input.
 * The nested group calls createEngineFolders on real temporary folders, because whether a temp
 * folder is reused depends on what is on disk and in the profile's record file. Those tests pass
 * their own environment, and the folders they make are listed in `made` for removal.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  browserEnvironment,
  buildLaunchArgs,
  createEngineFolders,
  ENGINE_TMP_RECORD,
  engineFolders,
  EngineSwitchError,
  EngineSwitches,
  MAX_ENGINE_TMPDIR_BYTES,
} from "./launchArgs.js";

/**
 * `screenInfo` is set for both rows below, so the windowed row shows that the value is left out
 * unless the run is headless.
 */
const base = {
  profileDir: "/home/u/.config/Quendal/ChromiumProfile",
  screenInfo: "{0,0 1600x1200}",
  smallSharedMemory: false,
  switches: [],
  windowClass: "Quendal",
};

describe("buildLaunchArgs", () => {
  it.each([
    [
      { headless: true, runningAsRoot: true },
      ["--headless=new", "--screen-info={0,0 1600x1200}", "--no-sandbox"],
      [],
    ],
    [
      { headless: false, runningAsRoot: false },
      [],
      ["--headless=new", "--no-sandbox", "--screen-info={0,0 1600x1200}"],
    ],
  ])("reaches the engine over its pipe only (%o)", (options, present, absent) => {
    const args = buildLaunchArgs({ ...base, ...options });
    expect(args).toContain("--remote-debugging-pipe");
    // A port switch would carry a value, as in --remote-debugging-port=9222, so only a prefix test
    // can find it.
    expect(args.some((a) => a.startsWith("--remote-debugging-port"))).toBe(false);
    expect(args).toContain(`--user-data-dir=${base.profileDir}`);
    for (const flag of [
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-quic",
    ]) {
      expect(args).toContain(flag);
    }
    for (const flag of present) expect(args).toContain(flag);
    for (const flag of absent) expect(args).not.toContain(flag);
    // The launcher page goes last, after any switches the host added.
    expect(args.at(-1)).toMatch(/^--app=data:text\/html,/);
  });
});

describe("EngineSwitches", () => {
  it("turns host switches into command-line switches", () => {
    const switches = new EngineSwitches();
    switches.append("autoplay-policy", "no-user-gesture-required");
    switches.append("enable-parallel-downloading", "1");
    // A Map keeps a key's first position when its value is replaced, so the new autoplay-policy
    // value still comes out ahead of enable-parallel-downloading.
    switches.append("autoplay-policy", "user-gesture-required");
    switches.append("disable-gpu");
    expect(switches.toArgs()).toEqual([
      "--autoplay-policy=user-gesture-required",
      "--enable-parallel-downloading=1",
      "--disable-gpu",
    ]);
  });

  // The first two names are reserved for the backend. "--headless" fails earlier, on the name
  // pattern, since a name must begin with a letter or digit and is given without its dashes. A
  // space in a name and a line break in a value are refused as well.
  it.each([
    ["remote-debugging-port", "9222"],
    ["user-data-dir", "/tmp/x"],
    ["--headless", undefined],
    ["a b", undefined],
    ["ok-name", "line\nbreak"],
  ])("refuses %s", (name, value) => {
    expect(() => new EngineSwitches().append(name, value)).toThrow(EngineSwitchError);
  });
});

describe("browserEnvironment", () => {
  it("puts every folder the engine writes to inside the profile and keeps the display reachable", () => {
    const profile = "/home/u/.config/Quendal/ChromiumProfile";
    // XAUTHORITY is given here, so browserEnvironment doesn't look for .Xauthority in the user's
    // home, and the result doesn't depend on the machine.
    const env = browserEnvironment(
      {
        HOME: "/home/u",
        TMPDIR: "/tmp",
        DISPLAY: ":1",
        XAUTHORITY: "/run/u/xauth",
        CHROMIUM_FLAGS: "--x",
        XDG_RUNTIME_DIR: "/run/user/1",
      },
      engineFolders(profile),
    );
    for (const key of [
      "HOME",
      "TMPDIR",
      "XDG_CONFIG_HOME",
      "XDG_CACHE_HOME",
      "XDG_DATA_HOME",
      "XDG_STATE_HOME",
    ]) {
      // The separator after the profile path keeps a sibling such as ChromiumProfile2 from passing
      // as a folder inside it. The key is the message shown on failure.
      expect(env[key]?.startsWith(`${profile}${path.sep}`), key).toBe(true);
    }
    expect(env).toMatchObject({
      DISPLAY: ":1",
      XAUTHORITY: "/run/u/xauth",
      XDG_RUNTIME_DIR: "/run/user/1",
    });
    expect(env.CHROMIUM_FLAGS).toBeUndefined();
  });

  describe("a profile too deep for the engine's socket", () => {
    const made: string[] = [];
    afterEach(() => {
      for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
    });
    // Prefixes are kept short because the engine's temp folder is made inside some of these
    // folders and its whole path may take at most 60 bytes.
    const scratch = (prefix: string): string => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
      made.push(dir);
      return dir;
    };

    it("gets a private temp folder with a name nobody can guess, recorded and reused", () => {
      const runtime = scratch("q-rt-");
      // Twelve times "deep/" is 60 bytes already, so the usual temp folder, env/t inside the
      // profile, is over the limit wherever the system's temp folder lies.
      const profiles = [1, 2].map((n) =>
        path.join(scratch("q-home-"), "deep/".repeat(12), `P${n}`),
      );
      const [first, second] = profiles.map((profile) =>
        createEngineFolders(profile, { XDG_RUNTIME_DIR: runtime }),
      );
      for (const { folders, outsideTmp } of [first, second]) {
        expect(outsideTmp).toBe(folders.tmp);
        expect(path.dirname(folders.tmp)).toBe(runtime);
        expect(Buffer.byteLength(folders.tmp)).toBeLessThanOrEqual(MAX_ENGINE_TMPDIR_BYTES);
        // The mask drops the file type bits from the mode and leaves the permissions: access for
        // the owner alone.
        expect(fs.statSync(folders.tmp).mode & 0o777).toBe(0o700);
      }
      expect(first.folders.tmp).not.toBe(second.folders.tmp);
      // The same profile finds its earlier folder through the record file; the environment alone
      // would not tell the two profiles apart.
      const again = createEngineFolders(profiles[0], { XDG_RUNTIME_DIR: runtime });
      expect(again.folders.tmp).toBe(first.folders.tmp);
      expect(fs.readFileSync(path.join(profiles[0], ENGINE_TMP_RECORD), "utf8").trim()).toBe(
        first.folders.tmp,
      );
    });

    it("chooses another folder when the recorded one is no longer the user's own", () => {
      const runtime = scratch("q-rt-");
      const profile = path.join(scratch("q-home-"), "deep/".repeat(12), "P");
      const { folders } = createEngineFolders(profile, { XDG_RUNTIME_DIR: runtime });
      // Someone replaced it with a link to a folder of theirs.
      fs.rmSync(folders.tmp, { recursive: true });
      fs.symlinkSync(scratch("q-theirs-"), folders.tmp);
      const next = createEngineFolders(profile, { XDG_RUNTIME_DIR: runtime });
      expect(next.folders.tmp).not.toBe(folders.tmp);
      // lstat looks at the entry itself. stat would follow a link and report a directory for the
      // replaced folder too.
      expect(fs.lstatSync(next.folders.tmp).isDirectory()).toBe(true);
    });

    it("falls back to TMPDIR, then /tmp, when the runtime folder is missing or too deep", () => {
      const profile = path.join(scratch("q-home-"), "deep/".repeat(12), "P");
      const tmp = scratch("q-tmp-");
      expect(path.dirname(createEngineFolders(profile, { TMPDIR: tmp }).folders.tmp)).toBe(tmp);
      // A second profile is needed, because the first one now has a recorded folder that would be
      // reused before any base is tried.
      const deepProfile = path.join(scratch("q-home-"), "deep/".repeat(12), "Q");
      // Each base is at least 70 bytes long, over the 60 allowed before a folder name is even
      // added, which leaves /tmp.
      const { folders } = createEngineFolders(deepProfile, {
        XDG_RUNTIME_DIR: "x".repeat(70),
        TMPDIR: `/${"y".repeat(70)}`,
      });
      // This folder lies directly in /tmp, outside the scratch folders, so it has to be listed for
      // removal itself.
      made.push(folders.tmp);
      expect(path.dirname(folders.tmp)).toBe("/tmp");
    });
  });
});
