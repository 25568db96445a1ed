/*
 * Describes the fake clock that other tests rely on: the order in which due timers run, what now()
 * shows meanwhile, and how clearing, nesting and throwing behave. Callbacks push into a list,
 * mostly the clock's time, so one comparison checks both order and timing. Most tests use the
 * synchronous advance; one contrasts it with the asynchronous one, which gives awaiting code a
 * turn between timers.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "./clock.js";

describe("fake clock", () => {
  it("runs due timers in due order, equal times in scheduling order, with now() at each", () => {
    const clock = new FakeClock(1000);
    const runs: string[] = [];
    clock.setTimeout(() => runs.push(`b@${clock.now()}`), 200);
    clock.setTimeout(() => runs.push(`a@${clock.now()}`), 100);
    clock.setTimeout(() => runs.push(`c@${clock.now()}`), 200);
    clock.setTimeout(() => runs.push("late"), 1000);
    clock.advance(500);
    // Two timers share the due time 1200, and the one scheduled first runs first. The clock then
    // ends at 1000 + 500, not at the last timer's time.
    expect(runs).toEqual(["a@1100", "b@1200", "c@1200"]);
    expect(clock.now()).toBe(1500);
    expect(clock.pendingCount()).toBe(1);
  });

  it("runs timers scheduled by timers when they fall due within the same advance", () => {
    const clock = new FakeClock(0);
    const runs: number[] = [];
    clock.setTimeout(() => {
      runs.push(clock.now());
      clock.setTimeout(() => runs.push(clock.now()), 50);
      clock.setTimeout(() => runs.push(-1), 500);
    }, 100);
    clock.advance(200);
    // The nested timers count from 100, when the outer one runs: 100 + 50 = 150 is within the
    // advance to 200, while 100 + 500 = 600 is not.
    expect(runs).toEqual([100, 150]);
  });

  it("repeats intervals until cleared, also from inside their own callback", () => {
    const clock = new FakeClock(0);
    const runs: number[] = [];
    const handle = clock.setInterval(() => {
      runs.push(clock.now());
      // An interval is moved to its next due time before its callback runs, so clearing it here
      // removes the turn already set for 4000.
      if (runs.length === 3) clock.clearInterval(handle);
    }, 1000);
    clock.advance(10_000);
    expect(runs).toEqual([1000, 2000, 3000]);
    expect(clock.pendingCount()).toBe(0);
  });

  it("cancels cleared timers and ignores empty or foreign handles", () => {
    const clock = new FakeClock(0);
    let ran = false;
    const handle = clock.setTimeout(() => (ran = true), 10);
    clock.clearTimeout(handle);
    clock.clearTimeout(undefined);
    clock.clearTimeout(null);
    clock.clearTimeout({});
    clock.advance(100);
    expect(ran).toBe(false);
  });

  it("lets awaited work between timers keep up in the asynchronous advance", async () => {
    const run = (clock: FakeClock): number[] => {
      const steps: number[] = [];
      const sleep = (ms: number) => new Promise<void>((r) => clock.setTimeout(r, ms));
      void (async () => {
        await sleep(100);
        steps.push(clock.now());
        await sleep(100);
        steps.push(clock.now());
      })();
      // The list is returned while still empty; the async function goes on filling it as its
      // sleeps end.
      return steps;
    };
    const syncClock = new FakeClock(0);
    const syncSteps = run(syncClock);
    syncClock.advance(300);
    // The first timer ran, but the code awaiting it had no turn before the advance ended.
    expect(syncSteps).toEqual([]);
    const asyncClock = new FakeClock(0);
    const asyncSteps = run(asyncClock);
    // The turn after the first timer lets the awaiting code schedule its second sleep at 100, due
    // at 200 and so still within the advance.
    await asyncClock.advanceAsync(300);
    expect(asyncSteps).toEqual([100, 200]);
  });

  it("keeps its state when a timer throws, and the error reaches the caller", () => {
    const clock = new FakeClock(0);
    const runs: string[] = [];
    clock.setTimeout(() => {
      throw new Error("timer failed");
    }, 10);
    clock.setTimeout(() => runs.push("next"), 20);
    expect(() => clock.advance(100)).toThrow("timer failed");
    // The clock moves to the timer's due time and takes the timer off before the callback runs, so
    // the throw leaves it at 10 instead of 100. The next advance, 10 + 90, then reaches the timer
    // at 20.
    expect(clock.now()).toBe(10);
    clock.advance(90);
    expect(runs).toEqual(["next"]);
  });
});
