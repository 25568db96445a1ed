/**
 * What a page bridge uses of the page it is loaded into: the document, the page's address, its
 * unload, the clock and the bridge's own console. In a real page these are the bridge context's
 * globals (`browserBridgePage`); tests hand in a small stand-in.
 */

/** An element as the click capture reads it. */
export interface BridgeElement {
  readonly id: string;
  readonly tagName: string;
  readonly textContent: string | null;
  getAttribute(name: string): string | null;
}

export interface BridgeStyleElement {
  textContent: string | null;
}

export interface BridgeDocument {
  readonly readyState: string;
  readonly head: { appendChild(node: BridgeStyleElement): unknown } | null;
  readonly documentElement: { getAttribute(name: string): string | null } | null;
  createElement(tagName: "style"): BridgeStyleElement;
  addEventListener(
    type: string,
    listener: (event: { readonly target: unknown }) => void,
    options?: boolean,
  ): void;
}

/** The console methods a bridge routes to the log. */
export type ConsoleMethod = "log" | "info" | "warn" | "error" | "debug";
export type BridgeConsole = Record<ConsoleMethod, (...data: unknown[]) => void>;

export interface BridgePage {
  /** The page's document, or null where there is none. */
  readonly document: BridgeDocument | null;
  /** The page's current address. */
  currentUrl(): string;
  /** Calls `callback` once when the page unloads (not when it is only put in a page cache). */
  onUnload(callback: () => void): void;
  now(): number;
  /** The bridge context's console (routed to the log at load). */
  readonly console: BridgeConsole;
}

interface PageHideEvent {
  readonly persisted?: boolean;
}

/** The bridge's page as its context's globals give it. */
export function browserBridgePage(): BridgePage {
  const doc: BridgeDocument | null = typeof document === "undefined" ? null : document;
  return {
    document: doc,
    currentUrl: () => (typeof location === "undefined" ? "" : location.href),
    onUnload(callback) {
      if (typeof window === "undefined") return;
      let done = false;
      const once = (): void => {
        if (done) return;
        done = true;
        callback();
      };
      window.addEventListener("pagehide", (event: PageHideEvent) => {
        if (!event.persisted) once();
      });
      window.addEventListener("unload", once);
    },
    now: () => Date.now(),
    console,
  };
}
