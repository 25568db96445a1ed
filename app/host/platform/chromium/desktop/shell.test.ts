/*
 * Runs createLinuxShell against a fake xdg-open in a fresh temporary directory, so no real desktop
 * handler starts. PATH holds only that directory's bin, which makes the script, or its absence,
 * the one thing findExecutable can see. Accepted addresses are read back from the record file,
 * while refusals and failures show up in the rejected promise and the collected log lines.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createLinuxShell } from "./shell.js";
import { lineLog } from "../testFixtures.js";

let dir: string;
let bin: string;
let record: string;
const { lines, log } = lineLog();

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendal-shell-"));
  bin = path.join(dir, "bin");
  record = path.join(dir, "opened.txt");
  fs.mkdirSync(bin);
  // Emptied in place because one array serves all tests; a leftover line could satisfy a later
  // check.
  lines.length = 0;
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

// A stand-in xdg-open that records each argument on its own line, then exits with $EXIT.
function fakeXdgOpen(exit = 0): void {
  // Mode 0o755 matters: findExecutable passes over a file it may not execute.
  fs.writeFileSync(
    path.join(bin, "xdg-open"),
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> "${record}"; done\nexit ${exit}\n`,
    { mode: 0o755 },
  );
}

/**
 * Polls because openExternal settles when xdg-open starts, before the script has written. The
 * filter drops the empty piece after the last newline: "a\nb\n" gives two entries.
 */
async function opened(count: number): Promise<string[]> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const text = fs.existsSync(record) ? fs.readFileSync(record, "utf8") : "";
    const seen = text.split("\n").filter(Boolean);
    if (seen.length >= count || Date.now() > deadline) return seen;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("openExternal", () => {
  it("hands an allowed address to xdg-open as one argument, without a shell", async () => {
    fakeXdgOpen();
    const shell = createLinuxShell({ env: { PATH: bin }, log });
    await shell.openExternal("https://example.com/a b?q=$(touch x)&r=`id`");
    await shell.openExternal("mailto:ada@example.com");
    expect(await opened(2)).toEqual([
      "https://example.com/a%20b?q=$(touch%20x)&r=`id`",
      "mailto:ada@example.com",
    ]);
    expect(fs.existsSync(path.join(process.cwd(), "x"))).toBe(false);
  });

  it.each(["file:///etc/passwd", "javascript:alert(1)", "smb://host/share", "--help", 42])(
    "refuses %j before anything runs",
    async (url) => {
      fakeXdgOpen();
      const shell = createLinuxShell({ env: { PATH: bin }, log });
      await expect(shell.openExternal(url as string)).rejects.toThrow(/Refused/);
      expect(lines.at(-1)).toMatch(/^\[open-external\] Refused to open/);
      // Leaves a wrongly started script time to write, since the record would be missing right
      // after the call anyway.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(fs.existsSync(record)).toBe(false);
    },
  );

  // No fake is written here, so bin stays empty and the lookup returns null.
  it("fails when xdg-open is not installed", async () => {
    const shell = createLinuxShell({ env: { PATH: bin }, log });
    await expect(shell.openExternal("https://example.com/")).rejects.toThrow(/xdg-open/);
    expect(lines.at(-1)).toMatch(/^\[open-external\] .*xdg-open/);
  });

  it("logs an xdg-open that fails after starting", async () => {
    fakeXdgOpen(4);
    const shell = createLinuxShell({ env: { PATH: bin }, log });
    await shell.openExternal("https://example.com/");
    const deadline = Date.now() + 5000;
    // The exit is logged after openExternal has already resolved, so the line has to be waited
    // for.
    while (!lines.some((line) => /exit code 4/.test(line)) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(lines).toContain("[open-external] xdg-open failed with exit code 4");
  });
});
