import { spawn } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { MemoryPlatform } from "../platform/memory/index.js";
import { disposeAll, usePlatform } from "../utils/testing/hostTestHarness.js";
import {
  AUDIO_DRIVER,
  buildElevatedCommand,
  installMacDrivers,
  type ShellRunner,
} from "./driverInstallation.js";
import { ElevationError, runCommandWithElevation, type ElevatedRunner } from "./elevation.js";
import { recordCall, recordedCalls, writeStandIn } from "./testing/standIns.js";

afterEach(disposeAll);

describe("the elevated install command", () => {
  it("is the install script as a JSON string for a bash login shell", () => {
    const command = buildElevatedCommand({
      dir: "/Library/Audio/Plug-Ins/HAL",
      dest: "/Library/Audio/Plug-Ins/HAL/QuendalAudio.driver",
      src: "/tmp/quendal-driver-Ab12Cd/QuendalAudio.driver",
    });
    expect(command).toBe(
      '/bin/bash -lc "set -e; ' +
        'mkdir -p \\"/Library/Audio/Plug-Ins/HAL\\" && ' +
        'rm -rf \\"/Library/Audio/Plug-Ins/HAL/QuendalAudio.driver\\" && ' +
        'ditto --noextattr --noacl \\"/tmp/quendal-driver-Ab12Cd/QuendalAudio.driver\\" ' +
        '\\"/Library/Audio/Plug-Ins/HAL/QuendalAudio.driver\\" && ' +
        'xattr -rc \\"/Library/Audio/Plug-Ins/HAL/QuendalAudio.driver\\" && ' +
        'chown -R root:wheel \\"/Library/Audio/Plug-Ins/HAL/QuendalAudio.driver\\" && ' +
        'chmod -R 755 \\"/Library/Audio/Plug-Ins/HAL/QuendalAudio.driver\\""',
    );
  });

  it("escapes backslashes and quotes of a path so that bash reads the script back", () => {
    const src = '/t/x"y\\z';
    const command = buildElevatedCommand({ dir: "/a", dest: "/a/b", src });
    expect(command).toContain('ditto --noextattr --noacl \\"/t/x\\"y\\\\z\\"');
    const script = JSON.parse(command.slice("/bin/bash -lc ".length)) as string;
    expect(script).toContain(`ditto --noextattr --noacl "${src}" "/a/b"`);
  });
});

describe("runCommandWithElevation", () => {
  it("answers the output, or fails with an error carrying it", async () => {
    const output = await runCommandWithElevation("id", { name: "Quendal" }, (_c, options, done) => {
      expect(options).toEqual({ name: "Quendal" });
      done(undefined, Buffer.from("done\n"), "");
    });
    expect(output).toEqual({ stdout: "done\n", stderr: "" });

    const failure = runCommandWithElevation("false", { name: "Quendal" }, (_c, _o, done) =>
      done(new Error("Command failed"), "partial", Buffer.from("denied\n")),
    );
    await expect(failure).rejects.toMatchObject({
      name: "ElevationError",
      message: "Command failed",
      stdout: "partial",
      stderr: "denied\n",
    });

    const thrown = runCommandWithElevation("x", { name: "Bad/Name" }, () => {
      throw new Error("options.name must be alphanumeric only");
    });
    await expect(thrown).rejects.toMatchObject({ stdout: "", stderr: "" });
  });
});

/** A shell run with the stand-ins folder first on PATH; fails with the output on non-zero. */
function shellWith(standIns: string, script: string): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn("/bin/bash", ["-c", script], {
      env: { ...process.env, PATH: `${standIns}:${process.env.PATH ?? ""}` },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code) => {
      if (code === 0) resolve({ stdout, stderr });
      else reject(new ElevationError(`Command failed: ${script}\n${stderr}`, { stdout, stderr }));
    });
  });
}

