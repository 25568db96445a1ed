import { TypedEmitter } from "../../common/eventSource.js";
import type {
  DesktopInputPort,
  DesktopKey,
  InputHookEvents,
  InputHookPort,
  Point,
  PointerButton,
} from "../../types.js";

/** One action the host asked the input-automation library for, as a test reads it. */
export type InjectedAction =
  | { action: "setPointerAutoDelay"; ms: number }
  | { action: "setPointerPosition"; point: Point }
  | {
      action: "pressButton" | "releaseButton" | "click" | "doubleClick";
      button: PointerButton;
    }
  | { action: "scrollDown" | "scrollUp"; amount: number }
  | { action: "pressKey" | "releaseKey"; key: DesktopKey };

/**
 * The input-automation library of the in-memory machine: records every action in order and
 * moves the machine's pointer. A test can make actions fail.
 */
export class MemoryDesktopInput implements DesktopInputPort {
  readonly actions: InjectedAction[] = [];
  private failure: Error | null = null;

  constructor(private readonly movePointer: (point: Point) => void) {}

  setPointerAutoDelay(ms: number): void {
    this.actions.push({ action: "setPointerAutoDelay", ms });
  }

  setPointerPosition(point: Point): Promise<void> {
    return this.act({ action: "setPointerPosition", point: { x: point.x, y: point.y } }, () =>
      this.movePointer(point),
    );
  }

  pressButton(button: PointerButton): Promise<void> {
    return this.act({ action: "pressButton", button });
  }

  releaseButton(button: PointerButton): Promise<void> {
    return this.act({ action: "releaseButton", button });
  }

  click(button: PointerButton): Promise<void> {
    return this.act({ action: "click", button });
  }

  doubleClick(button: PointerButton): Promise<void> {
    return this.act({ action: "doubleClick", button });
  }

  scrollDown(amount: number): Promise<void> {
    return this.act({ action: "scrollDown", amount });
  }

  scrollUp(amount: number): Promise<void> {
    return this.act({ action: "scrollUp", amount });
  }

  pressKey(key: DesktopKey): Promise<void> {
    return this.act({ action: "pressKey", key });
  }

  releaseKey(key: DesktopKey): Promise<void> {
    return this.act({ action: "releaseKey", key });
  }

  /** Makes every later action fail with `error` (null: succeed again). */
  failWith(error: Error | null): void {
    this.failure = error;
  }

  private async act(action: InjectedAction, effect?: () => void): Promise<void> {
    await Promise.resolve();
    if (this.failure) throw this.failure;
    this.actions.push(action);
    effect?.();
  }
}

/** Escape in the in-memory hook's key codes (the value the real hook uses). */
export const MEMORY_HOOK_ESCAPE = 1;

/** The global input hook of the in-memory machine: a test reports keys and pointer moves. */
export class MemoryInputHook extends TypedEmitter<InputHookEvents> implements InputHookPort {
  readonly escapeKeyCode = MEMORY_HOOK_ESCAPE;
  private running = false;
  /** Starts and stops, in order. */
  readonly transitions: ("start" | "stop")[] = [];

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    this.transitions.push("start");
    this.running = true;
  }

  stop(): void {
    this.transitions.push("stop");
    this.running = false;
  }

  /** A key went down; reported only while the hook runs. Answers whether it was reported. */
  keyDown(keycode: number): boolean {
    if (!this.running) return false;
    this.emit("keydown", { keycode });
    return true;
  }

  /** The pointer moved; reported only while the hook runs. */
  pointerMove(point: Point): boolean {
    if (!this.running) return false;
    this.emit("mousemove", { x: point.x, y: point.y });
    return true;
  }
}
