import type { ClockPort, OperatingSystem, TimerHandle } from "../../types.js";

/** How long a window must stay still after moving before the move counts as ended. */
export const MOVE_END_QUIET_MS = 300;

/**
 * Whether the engine itself reports the end of a move once ("moved"). Only on Windows: on macOS
 * its "moved" is an alias of "move" and fires all through a drag, and on Linux there is none.
 */
export function engineReportsMoveEnd(os: OperatingSystem): boolean {
  return os === "win32";
}

/**
 * Turns a stream of move steps into one "move ended" once the window has been still for the
 * quiet period, so that a drag saves the window's state once instead of at every step.
 */
export class MoveEndDetector {
  private timer: TimerHandle | null = null;

  constructor(
    private readonly clock: ClockPort,
    private readonly onMoveEnd: () => void,
    private readonly quietMs = MOVE_END_QUIET_MS,
  ) {}

  /** One step of a move: the move ends a quiet period after the last step. */
  moved(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.onMoveEnd();
    }, this.quietMs);
  }

  /** Forgets a move in progress (the window is gone). */
  dispose(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
