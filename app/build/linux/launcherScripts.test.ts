import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installScript, launcherScript } from "./launcherScripts.js";

let work: string;
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), "quendal-scripts-"));
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

/** A release folder whose "runtime" prints the entry it was given and its arguments. */
function release(version: string): string {
  const folder = join(work, `quendal-${version}-linux-x64`);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, "quendal"), launcherScript(), { mode: 0o755 });
  writeFileSync(join(folder, "install.sh"), installScript(version), { mode: 0o755 });
  // Lies beside the releases and not in one, so every version shares it and env() can name it
  // without knowing the version.
  const runtime = join(work, "fake-node");
  writeFileSync(runtime, '#!/bin/sh\necho "$@"\n');
  chmodSync(runtime, 0o755);
  return folder;
}

const env = () => ({ ...process.env, QUENDAL_NODE: join(work, "fake-node") });

describe("the release scripts", () => {
  it("pass shellcheck", () => {
    const folder = release("1.8.0");
    expect(() =>
      execFileSync("shellcheck", [join(folder, "quendal"), join(folder, "install.sh")]),
    ).not.toThrow();
  });

  it("install under a root and start the current version through its link", () => {
    // The space makes the test fail if a script leaves a path unquoted.
    const root = join(work, "root with space");
    execFileSync("sh", [join(release("1.8.0"), "install.sh"), root], { env: env() });
    execFileSync("sh", [join(release("1.9.0"), "install.sh"), root], { env: env() });
    // The link target is relative to the root, and the second install must have replaced the link
    // to versions/1.8.0.
    expect(readlinkSync(join(root, "current"))).toBe("versions/1.9.0");
    const output = execFileSync(join(root, "quendal"), ["kavo://env.example/x"], {
      env: env(),
      encoding: "utf8",
    });
    // The entry is named through the link, so that a relaunch starts whatever it names then.
    expect(output.trim()).toBe(
      `${join(root, "current")}/resources/app/dist/app/host/platform/chromium/main.js kavo://env.example/x`,
    );
  });

  it("installs again over the same version", () => {
    const root = join(work, "root");
    const folder = release("1.8.0");
    execFileSync("sh", [join(folder, "install.sh"), root]);
    // The second run finds the version folder already there. The listing below must show 1.8.0
    // alone, so no half-copied "1.8.0.installing" may remain.
    execFileSync("sh", [join(folder, "install.sh"), root]);
    expect(readlinkSync(join(root, "current"))).toBe("versions/1.8.0");
    expect(execFileSync("ls", [join(root, "versions")], { encoding: "utf8" }).trim()).toBe("1.8.0");
  });
});