interface Installation {
  platform: MemoryPlatform;
  root: string;
  source: string;
  dest: string;
  tempDir: string;
  standIns: string;
  record: string;
  prompts: string[];
  runShell: ShellRunner;
  /** Runs the install script of the elevated command with the macOS tools' stand-ins. */
  runElevated: ElevatedRunner;
  lines(): string[];
  boxes(): { type?: string; message: string; detail?: string }[];
  tempFolders(): string[];
}

function installation(os: "darwin" | "win32" = "darwin"): Installation {
  const platform = usePlatform({ os });
  const base = platform.app.getPath("temp");
  const standIns = join(base, "bin");
  const record = join(base, "calls.txt");
  const source = join(base, "resources", AUDIO_DRIVER.BUNDLE);
  mkdirSync(join(source, "Contents", "MacOS"), { recursive: true });
  writeFileSync(join(source, "Contents", "Info.plist"), "<plist/>");
  const tempDir = join(base, "system-temp");
  mkdirSync(tempDir);
  // The macOS tools the install script uses; mkdir, rm, chmod and cp are the real ones.
  writeStandIn(standIns, "ditto", `${recordCall(record)}\ncp -R "$3" "$4"`);
  writeStandIn(standIns, "xattr", recordCall(record));
  writeStandIn(standIns, "chown", recordCall(record));
  const prompts: string[] = [];
  const root = join(base, "root");
  return {
    platform,
    root,
    source,
    dest: join(root, AUDIO_DRIVER.INSTALLED_PATH),
    tempDir,
    standIns,
    record,
    prompts,
    runShell: (command) => shellWith(standIns, command),
    runElevated: async (command, options) => {
      expect(options).toEqual({ name: "Quendal" });
      prompts.push(command);
      const prefix = "/bin/bash -lc ";
      expect(command.startsWith(prefix)).toBe(true);
      return shellWith(standIns, JSON.parse(command.slice(prefix.length)) as string);
    },
    lines: () => platform.control.logEntries.map((entry) => `${entry.level}: ${entry.text}`),
    boxes: () =>
      platform.control.messageBoxes.map(({ window, options }) => {
        expect(window).toBeNull();
        expect(options.title).toBe("Quendal");
        expect(options.buttons).toEqual(["OK"]);
        return { type: options.type, message: options.message, detail: options.detail };
      }),
    tempFolders: () => readdirSync(tempDir),
  };
}

function run(i: Installation, overrides: Partial<Parameters<typeof installMacDrivers>[0]> = {}) {
  return installMacDrivers({
    root: i.root,
    source: i.source,
    tempDir: i.tempDir,
    runShell: i.runShell,
    runElevated: i.runElevated,
    ...overrides,
  });
}

const COMPLETE = {
  type: "info",
  message: "The installation is complete.",
  detail: "A system restart is required for Quendal to function correctly.",
};

