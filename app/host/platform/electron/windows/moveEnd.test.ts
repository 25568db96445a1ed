/*
 * Runs the move-end detector against a fake clock, so quiet periods pass without real waiting.
 * Each test builds its own clock and detector through the helper, feeds it move steps, and checks
 * the clock times at which the end callback ran.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../memory/app/clock.js";
import { MOVE_END_QUIET_MS, MoveEndDetector } from "./moveEnd.js";

function detector() {
  const clock = new FakeClock();
  const ends: number[] = [];
  const moves = new MoveEndDetector(clock, () => ends.push(clock.now()));
  const drag = (steps: number, every: number): void => {
    for (let step = 0; step < steps; step++) {
      moves.moved();
      clock.advance(every);
    }
  };
  return { clock, ends, moves, drag };
}

describe("MoveEndDetector", () => {
  it("reports a drag of many steps once, a quiet period after its last step", () => {
    const { clock, ends, drag } = detector();
    const start = clock.now();
    drag(40, 16);
    clock.advance(MOVE_END_QUIET_MS);
    // The clock advances after each step, so the fortieth step falls at start + 39 * 16 = start +
    // 624. The 16 ms after it already count towards the quiet 300, which puts the callback at
    // start + 924.
    expect(ends).toEqual([start + 39 * 16 + MOVE_END_QUIET_MS]);
  });

  it("reports two drags with a pause between them twice", () => {
    const { clock, ends, drag } = detector();
    drag(5, 10);
    clock.advance(MOVE_END_QUIET_MS);
    drag(5, 10);
    clock.advance(MOVE_END_QUIET_MS);
    expect(ends).toHaveLength(2);
  });

  it("reports nothing for a move in progress when the window goes", () => {
    const { clock, ends, moves } = detector();
    moves.moved();
    moves.dispose();
    clock.advance(10 * MOVE_END_QUIET_MS);
    expect(ends).toEqual([]);
    expect(clock.pendingCount()).toBe(0);
  });
});
