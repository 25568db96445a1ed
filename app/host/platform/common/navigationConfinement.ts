/**
 * A bridged window serves the origin the host loaded it for, and nothing else.
 *
 * - `documentOrigin(url)`: the origin a document at this address belongs to, as a key to
 *   compare: the web origin of http(s) addresses, "file://" for the shell's own page files,
 *   and null for every address whose document gets no origin of its own to trust (about:,
 *   data:, blob:, javascript:, custom schemes, text that is no address).
 * - `PageNavigationGuard`: what every backend's page does with a navigation the page starts
 *   itself (a link, a script, a form, a redirect of one of these): host listeners hear it as a
 *   cancellable "will-navigate" first; then, in a bridged window, a target outside the origin
 *   the host loaded is refused and handed to the system browser through the allowlisted
 *   opener. Loads the host starts itself (`loadURL`) never pass here; they set the origin.
 */
import { createCancellableEvent } from "./eventSource.js";
import type { CancellableEvent } from "../types.js";

export function documentOrigin(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === "http:" || parsed.protocol === "https:") return parsed.origin;
  if (parsed.protocol === "file:") return "file://";
  return null;
}

/** An address as it may be logged: no query or fragment, which can carry tokens. */
export function loggableAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.origin !== "null" ? `${parsed.origin}${parsed.pathname}` : parsed.protocol;
  } catch {
    return "(not an address)";
  }
}

export interface NavigationGuardNeeds {
  /** Hands the host's listeners the cancellable "will-navigate". */
  emit(event: CancellableEvent, url: string): void;
  /** The system browser, behind the scheme allowlist. */
  openExternal(url: string): Promise<void>;
  warn(line: string): void;
}

export class PageNavigationGuard {
  private loadedOrigin: string | null = null;
  private bridged = false;

  constructor(private readonly needs: NavigationGuardNeeds) {}

  /** The window publishes a bridge to its pages: its navigations are confined. */
  confine(bridged: boolean): void {
    this.bridged = bridged;
  }

  /** The host loads `url` into the page: from now on the page belongs to its origin. */
  hostLoads(url: string): void {
    this.loadedOrigin = documentOrigin(url);
  }

  /** The origin the host loaded the page for, or null before it loaded anything. */
  get origin(): string | null {
    return this.loadedOrigin;
  }

  /** True when a document of `origin` is one the host loaded the page for. */
  isHostOrigin(origin: string | null): boolean {
    return origin !== null && origin === this.loadedOrigin;
  }

  /** The page starts a navigation of its top document to `url`: true when it may go on. */
  pageNavigates(url: string): boolean {
    const event = createCancellableEvent();
    this.needs.emit(event, url);
    if (event.defaultPrevented) return false;
    if (!this.bridged || this.isHostOrigin(documentOrigin(url))) return true;
    this.needs.warn(
      `[navigation] Kept a page of ${this.loadedOrigin ?? "no origin"} from leaving for ${loggableAddress(url)}; it goes to the system browser`,
    );
    this.needs.openExternal(url).catch(() => undefined);
    return false;
  }
}