describe("installMacDrivers", () => {
  it("installs the bundle as administrator and says a restart is needed", async () => {
    const i = installation();
    await run(i);
    expect(readFileSync(join(i.dest, "Contents", "Info.plist"), "utf8")).toBe("<plist/>");
    expect(i.prompts).toHaveLength(1);
    expect(i.prompts[0]).toMatch(
      new RegExp(`ditto --noextattr --noacl \\\\"${i.tempDir}/quendal-driver-\\w+/QuendalAudio`),
    );
    expect(recordedCalls(i.record).map((call) => call.split(" ")[0])).toEqual([
      "ditto",
      "xattr",
      "chown",
    ]);
    expect(statSync(i.dest).mode & 0o777).toBe(0o755);
    expect(i.boxes()).toEqual([COMPLETE]);
    expect(i.tempFolders()).toEqual([]);
  });

  it("replaces a regular file at the installed path", async () => {
    const i = installation();
    mkdirSync(join(i.root, "Library/Audio/Plug-Ins/HAL"), { recursive: true });
    writeFileSync(i.dest, "stale");
    await run(i);
    expect(statSync(i.dest).isDirectory()).toBe(true);
    expect(i.boxes()).toEqual([COMPLETE]);
  });

  it("does nothing but log when the driver folder is already there", async () => {
    const i = installation();
    mkdirSync(i.dest, { recursive: true });
    await run(i);
    expect(i.lines()).toEqual([`info: Quendal audio driver already installed at: ${i.dest}`]);
    expect(i.prompts).toEqual([]);
    expect(i.boxes()).toEqual([]);
    expect(i.tempFolders()).toEqual([]);
  });

  it("logs a path it cannot examine and tries anyway; the failing command's output is shown", async () => {
    const i = installation();
    mkdirSync(join(i.root, "Library/Audio/Plug-Ins"), { recursive: true });
    writeFileSync(join(i.root, "Library/Audio/Plug-Ins/HAL"), "not a folder");
    await run(i);
    expect(i.lines()[0]).toMatch(
      /^info: Unable to determine Quendal audio driver status: .*ENOTDIR/,
    );
    expect(i.prompts).toHaveLength(1);
    expect(i.lines()).toContainEqual(expect.stringMatching(/^info: Driver installation error: /));
    expect(i.boxes()).toEqual([
      {
        type: "warning",
        message: "Error encountered during post-install",
        detail: expect.stringMatching(/^mkdir: .*File exists/),
      },
    ]);
    expect(recordedCalls(i.record)).toEqual([]);
    expect(i.tempFolders()).toEqual([]);
  });

  it("shows an error when the bundle to install is missing", async () => {
    const i = installation();
    const source = join(i.root, "nowhere", AUDIO_DRIVER.BUNDLE);
    await run(i, { source });
    expect(i.lines()).toEqual([`info: Quendal audio driver source not found at: ${source}`]);
    expect(i.boxes()).toEqual([
      {
        type: "error",
        message: "Installation Error",
        detail: `Driver files not found at expected location:\n${source}`,
      },
    ]);
    expect(i.prompts).toEqual([]);
    expect(i.tempFolders()).toEqual([]);
  });

  it("stops without a prompt or a dialog when the temporary copy fails", async () => {
    const i = installation();
    writeStandIn(i.standIns, "cp", "echo 'cp: No space left on device' >&2; exit 1");
    await run(i);
    expect(i.lines()).toEqual([
      expect.stringMatching(/^info: Failed to copy driver to temp directory: .*No space left/s),
    ]);
    expect(i.prompts).toEqual([]);
    expect(i.boxes()).toEqual([]);
    expect(i.tempFolders()).toEqual([]);
  });

  it.each([
    [
      "a refused prompt shows the prompt's error",
      () =>
        Promise.reject(
          new ElevationError("User did not grant permission.", { stdout: "", stderr: "" }),
        ),
      "User did not grant permission.",
      [],
    ],
    [
      "a failing copy by ditto stops the later commands and shows its error output",
      null,
      "ditto: Cannot get the real path for source\n",
      ["ditto"],
    ],
  ] as const)("%s", async (_case, runElevated, detail, calls) => {
    const i = installation();
    writeStandIn(
      i.standIns,
      "ditto",
      `${recordCall(i.record)}\necho 'ditto: Cannot get the real path for source' >&2; exit 1`,
    );
    await run(i, runElevated ? { runElevated } : {});
    expect(i.lines()).toEqual([expect.stringMatching(/^info: Driver installation error: /)]);
    expect(i.boxes()).toEqual([
      { type: "warning", message: "Error encountered during post-install", detail },
    ]);
    expect(recordedCalls(i.record).map((call) => call.split(" ")[0])).toEqual(calls);
    expect(i.tempFolders()).toEqual([]);
  });

  it("logs the elevated command's output before the closing dialog", async () => {
    const i = installation();
    await run(i, { runElevated: async () => ({ stdout: "copied", stderr: "warned" }) });
    expect(i.lines()).toEqual(["info: stdout: copied", "info: stderr: warned"]);
    expect(i.boxes()).toEqual([COMPLETE]);
  });

  it("does nothing on Windows", async () => {
    const i = installation("win32");
    await run(i);
    expect(i.lines()).toEqual([]);
    expect(i.prompts).toEqual([]);
    expect(i.boxes()).toEqual([]);
  });
});
