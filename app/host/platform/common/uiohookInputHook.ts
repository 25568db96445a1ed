/**
 * The global input hook on uiohook-napi, for the backends that run on the real desktop. The
 * addon is loaded when the hook first starts; a start that fails (no display, no permission)
 * is logged and leaves the hook stopped.
 */
import { createRequire } from "node:module";
import { TypedEmitter } from "./eventSource.js";
import { checkDesktopDisplay } from "./nutDesktopInput.js";
import type { InputHookEvents, InputHookPort } from "../types.js";

type Uiohook = typeof import("uiohook-napi");

const requireModule = createRequire(import.meta.url);

/** Escape's key code in the hook's reports (the hook's own table says 1 on every system). */
const UIOHOOK_ESCAPE = 1;

export class UiohookInputHook extends TypedEmitter<InputHookEvents> implements InputHookPort {
  readonly escapeKeyCode = UIOHOOK_ESCAPE;
  private library: Uiohook | null = null;
  private running = false;

  constructor(private readonly warn: (line: string) => void) {
    super();
  }

  start(): void {
    if (this.running) return;
    try {
      const hook = this.load().uIOhook;
      hook.start();
      this.running = true;
    } catch (error) {
      this.warn(`[input-hook] The global input hook could not start: ${String(error)}`);
    }
  }

  stop(): void {
    if (!this.running || !this.library) return;
    this.running = false;
    try {
      this.library.uIOhook.stop();
    } catch (error) {
      this.warn(`[input-hook] The global input hook could not stop: ${String(error)}`);
    }
  }

  private load(): Uiohook {
    if (this.library) return this.library;
    checkDesktopDisplay(process.env);
    const library = requireModule("uiohook-napi") as Uiohook;
    library.uIOhook.on("keydown", (event) => {
      if (this.running) this.emit("keydown", { keycode: event.keycode });
    });
    library.uIOhook.on("mousemove", (event) => {
      if (this.running) this.emit("mousemove", { x: event.x, y: event.y });
    });
    this.library = library;
    return library;
  }
}
