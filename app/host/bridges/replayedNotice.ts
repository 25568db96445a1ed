import type { BridgeChannel } from "./channel.js";

type Listener = (...args: unknown[]) => void;

interface Subscription {
  active: boolean;
  stop: () => void;
}

/**
 * A host notice whose latest occurrence is kept for the first subscriber: while nobody listens,
 * each notice replaces the kept one; the next subscriber gets it at once, and it is gone then.
 * Lives for one page load (`dispose` at unload).
 */
export class ReplayedNotice {
  private pending: unknown[] | null = null;
  private disposed = false;
  private readonly active = new Set<Subscription>();
  private readonly stopCapture: () => void;

  constructor(
    private readonly channel: BridgeChannel,
    private readonly id: string,
  ) {
    // Registered before any page listener, so it sees each notice first.
    this.stopCapture = channel.subscribe(id, (...args) => this.capture(args));
  }

  private capture(args: unknown[]): void {
    if (this.active.size === 0 && !this.disposed) this.pending = args;
  }

  /**
   * Subscribes `listener`; replays the kept notice to it before returning. A listener that throws
   * on replay is unsubscribed and its error is thrown from here; the notice is consumed.
   */
  subscribe(listener: Listener): () => void {
    if (this.disposed) return () => undefined;
    const stop = this.channel.subscribe(this.id, (...args) => listener(...args));
    const subscription: Subscription = { active: true, stop };
    this.active.add(subscription);
    const unsubscribe = (): void => {
      if (!subscription.active) return;
      subscription.active = false;
      this.active.delete(subscription);
      subscription.stop();
    };
    const replay = this.pending;
    if (replay) {
      this.pending = null;
      try {
        listener(...replay);
      } catch (error) {
        unsubscribe();
        throw error;
      }
    }
    return unsubscribe;
  }

  /** The page unloads: nothing is kept or registered any more. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.pending = null;
    for (const subscription of [...this.active]) {
      subscription.active = false;
      subscription.stop();
    }
    this.active.clear();
    this.stopCapture();
  }
}
