/*
 * Checks how the backend's folders follow from an environment, a home folder and the text of
 * user-dirs.dirs. The inputs are plain values, and file reading is replaced by a function passed
 * in, so the developer's own settings play no part. The last group checks that resolvePaths joins
 * these pieces, with the logs and the profile following the user-data folder.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { defaultUserDataDir, resolvePaths, xdgDownloadDir } from "./paths.js";

const home = "/home/ada";

describe("defaultUserDataDir", () => {
  // A relative XDG_CONFIG_HOME counts as unset, so the last row gives the same folder as the
  // first.
  it.each([
    [{}, "/home/ada/.config/Quendal"],
    [{ XDG_CONFIG_HOME: "/cfg" }, "/cfg/Quendal"],
    [{ XDG_CONFIG_HOME: "relative/cfg" }, "/home/ada/.config/Quendal"],
  ])("with %j is %s", (env, expected) => {
    expect(defaultUserDataDir(env, home)).toBe(expected);
  });
});

describe("xdgDownloadDir", () => {
  const userDirs = (text: string) => (file: string) => {
    expect(file).toBe("/home/ada/.config/user-dirs.dirs");
    return text;
  };

  // In the third row the file holds backslash-escaped quotes, which lose their backslashes when
  // read. A bare "$HOME" means the entry is disabled, a relative path is ignored, and an unquoted
  // value doesn't match the line pattern, so all three give the Downloads folder in home.
  it.each([
    ['XDG_DOWNLOAD_DIR="$HOME/Téléchargements"\n', "/home/ada/Téléchargements"],
    ['# comment\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="/data/dl"\n', "/data/dl"],
    ['XDG_DOWNLOAD_DIR="$HOME/My \\"Files\\""', '/home/ada/My "Files"'],
    ['XDG_DOWNLOAD_DIR="$HOME"', "/home/ada/Downloads"],
    ['XDG_DOWNLOAD_DIR="relative"', "/home/ada/Downloads"],
    ["XDG_DOWNLOAD_DIR=$HOME/unquoted", "/home/ada/Downloads"],
    ["", "/home/ada/Downloads"],
  ])("reads %j as %s", (text, expected) => {
    expect(xdgDownloadDir({}, home, userDirs(text))).toBe(expected);
  });

  it("prefers the environment and survives a missing file", () => {
    // An absolute path in the environment is returned before the file is read.
    expect(xdgDownloadDir({ XDG_DOWNLOAD_DIR: "/dl" }, home, userDirs(""))).toBe("/dl");
    const missing = () => {
      throw Object.assign(new Error("ENOENT"), { code: "ENOENT" });
    };
    expect(xdgDownloadDir({}, home, missing)).toBe("/home/ada/Downloads");
  });
});

describe("resolvePaths", () => {
  it("puts the profile and the logs inside the user-data folder, default or set", () => {
    const paths = resolvePaths({
      env: { TMPDIR: "/scratch" },
      home,
      exe: "/usr/bin/node",
      // With no entry in the text, downloads falls back to the folder in home.
      readFile: () => "",
    });
    expect(paths).toEqual({
      userData: "/home/ada/.config/Quendal",
      downloads: "/home/ada/Downloads",
      home,
      temp: "/scratch",
      exe: "/usr/bin/node",
      logs: "/home/ada/.config/Quendal/logs",
      profile: "/home/ada/.config/Quendal/ChromiumProfile",
    });
    // Temp and exe come from the running process here, so only the folders that follow the
    // override are compared.
    const moved = resolvePaths({ env: {}, home, userDataOverride: "/srv/q", readFile: () => "" });
    expect(moved.userData).toBe("/srv/q");
    expect(path.dirname(moved.profile)).toBe("/srv/q");
  });

  it("takes home, downloads and the user-data folder from the environment it is given", () => {
    // No `home` is passed, so it is taken from HOME, and the other two folders are built on that.
    const paths = resolvePaths({ env: { HOME: "/sandbox/home" }, readFile: () => "" });
    expect(paths).toMatchObject({
      home: "/sandbox/home",
      downloads: "/sandbox/home/Downloads",
      userData: "/sandbox/home/.config/Quendal",
    });
  });
});
