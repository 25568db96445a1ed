/*
 * Checks which clipboard tool is chosen for a session and how the clipboard behaves with, without
 * and despite that tool. Most cases put small shell scripts into a temporary directory that serves
 * as the whole PATH, so programs installed on the machine play no part. The last group runs the
 * real xclip on its own X server and is skipped where the programs are missing. Log lines are
 * collected in one shared array, emptied before each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createChromiumClipboard, findClipboardTool } from "./clipboard.js";
import { findExecutable } from "./shellCommands.js";
import { lineLog, startXServer, type XServer } from "../testFixtures.js";

let dir: string;
const { lines, log } = lineLog();

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendal-clipboard-"));
  lines.length = 0;
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Creates executable stubs that do nothing and returns their directory for use as PATH. Enough for
 * lookups, which only need the files to exist and be executable.
 */
function tools(...names: string[]): string {
  const bin = path.join(dir, "bin");
  fs.mkdirSync(bin, { recursive: true });
  for (const name of names) {
    fs.writeFileSync(path.join(bin, name), "#!/bin/sh\nexit 0\n", { mode: 0o755 });
  }
  return bin;
}

describe("findClipboardTool", () => {
  it.each([
    [
      { WAYLAND_DISPLAY: "wayland-0", DISPLAY: ":0" },
      ["wl-copy", "wl-paste", "xclip"],
      "wl-clipboard",
    ],
    [{ WAYLAND_DISPLAY: "wayland-0", DISPLAY: ":0" }, ["wl-copy", "xclip"], "xclip"],
    [{ DISPLAY: ":0" }, ["xclip", "xsel"], "xclip"],
    [{ DISPLAY: ":0" }, ["xsel"], "xsel"],
    [{ DISPLAY: ":0" }, ["wl-copy", "wl-paste"], null],
    [{}, ["xclip", "xsel", "wl-copy", "wl-paste"], null],
  ])("with %j and %j: %s", (display, names, expected) => {
    // Wayland needs both programs: with `wl-copy` but no `wl-paste` the search falls through to
    // xclip.
    expect(findClipboardTool({ ...display, PATH: tools(...names) })?.name ?? null).toBe(expected);
  });
});

describe("the in-process clipboard", () => {
  it.each([
    ["headless", true, { DISPLAY: ":0" }],
    ["without a tool", false, { DISPLAY: ":0" }],
  ])("is used %s", (_name, headless, display) => {
    // The headless row does have an xclip on PATH, so headless alone must be what rules the tool
    // out.
    const clipboard = createChromiumClipboard({
      env: { ...display, PATH: headless ? tools("xclip") : tools() },
      headless,
      log,
    });
    expect(clipboard.system).toBe(false);
    expect(clipboard.readText()).toBe("");
    clipboard.writeText("line one\nline two ✓");
    expect(clipboard.readText()).toBe("line one\nline two ✓");
  });
});

describe("a failing clipboard tool", () => {
  it("keeps the text in this process and logs the failure once", () => {
    const bin = path.join(dir, "bin");
    fs.mkdirSync(bin);
    // The stand-in drains what it is given before failing, as the real tool would; one that
    // exits before reading makes the write fail with a broken pipe instead.
    fs.writeFileSync(path.join(bin, "xclip"), "#!/bin/sh\nwhile read -r _; do :; done\nexit 7\n", {
      mode: 0o755,
    });
    const clipboard = createChromiumClipboard({
      env: { DISPLAY: ":0", PATH: bin },
      headless: false,
      log,
    });
    expect(clipboard.system).toBe(true);
    clipboard.writeText("kept");
    // Every read runs the tool, fails and falls back to the text kept by `writeText`.
    for (let i = 0; i < 3; i++) expect(clipboard.readText()).toBe("kept");
    // One write and three reads fail, yet two lines are expected: a message equal to the last one
    // is not logged again.
    const failures = lines.filter((line) => line.startsWith("[clipboard]") && /failed/.test(line));
    expect(failures).toEqual([
      expect.stringMatching(/Writing with xclip failed: exit 7/),
      expect.stringMatching(/Reading with xclip failed \(exit 7\)/),
    ]);
  });

  it("gives up on a tool that hangs", () => {
    const bin = path.join(dir, "bin");
    fs.mkdirSync(bin);
    // `exec` replaces the shell with `sleep`, so the kill at the 200 ms timeout hits the sleeping
    // process itself and leaves no child behind.
    fs.writeFileSync(path.join(bin, "xclip"), "#!/bin/sh\nexec sleep 30\n", { mode: 0o755 });
    const clipboard = createChromiumClipboard({
      env: { DISPLAY: ":0", PATH: bin },
      headless: false,
      log,
      timeoutMs: 200,
    });
    expect(clipboard.readText()).toBe("");
    expect(lines.at(-1)).toMatch(/Reading with xclip failed/);
  });
});

/**
 * Computed while the module loads, because `skipIf` needs the answer when the tests are collected.
 */
const canRun = ["Xvfb", "xclip"].every((tool) => findExecutable(tool, process.env));

describe.skipIf(!canRun)("the system clipboard on a display", () => {
  let xServer: XServer;
  let display: string;

  beforeAll(async () => {
    xServer = await startXServer();
    display = xServer.display;
  });

  // The tool that serves the selection ends with the X server.
  afterAll(() => xServer.stop());

  it("writes and reads text through xclip, shared with other programs", () => {
    const env = { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: "" };
    const clipboard = createChromiumClipboard({ env, headless: false, log });
    expect(clipboard.tool?.name).toBe("xclip");
    const text = "Grüße 👋\nsecond line\twith tab";
    clipboard.writeText(text);
    // A second clipboard has its own in-process copy, so the text can only have come through
    // xclip.
    const other = createChromiumClipboard({ env, headless: false, log });
    expect(other.readText()).toBe(text);
    other.writeText("replaced");
    // The first clipboard still holds the old text in its own copy; reading the new one shows that
    // the system's answer wins.
    expect(clipboard.readText()).toBe("replaced");
  });
});
