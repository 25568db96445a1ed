import type {
  Unsubscribe,
  WebRequestCompleted,
  WebRequestFailed,
  WebRequestHeaders,
  WebRequestObserver,
  WebRequestStart,
} from "../types.js";

type Phase = keyof WebRequestObserver;

/**
 * Fans one session's web-request events out to any number of observers (the engine takes a
 * single listener per event). Observers only watch: a request always goes on unchanged, and an
 * observer that throws neither holds it up nor keeps the others from seeing it.
 */
export class WebRequestHub {
  private readonly observers = new Set<WebRequestObserver>();

  constructor(private readonly onObserverError: (phase: Phase, error: unknown) => void) {}

  get size(): number {
    return this.observers.size;
  }

  add(observer: WebRequestObserver): Unsubscribe {
    const entry = { ...observer };
    this.observers.add(entry);
    return () => {
      this.observers.delete(entry);
    };
  }

  beforeRequest(details: WebRequestStart): void {
    this.dispatch("onBeforeRequest", details);
  }

  beforeSendHeaders(details: WebRequestHeaders): void {
    this.dispatch("onBeforeSendHeaders", details);
  }

  completed(details: WebRequestCompleted): void {
    this.dispatch("onCompleted", details);
  }

  failed(details: WebRequestFailed): void {
    this.dispatch("onErrorOccurred", details);
  }

  private dispatch<P extends Phase>(
    phase: P,
    details: Parameters<NonNullable<WebRequestObserver[P]>>[0],
  ): void {
    for (const observer of [...this.observers]) {
      const listener = observer[phase] as ((value: typeof details) => void) | undefined;
      if (!listener) continue;
      try {
        listener.call(observer, details);
      } catch (error) {
        this.onObserverError(phase, error);
      }
    }
  }
}
