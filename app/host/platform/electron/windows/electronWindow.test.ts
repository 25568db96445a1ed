/**
 * The window's move events over a stand-in for the engine's window, which emits what Electron
 * emits during a drag: on macOS "move" and its alias "moved" at every step, on Windows "move" at
 * every step and "moved" once at the end.
 */
import { EventEmitter } from "node:events";
import type { BrowserWindow } from "electron";
import { describe, expect, it } from "vitest";
import type { OperatingSystem } from "../../types.js";
import { FakeClock } from "../../memory/app/clock.js";
import type { ElectronPage } from "../pages/electronPage.js";
import { ElectronWindow } from "./electronWindow.js";
import { MOVE_END_QUIET_MS } from "./moveEnd.js";

/**
 * Holds just what ElectronWindow's constructor and move handling use: an id, the emitter methods
 * and a destroyed flag the test can set. Calling other window methods through the cast would fail.
 */
class EngineWindow extends EventEmitter {
  readonly id = 7;
  destroyed = false;
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

function windowOn(os: OperatingSystem) {
  const engine = new EngineWindow();
  const clock = new FakeClock();
  const window = new ElectronWindow(
    engine as unknown as BrowserWindow,
    {} as ElectronPage,
    { native: () => undefined, fromNative: () => null },
    () => undefined,
    () => undefined,
    { os, clock },
  );
  const seen: string[] = [];
  window.on("move", () => seen.push("move"));
  window.on("moved", () => seen.push("moved"));
  const drag = (steps: number): void => {
    // Steps are 16 ms apart on the fake clock; the drag counts as one move only while the quiet
    // period is longer than that.
    for (let step = 0; step < steps; step++) {
      engine.emit("move");
      // Were this alias passed on, 25 steps would give 25 "moved" events instead of one.
      if (os === "darwin") engine.emit("moved");
      clock.advance(16);
    }
    if (os === "win32") engine.emit("moved");
  };
  return { engine, clock, seen, drag };
}

const count = (seen: string[], name: string): number => seen.filter((e) => e === name).length;

describe("ElectronWindow moves", () => {
  it.each(["darwin", "win32"] as const)(
    "on %s: every step is a move, a drag is moved once",
    (os) => {
      const { clock, seen, drag } = windowOn(os);
      drag(25);
      // Lets the quiet period run out, which macOS needs for its "moved"; on Windows the engine
      // has already reported it at the end of the drag.
      clock.advance(MOVE_END_QUIET_MS);
      expect(count(seen, "move")).toBe(25);
      expect(count(seen, "moved")).toBe(1);
      expect(seen.at(-1)).toBe("moved");
    },
  );

  it("on macOS says nothing of a move whose window closed during the quiet period", () => {
    const { engine, clock, seen, drag } = windowOn("darwin");
    drag(3);
    // The flag is set before "closed" goes out, so two guards apply: the closed handler disposes
    // the detector, and the isDestroyed check would silence a callback that still ran.
    engine.destroyed = true;
    engine.emit("closed");
    clock.advance(MOVE_END_QUIET_MS);
    expect(count(seen, "moved")).toBe(0);
  });
});
