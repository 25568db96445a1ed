import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  browserEnvironment,
  buildLaunchArgs,
  engineFolders,
  EngineSwitchError,
  EngineSwitches,
  MAX_ENGINE_TMPDIR_BYTES,
} from "./launchArgs.js";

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
    expect(args.at(-1)).toMatch(/^--app=data:text\/html,/);
  });
});

describe("EngineSwitches", () => {
  it("turns host switches into command-line switches", () => {
    const switches = new EngineSwitches();
    switches.append("autoplay-policy", "no-user-gesture-required");
    switches.append("enable-parallel-downloading", "1");
    switches.append("autoplay-policy", "user-gesture-required");
    switches.append("disable-gpu");
    expect(switches.toArgs()).toEqual([
      "--autoplay-policy=user-gesture-required",
      "--enable-parallel-downloading=1",
      "--disable-gpu",
    ]);
  });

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
    const env = browserEnvironment(
      {
        HOME: "/home/u",
        TMPDIR: "/tmp",
        DISPLAY: ":1",
        XAUTHORITY: "/run/u/xauth",
        CHROMIUM_FLAGS: "--x",
        XDG_RUNTIME_DIR: "/run/user/1",
      },
      profile,
    );
    for (const key of [
      "HOME",
      "TMPDIR",
      "XDG_CONFIG_HOME",
      "XDG_CACHE_HOME",
      "XDG_DATA_HOME",
      "XDG_STATE_HOME",
    ]) {
      expect(env[key]?.startsWith(`${profile}${path.sep}`), key).toBe(true);
    }
    expect(env).toMatchObject({
      DISPLAY: ":1",
      XAUTHORITY: "/run/u/xauth",
      XDG_RUNTIME_DIR: "/run/user/1",
    });
    expect(env.CHROMIUM_FLAGS).toBeUndefined();
  });

  it("moves the temp folder out of a profile too deep for the engine's socket", () => {
    const deep = `/home/u/${"nested/".repeat(10)}ChromiumProfile`;
    const folders = engineFolders(deep, "/run/user/1000");
    expect(folders.tmp.startsWith("/run/user/1000/quendal-engine-")).toBe(true);
    expect(Buffer.byteLength(folders.tmp)).toBeLessThanOrEqual(MAX_ENGINE_TMPDIR_BYTES);
    expect(folders.home.startsWith(deep)).toBe(true);
    expect(engineFolders(deep, "/run/user/1000").tmp).toBe(folders.tmp);
  });
});
