import type { ClockPort, TimerHandle } from "../../types.js";

interface Timer {
  readonly handle: TimerHandle;
  readonly callback: () => void;
  /** Repeat period for intervals; null for one-shot timers. */
  readonly period: number | null;
  due: number;
  /** Tie-break between timers due at the same time: the one scheduled first runs first. */
  order: number;
}

const DEFAULT_START = Date.UTC(2025, 0, 6, 9, 0, 0);

function delayOf(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? Math.floor(ms) : 0;
}

/**
 * Fake time. Nothing runs until the test advances the clock; then due timers run in the order
 * of their due time (scheduling order for equal times), with `now()` showing each timer's due
 * time while it runs. Timers scheduled by timers run too when they fall due within the advance.
 */
export class FakeClock implements ClockPort {
  private current: number;
  private readonly timers = new Map<TimerHandle, Timer>();
  private nextOrder = 0;

  constructor(start: number = DEFAULT_START) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, delayOf(ms), null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    // A zero period would make one advance loop forever; intervals repeat at least every 1 ms.
    const period = Math.max(1, delayOf(ms));
    return this.schedule(callback, period, period);
  }

  clearTimeout(handle: TimerHandle | undefined | null): void {
    if (handle) this.timers.delete(handle);
  }

  clearInterval(handle: TimerHandle | undefined | null): void {
    if (handle) this.timers.delete(handle);
  }

  /** How many timers are scheduled. */
  pendingCount(): number {
    return this.timers.size;
  }

  /** The due time of the next timer, or null when none is scheduled. */
  nextDue(): number | null {
    return this.nextTimer(Number.POSITIVE_INFINITY)?.due ?? null;
  }

  /**
   * Moves time forward by `ms`, running every timer that falls due, and ends at exactly
   * now + ms. A timer callback that throws stops the advance there and the error reaches the
   * caller; the clock stays consistent (the timer has already been taken off or rescheduled).
   */
  advance(ms: number): void {
    const target = this.current + delayOf(ms);
    for (;;) {
      const timer = this.nextTimer(target);
      if (!timer) break;
      this.runTimer(timer);
    }
    this.current = target;
  }

  /**
   * Like `advance`, but lets promises and other queued work settle (a macrotask turn) before
   * and after each timer, so host code that awaits between timers keeps up with the clock.
   */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.current + delayOf(ms);
    await settle();
    for (;;) {
      const timer = this.nextTimer(target);
      if (!timer) break;
      this.runTimer(timer);
      await settle();
    }
    this.current = target;
  }

  /** Runs timers until none is left (intervals excluded) or `limit` timers have run. */
  runAll(limit = 10_000): void {
    for (let ran = 0; ran < limit; ran++) {
      const timer = [...this.timers.values()]
        .filter((t) => t.period === null)
        .sort(compareTimers)[0];
      if (!timer) return;
      this.runTimer(timer);
    }
    throw new Error(`[clock] Timers still pending after running ${limit} of them`);
  }

  private schedule(callback: () => void, delay: number, period: number | null): TimerHandle {
    if (typeof callback !== "function") {
      throw new TypeError("[clock] The timer callback must be a function");
    }
    const handle: TimerHandle = Object.freeze({});
    this.timers.set(handle, {
      handle,
      callback,
      period,
      due: this.current + delay,
      order: this.nextOrder++,
    });
    return handle;
  }

  private nextTimer(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due > limit) continue;
      if (!best || compareTimers(timer, best) < 0) best = timer;
    }
    return best;
  }

  private runTimer(timer: Timer): void {
    this.current = Math.max(this.current, timer.due);
    if (timer.period === null) {
      this.timers.delete(timer.handle);
    } else {
      timer.due += timer.period;
      timer.order = this.nextOrder++;
    }
    timer.callback();
  }
}

function compareTimers(a: Timer, b: Timer): number {
  return a.due - b.due || a.order - b.order;
}

/**
 * The event loop's own `setImmediate`, taken when this module loads, so that engine work keeps
 * running when a test fakes the global timers afterwards.
 */
export const realSetImmediate: (callback: () => void) => void = setImmediate.bind(globalThis);

/** One macrotask turn: every microtask queued so far, and those they queue, have run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}
