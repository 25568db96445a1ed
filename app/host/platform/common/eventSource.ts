import type { CancellableEvent, EventSource, Unsubscribe } from "../types.js";

/** The shape every event map of the port has: event name to listener signature. */
export type EventMap<Events> = { [K in keyof Events]: (...args: never[]) => void };

type AnyListener = (...args: unknown[]) => void;

/**
 * A small typed emitter behind the port's `EventSource`. Listeners run synchronously in the
 * order they were added; the list is copied before each emission, so a listener that adds or
 * removes listeners changes only later emissions. A throwing listener stops the emission and
 * the error reaches the emitter's caller, as with Node's emitters.
 */
export class TypedEmitter<Events extends EventMap<Events>> implements EventSource<Events> {
  private readonly listeners = new Map<keyof Events, Set<{ fn: AnyListener }>>();

  on<K extends keyof Events>(event: K, listener: Events[K]): Unsubscribe {
    return this.add(event, listener as unknown as AnyListener, false);
  }

  once<K extends keyof Events>(event: K, listener: Events[K]): Unsubscribe {
    return this.add(event, listener as unknown as AnyListener, true);
  }

  /** Calls every listener of `event` with `args`. */
  emit<K extends keyof Events>(event: K, ...args: Parameters<Events[K]>): void {
    const entries = this.listeners.get(event);
    if (!entries || entries.size === 0) return;
    for (const entry of [...entries]) {
      if (!entries.has(entry)) continue;
      entry.fn(...(args as unknown[]));
    }
  }

  listenerCount(event: keyof Events): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }

  private add(event: keyof Events, fn: AnyListener, once: boolean): Unsubscribe {
    let entries = this.listeners.get(event);
    if (!entries) {
      entries = new Set();
      this.listeners.set(event, entries);
    }
    const set = entries;
    const entry: { fn: AnyListener } = {
      fn: once
        ? (...args: unknown[]) => {
            set.delete(entry);
            fn(...args);
          }
        : fn,
    };
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }
}

/** An event whose default action a listener may cancel. */
export function createCancellableEvent(): CancellableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
