/*
 * Runs the Linux installer on real folders, links and archives in a temporary folder that is made
 * anew for each test and removed afterwards. Helpers lay out an install root running 1.8.0 and
 * pack release archives; the tests pass these to stage and then activate. Results are read back
 * from the disk: the text of the current link and the names left under the install root.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { create } from "tar";
import { LinuxReleaseInstaller, findInstalledCopy } from "./linuxInstaller.js";

let root: string;
let work: string;
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), "quendal-install-"));
  root = join(work, "install");
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

/** A release folder's files: the marker, the launcher and one host file. */
function writeRelease(folder: string, version: string, arch = "x64"): void {
  // The recursive call also creates the missing parents, so the install root exists before the
  // current link is placed in it.
  mkdirSync(join(folder, "resources", "app"), { recursive: true });
  writeFileSync(
    join(folder, "resources", "release.json"),
    JSON.stringify({ name: "Quendal", version, os: "linux", arch }),
  );
  writeFileSync(join(folder, "quendal"), "#!/bin/sh\n", { mode: 0o755 });
  writeFileSync(join(folder, "resources", "app", "main.js"), `// ${version}\n`);
}

/** An install root running 1.8.0. */
function installRunning(): string {
  const running = join(root, "versions", "1.8.0");
  writeRelease(running, "1.8.0");
  // The target is relative, the same form the installer writes, and readlinkSync returns that text
  // unresolved, so the tests can compare it directly.
  symlinkSync(join("versions", "1.8.0"), join(root, "current"));
  return running;
}

/** The archive of a release, with its one top folder, as the package build writes it. */
async function archiveOf(version: string, options: { marker?: string; arch?: string } = {}) {
  // The marker option changes only the version inside release.json: version 1.9.0 with marker
  // 1.9.1 still packs a top folder named quendal-1.9.0-linux-x64.
  const top = `quendal-${version}-linux-${options.arch ?? "x64"}`;
  writeRelease(join(work, "build", top), options.marker ?? version, options.arch);
  const file = join(work, `${top}.tar.gz`);
  // With the build folder as cwd, entries begin at the top folder, the one path level that stage
  // strips when it unpacks.
  await create({ gzip: true, file, cwd: join(work, "build") }, [top]);
  return file;
}

const currentTarget = () => readlinkSync(join(root, "current"));
const release = (version: string) => ({ version, files: [] });

describe("findInstalledCopy", () => {
  it("finds the install root of a release under versions/ with a current link", () => {
    const running = installRunning();
    expect(findInstalledCopy(join(running, "resources"))).toEqual({ root, running });
  });

  it.each([
    { name: "a release unpacked by hand", folder: () => join(work, "loose") },
    {
      name: "an install root without its current link",
      // This copy passes the check on the versions folder name and fails only because there is no
      // current link to look up.
      folder: () => {
        writeRelease(join(root, "versions", "1.8.0"), "1.8.0");
        return join(root, "versions", "1.8.0");
      },
    },
  ])("answers null for $name", ({ folder }) => {
    const path = folder();
    writeRelease(path, "1.8.0");
    expect(findInstalledCopy(join(path, "resources"))).toBeNull();
  });
});

describe("LinuxReleaseInstaller", () => {
  it("unpacks beside the running version, then switches current and drops older ones", async () => {
    const running = installRunning();
    writeRelease(join(root, "versions", "1.7.0"), "1.7.0");
    const installer = new LinuxReleaseInstaller({ root, running }, "x64");
    await installer.stage(await archiveOf("1.9.0"), release("1.9.0"));
    // Staging alone must not move the link; only activate does.
    expect(currentTarget()).toBe(join("versions", "1.8.0"));
    expect(
      readFileSync(join(root, "versions", "1.9.0", "resources", "app", "main.js"), "utf8"),
    ).toBe("// 1.9.0\n");

    installer.activate();
    expect(currentTarget()).toBe(join("versions", "1.9.0"));
    expect(readdirSync(join(root, "versions")).sort()).toEqual(["1.8.0", "1.9.0"]);
    // A temporary link left over from the switch would show up here as an extra name beginning
    // with ".current-".
    expect(readdirSync(root).sort()).toEqual(["current", "versions"]);
    expect(existsSync(join(running, "quendal"))).toBe(true);
  });

  it.each([
    { name: "another version inside", archive: () => archiveOf("1.9.0", { marker: "1.9.1" }) },
    { name: "another processor's build", archive: () => archiveOf("1.9.0", { arch: "arm64" }) },
    {
      name: "bytes that are no archive",
      archive: async () => {
        const file = join(work, "broken.tar.gz");
        writeFileSync(file, "not an archive");
        return file;
      },
    },
  ])("refuses $name and leaves the running version as it was", async ({ archive }) => {
    const running = installRunning();
    const installer = new LinuxReleaseInstaller({ root, running }, "x64");
    await expect(installer.stage(await archive(), release("1.9.0"))).rejects.toMatchObject({
      code: "ERR_UPDATER_INSTALL_FAILED",
    });
    // The staged version is recorded only after the final rename, so a refused archive leaves
    // nothing to activate and the link is not touched.
    expect(() => installer.activate()).toThrow("No update is ready to install");
    expect(currentTarget()).toBe(join("versions", "1.8.0"));
    expect(readdirSync(join(root, "versions"))).toEqual(["1.8.0"]);
  });

  it("clears what an interrupted installation left and replaces a half-written version", async () => {
    const running = installRunning();
    mkdirSync(join(root, "versions", ".staging-abc123", "resources"), { recursive: true });
    mkdirSync(join(root, "versions", "1.9.0"));
    writeFileSync(join(root, "versions", "1.9.0", "partial"), "");
    const installer = new LinuxReleaseInstaller({ root, running }, "x64");
    await installer.stage(await archiveOf("1.9.0"), release("1.9.0"));
    expect(readdirSync(join(root, "versions")).sort()).toEqual(["1.8.0", "1.9.0"]);
    // Stage removes the target folder before renaming the staging folder onto it, so no file of
    // the half-written version mixes with the new one.
    expect(existsSync(join(root, "versions", "1.9.0", "partial"))).toBe(false);
  });
});
