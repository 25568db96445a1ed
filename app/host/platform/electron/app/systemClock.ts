/*
 * Forwards the host's clock port to the global date and timer functions, so times and delays are
 * in milliseconds.
 */
import type { ClockPort, TimerHandle } from "../../types.js";

/** The process's own timers. */
export function systemClock(): ClockPort {
  return {
    now: () => Date.now(),
    setTimeout: (callback: () => void, ms: number): TimerHandle => setTimeout(callback, ms),
    // A null handle becomes undefined, for which clearing does nothing.
    clearTimeout: (handle: TimerHandle | undefined | null) =>
      clearTimeout((handle ?? undefined) as NodeJS.Timeout | undefined),
    setInterval: (callback: () => void, ms: number): TimerHandle => setInterval(callback, ms),
    clearInterval: (handle: TimerHandle | undefined | null) =>
      clearInterval((handle ?? undefined) as NodeJS.Timeout | undefined),
  };
}
