/**
 * The quit order of a backend that runs it itself, as the engine's own applications quit:
 * "before-quit" (cancellable), then every window is asked to close; a close that a listener
 * cancels aborts the quit, and once the last window has gone the application has quit.
 * Closing every window while not quitting emits "window-all-closed" instead.
 */
import { TypedEmitter, createCancellableEvent } from "./eventSource.js";
import type { AppEvents } from "../types.js";

export abstract class QuittableApp extends TypedEmitter<AppEvents> {
  private quitting = false;
  private quitDone = false;

  get isQuitting(): boolean {
    return this.quitting;
  }

  get hasQuit(): boolean {
    return this.quitDone;
  }

  quit(): void {
    if (this.quitDone || this.quitting) return;
    const event = createCancellableEvent();
    this.emit("before-quit", event);
    if (event.defaultPrevented || this.quitDone || this.quitting) return;
    this.quitting = true;
    this.closeAllWindows();
    if (this.quitting && this.windowCount() === 0) this.finishQuit();
  }

  /** The last window closed. */
  onAllWindowsClosed(): void {
    if (this.quitting) this.finishQuit();
    else if (!this.quitDone) this.emit("window-all-closed");
  }

  /** A "close" listener kept a window open. */
  onCloseCancelled(): void {
    // A window that refuses to close aborts the quit in progress.
    this.quitting = false;
  }

  /** Asks every living window to close (the close sequence). */
  protected abstract closeAllWindows(): void;

  protected abstract windowCount(): number;

  /** The quit went through; what the backend does then. */
  protected quitFinished(): void {}

  protected finishQuit(): void {
    this.quitting = false;
    this.quitDone = true;
    this.quitFinished();
  }
}
