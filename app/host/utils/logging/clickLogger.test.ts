import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import type { MemoryPlatform } from "../../platform/memory/index.js";
import type { OperatingSystem } from "../../platform/types.js";
import { formatClickLine, initClickLogging, resolveClicksLogDir } from "./clickLogger.js";
import { disposeAll, usePlatform } from "../testing/hostTestHarness.js";

afterEach(disposeAll);

const notice = {
  selector: "button.btn.primary",
  windowType: "main",
  timestamp: Date.UTC(2024, 0, 2, 3, 4, 5, 6),
  url: "https://env.example/chat",
  text: "Join",
};

describe("formatClickLine", () => {
  it("writes the exact line format", () => {
    expect(formatClickLine(notice, 0)).toBe(
      'Click at 2024-01-02T03:04:05.006Z: Window: main, Selector: button.btn.primary, Text: "Join", URL: https://env.example/chat\n',
    );
  });

  it.each([
    ["two lines", "first\nsecond", "first second"],
    ["Windows line ends", "a\r\nb\r\nc", "a b c"],
    ["300 characters", "x".repeat(300), "x".repeat(200)],
    ["a line break at the cut", `${"y".repeat(199)}\n${"z".repeat(50)}`, `${"y".repeat(199)} `],
  ])("puts %s on one line", (_name, text, expected) => {
    expect(formatClickLine({ ...notice, text }, 0)).toContain(`Text: "${expected}", URL:`);
  });

  it.each([
    ["no timestamp", undefined],
    ["a zero timestamp", 0],
  ])("gives a notice with %s the time of its arrival", (_name, timestamp) => {
    const now = Date.UTC(2025, 5, 6, 7, 8, 9, 10);
    expect(formatClickLine({ ...notice, timestamp }, now)).toMatch(
      /^Click at 2025-06-06T07:08:09\.010Z: /,
    );
  });

  it("keeps a forged line break in other fields from starting a new entry", () => {
    const line = formatClickLine({ ...notice, selector: "div.a\nClick at forged" }, 0);
    expect(line.split("\n")).toHaveLength(2);
  });

  it.each([
    ["no text", { ...notice, text: undefined }],
    ["a text that is not text", { ...notice, text: 5 }],
    ["an unwritable time", { ...notice, timestamp: 1e20 }],
    ["no notice", null],
  ])("refuses a notice with %s", (_name, bad) => {
    expect(() => formatClickLine(bad, 0)).toThrow();
  });
});

describe("resolveClicksLogDir", () => {
  it("uses the log file's folder", () => {
    const platform = usePlatform();
    platform.control.setLogFilePath("/var/tmp/quendal/logs/main.log");
    expect(resolveClicksLogDir()).toBe("/var/tmp/quendal/logs");
  });

  it.each([
    ["darwin", ["Library", "Logs", "Quendal"]],
    ["win32", ["AppData", "Roaming", "Quendal", "logs"]],
    ["linux", [".local", "share", "Quendal", "Logs"]],
  ] as [OperatingSystem, string[]][])(
    "on %s falls back to the platform folder when asking fails",
    (os, parts) => {
      const platform = usePlatform({ os });
      platform.control.setLogFilePath(new Error("no file transport"));
      expect(resolveClicksLogDir()).toBe(join(platform.app.getPath("home"), ...parts));
      expect(platform.control.logLines("info")).toContainEqual(
        expect.stringMatching(/^\[click-logger\] .*path.* Error: no file transport/),
      );
    },
  );

  it("falls back as well when the library has no file", () => {
    const platform = usePlatform({ os: "linux" });
    platform.control.setLogFilePath(null);
    expect(resolveClicksLogDir()).toBe(
      join(platform.app.getPath("home"), ".local", "share", "Quendal", "Logs"),
    );
  });
});

describe("initClickLogging", () => {
  function withLogFolder(): { platform: MemoryPlatform; file: string } {
    const platform = usePlatform();
    const folder = join(platform.app.getPath("temp"), "nested", "logs");
    platform.control.setLogFilePath(join(folder, "main.log"));
    return { platform, file: join(folder, "clicks.log") };
  }

  it("creates the folder, empties the file and appends one line per click", () => {
    const { platform, file } = withLogFolder();
    const window = platform.windows.create({});
    mkdirSync(join(file, ".."), { recursive: true });
    writeFileSync(file, "old content\n");

    initClickLogging();
    expect(readFileSync(file, "utf8")).toBe("");
    expect([statSync(join(file, "..")).mode & 0o777, statSync(file).mode & 0o777]).toEqual([
      0o700, 0o600,
    ]);
    expect(platform.control.logLines("info")).toContain(
      `[click-logger] clicks.log initialized ${file}`,
    );

    platform.control.sendOneWay(window, "click-log", notice);
    platform.control.sendOneWay(window, "click-log", { ...notice, text: "Leave" });
    const lines = readFileSync(file, "utf8").split("\n");
    expect(lines).toHaveLength(3);
    expect(lines[1]).toContain('Text: "Leave"');
    expect(
      platform.control.logLines("info").filter((l) => l.includes("First click received")),
    ).toEqual([`[click-logger] First click received ${file}`]);
  });

  it("drops a bad notice with a logged error and keeps going", () => {
    const { platform, file } = withLogFolder();
    const window = platform.windows.create({});
    initClickLogging();
    platform.control.sendOneWay(window, "click-log", { ...notice, text: undefined });
    platform.control.sendOneWay(window, "click-log", notice);
    expect(readFileSync(file, "utf8").split("\n")).toHaveLength(2);
    expect(platform.control.logLines("error")).toContainEqual(
      `[click-logger] Failed to append click entry ${file} Click notice has no text`,
    );
  });

  it("runs once per run, and a new run starts with an empty file", () => {
    const scratch = mkdtempSync(join(tmpdir(), "quendal-clicks-"));
    onTestFinished(() => rmSync(scratch, { recursive: true, force: true }));
    const file = join(scratch, "clicks.log");
    const run = (): MemoryPlatform => {
      const platform = usePlatform();
      platform.control.setLogFilePath(join(scratch, "main.log"));
      initClickLogging();
      initClickLogging();
      platform.control.sendOneWay(platform.windows.create({}), "click-log", notice);
      return platform;
    };
    run();
    expect(readFileSync(file, "utf8").split("\n")).toHaveLength(2);
    disposeAll();
    run();
    expect(readFileSync(file, "utf8").split("\n")).toHaveLength(2);
  });

  it("logs a folder that cannot be created and does not throw", () => {
    const platform = usePlatform();
    // A plain file where a folder should be: the folder cannot be made.
    const blocker = join(platform.app.getPath("temp"), "not-a-folder");
    writeFileSync(blocker, "");
    const folder = join(blocker, "logs");
    platform.control.setLogFilePath(join(folder, "main.log"));
    expect(() => initClickLogging()).not.toThrow();
    const errors = platform.control.logLines("error");
    expect(errors).toContainEqual(
      expect.stringContaining(`[click-logger] Failed to ensure log dir exists ${folder} `),
    );
    expect(errors).toContainEqual(
      expect.stringMatching(/^\[click-logger\] Failed to initialize clicks.log /),
    );
  });
});
