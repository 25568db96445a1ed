import { afterEach, describe, expect, it } from "vitest";
import type { Display } from "../../types.js";
import type { DisplaySpec } from "./screen.js";
import { usePlatforms } from "../testPlatform.js";

const setup = usePlatforms(afterEach);

/** A primary display and a second one to its right at scale 2. */
const TWO_DISPLAYS: DisplaySpec[] = [
  { id: 1, bounds: { x: 0, y: 0, width: 1000, height: 800 }, primary: true },
  { id: 2, bounds: { x: 1000, y: 0, width: 1000, height: 800 }, scaleFactor: 2 },
];

describe("displays", () => {
  it("finds the display nearest a point", () => {
    const p = setup({ displays: TWO_DISPLAYS });
    const cases: [number, number, number][] = [
      [10, 10, 1],
      [999, 10, 1],
      [1000, 10, 2],
      [3000, 400, 2],
      [-50, -50, 1],
    ];
    for (const [x, y, id] of cases) {
      expect(p.screen.getDisplayNearestPoint({ x, y }).id, `${x},${y}`).toBe(id);
    }
  });

  it("matches a rectangle by largest intersection, else by nearness", () => {
    const p = setup({ displays: TWO_DISPLAYS });
    const cases: [{ x: number; y: number; width: number; height: number }, number][] = [
      [{ x: 900, y: 0, width: 300, height: 100 }, 2],
      [{ x: 800, y: 0, width: 300, height: 100 }, 1],
      [{ x: 2500, y: 100, width: 100, height: 100 }, 2],
      [{ x: -500, y: 100, width: 100, height: 100 }, 1],
    ];
    for (const [rect, id] of cases) {
      expect(p.screen.getDisplayMatching(rect).id, JSON.stringify(rect)).toBe(id);
    }
  });

  it("scales between device-independent and screen pixels on Windows only", () => {
    const win = setup({ os: "win32", displays: TWO_DISPLAYS });
    expect(win.screen.dipToScreenPoint({ x: 1500, y: 100 })).toEqual({ x: 3000, y: 200 });
    expect(win.screen.screenToDipPoint({ x: 3000, y: 200 })).toEqual({ x: 1500, y: 100 });
    expect(win.screen.dipToScreenPoint({ x: 100, y: 100 })).toEqual({ x: 100, y: 100 });
    const rect = { x: 1100, y: 10, width: 200, height: 100 };
    expect(win.screen.dipToScreenRect(null, rect)).toEqual({
      x: 2200,
      y: 20,
      width: 400,
      height: 200,
    });
    const mac = setup({ os: "darwin", displays: TWO_DISPLAYS });
    expect(mac.screen.dipToScreenPoint({ x: 1500, y: 100 })).toEqual({ x: 1500, y: 100 });
    expect(mac.screen.dipToScreenRect(null, rect)).toEqual(rect);
  });

  it("announces displays added, removed and changed; the pointer is the test's", () => {
    const p = setup();
    const seen: string[] = [];
    const note = (kind: string) => (d: Display) => seen.push(`${kind} ${d.id}`);
    p.screen.on("display-added", note("added"));
    p.screen.on("display-removed", note("removed"));
    p.screen.on("display-metrics-changed", note("changed"));
    const added = p.control.addDisplay({ bounds: { x: 1440, y: 0, width: 800, height: 600 } });
    p.control.changeDisplay(added.id, { scaleFactor: 1.5 });
    p.control.removeDisplay(added.id);
    expect(seen).toEqual(["added 2", "changed 2", "removed 2"]);
    expect(p.screen.getAllDisplays().map((d) => d.id)).toEqual([1]);
    expect(() => p.control.removeDisplay(1)).toThrow();
    p.control.setCursorScreenPoint({ x: 5, y: 6 });
    expect(p.screen.getCursorScreenPoint()).toEqual({ x: 5, y: 6 });
  });

  it("hands out copies, so callers cannot change the displays", () => {
    const p = setup();
    p.screen.getPrimaryDisplay().workArea.width = 1;
    expect(p.screen.getPrimaryDisplay().workArea).toEqual({
      x: 0,
      y: 25,
      width: 1440,
      height: 875,
    });
  });
});
