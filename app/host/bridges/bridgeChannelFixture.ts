/**
 * In-memory stand-ins for a bridge's channel and page, for the bridges' tests.
 */
import type { BridgeChannel } from "./channel.js";
import type {
  BridgeConsole,
  BridgeDocument,
  BridgeElement,
  BridgePage,
  BridgeStyleElement,
} from "./bridgePage.js";

type Listener = (...args: unknown[]) => void;

export interface SentMessage {
  channel: string;
  args: unknown[];
}

export class FixtureChannel implements BridgeChannel {
  readonly invoked: SentMessage[] = [];
  readonly sent: SentMessage[] = [];
  readonly exposed = new Map<string, Record<string, unknown>>();
  /** Answers of the host, per request identifier (a function is called with the arguments). */
  readonly answers = new Map<string, (...args: unknown[]) => unknown>();
  /** When set, the next `subscribe` throws this error. */
  failNextSubscribe: Error | null = null;
  private readonly listeners = new Map<string, Listener[]>();

  constructor(readonly debug = false) {}

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    this.invoked.push({ channel, args });
    const answer = this.answers.get(channel);
    // The answer runs inside the promise's executor, so one that throws rejects the promise
    // instead of throwing at the caller. Without an answer the request resolves to undefined.
    return new Promise((resolve) => resolve(answer ? answer(...args) : undefined));
  }

  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }

  subscribe(channel: string, listener: Listener): () => void {
    if (this.failNextSubscribe) {
      const error = this.failNextSubscribe;
      // Cleared before throwing, so a single call fails and the next one subscribes normally.
      this.failNextSubscribe = null;
      throw error;
    }
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
    return () => {
      const current = this.listeners.get(channel) ?? [];
      // Looked up at call time because earlier removals shift positions; -1 means the listener is
      // already gone.
      const index = current.indexOf(listener);
      if (index >= 0) current.splice(index, 1);
    };
  }

  expose(name: string, api: Record<string, unknown>): void {
    // Keeps the channel's rule of one publication per name, so installing a bridge twice on one
    // channel fails loudly.
    if (this.exposed.has(name)) throw new Error(`${name} is already exposed`);
    this.exposed.set(name, api);
  }

  /** Delivers a host notice to every listener present; errors of listeners are collected. */
  notify(channel: string, ...args: unknown[]): unknown[] {
    const errors: unknown[] = [];
    // Loops over a copy because a listener may unsubscribe during delivery. With listeners a and
    // b, a removing itself would move b to index 0, and a live loop would go on to index 1 and
    // miss it.
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(...args);
      } catch (error) {
        errors.push(error);
      }
    }
    return errors;
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }

  /** The API published under `name`, typed loosely for calling its members in tests. */
  api(name = "desktopBridge"): Record<string, (...args: unknown[]) => unknown> {
    // The cast types every member as a function, so reading a plain value such as `IPC_MESSAGES`
    // needs a further cast.
    const api = this.exposed.get(name);
    if (!api) throw new Error(`nothing exposed as ${name}`);
    return api as Record<string, (...args: unknown[]) => unknown>;
  }
}

/**
 * `element` leaves `className` unset; a class given there is read through `getAttribute("class")`.
 */
export interface FixtureElement extends BridgeElement {
  className?: string;
}

/**
 * Omitted text becomes "", while an explicit null stays null, which `??` would not preserve. The
 * tag name is upper-cased as the DOM does for HTML elements: "button" gives "BUTTON".
 */
export function element(
  tagName: string,
  attributes: { id?: string; class?: string; text?: string | null } = {},
): FixtureElement {
  return {
    id: attributes.id ?? "",
    tagName: tagName.toUpperCase(),
    textContent: attributes.text === undefined ? "" : attributes.text,
    getAttribute: (name) => (name === "class" ? (attributes.class ?? null) : null),
  };
}

type DocumentListener = (event: { readonly target: unknown }) => void;

export class FixtureDocument implements BridgeDocument {
  readyState = "loading";
  readonly appended: BridgeStyleElement[] = [];
  readonly head = { appendChild: (node: BridgeStyleElement) => this.appended.push(node) };
  /**
   * Read at each `getAttribute` call, so a test can fill or replace the map after the document is
   * built; a missing name answers null.
   */
  rootAttributes = new Map<string, string>();
  readonly documentElement = {
    getAttribute: (name: string) => this.rootAttributes.get(name) ?? null,
  };
  private readonly listeners: { type: string; listener: DocumentListener; capture: boolean }[] = [];

  createElement(): BridgeStyleElement {
    return { textContent: null };
  }

  /**
   * `capture` is only recorded for `hasListener`; `dispatch` calls listeners in the order they
   * were added, whatever their phase.
   */
  addEventListener(type: string, listener: DocumentListener, capture = false): void {
    this.listeners.push({ type, listener, capture });
  }

  /** Finishes parsing: fires DOMContentLoaded. */
  contentLoaded(): void {
    // Set before dispatching, so a listener that checks `readyState` no longer sees "loading".
    this.readyState = "interactive";
    this.dispatch("DOMContentLoaded", this);
  }

  click(target: unknown): void {
    this.dispatch("click", target);
  }

  /**
   * Leaving out `capture` matches a listener of either phase.
   */
  hasListener(type: string, capture?: boolean): boolean {
    return this.listeners.some(
      (entry) => entry.type === type && (capture === undefined || entry.capture === capture),
    );
  }

  private dispatch(type: string, target: unknown): void {
    // `filter` makes a new array, so listeners added during the dispatch are not called for this
    // event. An error in a listener reaches the test.
    for (const entry of this.listeners.filter((candidate) => candidate.type === type)) {
      entry.listener({ target });
    }
  }
}

export interface FixturePage extends BridgePage {
  readonly document: FixtureDocument;
  readonly lines: { method: string; data: unknown[] }[];
  url: string;
  time: number;
  unload(): void;
}

export function fixturePage(): FixturePage {
  const lines: { method: string; data: unknown[] }[] = [];
  const unloadCallbacks: (() => void)[] = [];
  // Binds the method name at creation, so `lines` still shows the original output after
  // `routeConsoleToHost` has wrapped the methods.
  const record =
    (method: string) =>
    (...data: unknown[]) =>
      lines.push({ method, data });
  const output: BridgeConsole = {
    log: record("log"),
    info: record("info"),
    warn: record("warn"),
    error: record("error"),
    debug: record("debug"),
  };
  const page: FixturePage = {
    document: new FixtureDocument(),
    lines,
    url: "https://env.example/chat",
    time: 1_700_000_000_000,
    // Reads `page.url` on each call, as `now` does with `page.time`, so a test can change address
    // or clock after installing a bridge.
    currentUrl: () => page.url,
    onUnload: (callback) => unloadCallbacks.push(callback),
    now: () => page.time,
    console: output,
    // `splice(0)` empties the list before the callbacks run, so a second `unload` calls none of
    // them again.
    unload: () => unloadCallbacks.splice(0).forEach((callback) => callback()),
  };
  return page;
}
