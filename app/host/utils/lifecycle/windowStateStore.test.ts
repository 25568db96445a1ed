import { mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { shared } from "../../shared.js";
import { disposeAll, usePlatform } from "../testing/hostTestHarness.js";
import {
  createWindowState,
  createWindowStateRecords,
  defaultWindowSize,
} from "./windowStateStore.js";

afterEach(disposeAll);

const display = (workAreaWidth: number) => ({
  bounds: { x: 0, y: 0, width: workAreaWidth, height: 600 },
  workArea: { x: 0, y: 0, width: workAreaWidth, height: 560 },
  primary: true,
});

describe("window-state defaults", () => {
  it.each([
    { width: 1600, expected: { width: 1200, height: 1200 } },
    { width: 1441, expected: { width: 1080.75, height: 1080.75 } },
    { width: 480, expected: { width: 360, height: 375 } },
    { width: 400, expected: { width: 350, height: 375 } },
  ])("a $width px wide work area gives $expected", ({ width, expected }) => {
    usePlatform({ displays: [display(width)] });
    expect(defaultWindowSize()).toEqual(expected);
  });

  it("takes the primary display, not the first one", () => {
    usePlatform({
      displays: [
        { ...display(800), primary: false, id: 1 },
        { ...display(2000), bounds: { x: 800, y: 0, width: 2000, height: 600 }, id: 2 },
      ],
    });
    expect(defaultWindowSize().width).toBe(1500);
  });

  it("creates both records with the defaults when no file exists", () => {
    usePlatform({ displays: [display(1600)] });
    createWindowStateRecords();
    for (const record of [shared.authenticationWindowState!, shared.mainWindowState!]) {
      expect(record).toMatchObject({
        x: undefined,
        y: undefined,
        width: 1200,
        height: 1200,
        isMaximized: false,
      });
    }
  });
});

describe("window-state files", () => {
  it("saves a window's geometry and reads it back in a new record", () => {
    const platform = usePlatform();
    const userData = platform.app.getPath("userData");
    const window = platform.windows.create({ x: 10, y: 20, width: 800, height: 600 });
    const record = createWindowState("mainWindowState.json", 500, 500);
    window.maximize();
    record.saveState(window);

    const bounds = window.getBounds();
    const again = createWindowState("mainWindowState.json", 500, 500);
    expect(again).toMatchObject({ ...bounds, isMaximized: true });
    expect(JSON.parse(readFileSync(join(userData, "mainWindowState.json"), "utf8"))).toEqual({
      ...bounds,
      isMaximized: true,
    });
    expect(statSync(join(userData, "mainWindowState.json")).mode & 0o777).toBe(0o600);
  });

  it("rewrites the file at every save, even when nothing changed", () => {
    const platform = usePlatform();
    const path = join(platform.app.getPath("userData"), "authenticationWindowState.json");
    const window = platform.windows.create({ x: 0, y: 0, width: 400, height: 400 });
    const record = createWindowState("authenticationWindowState.json", 400, 400);
    record.saveState(window);
    const old = new Date(Date.now() - 60_000);
    utimesSync(path, old, old);
    record.saveState(window);
    expect(statSync(path).mtime.getTime()).toBeGreaterThan(old.getTime());
  });

  it.each([
    ["not JSON", "{ broken"],
    ["a list", "[1, 2]"],
    ["a zero width", JSON.stringify({ width: 0, height: 500 })],
    ["a text position", JSON.stringify({ x: "10", y: 0, width: 500, height: 500 })],
    ["a fractional position", JSON.stringify({ x: 1.5, y: 0, width: 500, height: 500 })],
    ["a text flag", JSON.stringify({ width: 500, height: 500, isMaximized: "yes" })],
    ["an infinite size", '{"width": 1e999, "height": 500}'],
  ])("a file holding %s gives the defaults and is logged", (_name, content) => {
    const platform = usePlatform();
    writeFileSync(join(platform.app.getPath("userData"), "mainWindowState.json"), content);
    const record = createWindowState("mainWindowState.json", 700, 750);
    expect(record).toMatchObject({ x: undefined, y: undefined, width: 700, height: 750 });
    expect(record.isMaximized).toBe(false);
    expect(platform.control.logLines("warn")).toContainEqual(
      expect.stringContaining("[window-state] Ignoring"),
    );
  });

  it("keeps working on a destroyed window or an unwritable folder", () => {
    const scratch = mkdtempSync(join(tmpdir(), "quendal-state-"));
    onTestFinished(() => rmSync(scratch, { recursive: true, force: true }));
    // A plain file where the user-data folder should be.
    writeFileSync(join(scratch, "file"), "");
    const platform = usePlatform({ userDataDir: join(scratch, "file", "user-data") });
    const window = platform.windows.create({ width: 400, height: 400 });
    const record = createWindowState("mainWindowState.json", 400, 400);
    expect(() => record.saveState(window)).not.toThrow();
    expect(platform.control.logLines("error")).toContainEqual(
      expect.stringContaining("[window-state] Could not save"),
    );
    window.destroy();
    expect(() => record.saveState(window)).not.toThrow();
  });
});
