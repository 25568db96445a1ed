/**
 * The page agent: runs in an isolated world of a window's top frame before any page script.
 * It reports key input, focus and geometry to the host, implements the bridge channel over the
 * host's binding, and serves the main-world stub that publishes the bridge API to the page.
 *
 * Bundled into the isolated world's script by the host; `QUENDAL_AGENT` is written in front
 * of it. The binding exists only in worlds of this name, so page scripts cannot call it.
 */
import type { BridgeChannel } from "../../../bridges/channel.js";
import {
  MAX_REQUEST_CHARS,
  type AgentConfig,
  type AgentMessage,
  type HostMessage,
} from "./worldMessages.js";
import {
  capturePrimordials,
  decodeValue,
  encodeValue,
  errorText,
  type CodecHooks,
  type CrossMessage,
  type Encoded,
} from "./crossWorld.js";

declare const QUENDAL_AGENT: AgentConfig;

interface AgentGlobal {
  receive(message: HostMessage): void;
  clearStorage(): void;
  /** While on, a close of the window that the engine starts (the window manager's, the
   * page's window.close()) asks first, so that the host can hold it. Navigations never ask. */
  holdCloses(on: boolean): void;
  /** The bridge channel, for the bridge script that runs after the agent. */
  channel: BridgeChannel | null;
}

type Listener = (...args: unknown[]) => void;

function startAgent(config: AgentConfig): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = scope[config.binding] as ((payload: string) => void) | undefined;
  if (typeof binding !== "function") return;
  delete scope[config.binding];

  const post = (message: AgentMessage): void => binding(JSON.stringify(message));

  // --- key input, focus, geometry, pointer --------------------------------------------------
  // Only what the user did counts: events a script makes up (isTrusted false) never become
  // host key input, focus changes or pointer positions.
  const onKey = (event: KeyboardEvent): void => {
    if (!event.isTrusted) return;
    post({
      t: "key",
      input: {
        type: event.type === "keydown" ? "keyDown" : "keyUp",
        key: event.key,
        code: event.code,
        alt: event.altKey,
        control: event.ctrlKey,
        meta: event.metaKey,
        shift: event.shiftKey,
        isAutoRepeat: event.repeat,
      },
    });
  };
  window.addEventListener("keydown", onKey, true);
  window.addEventListener("keyup", onKey, true);
  window.addEventListener("focus", (event) => {
    if (event.isTrusted && event.target === window) post({ t: "focus" });
  });
  window.addEventListener("blur", (event) => {
    if (event.isTrusted && event.target === window) post({ t: "blur" });
  });

  let geometryTimer: ReturnType<typeof setTimeout> | undefined;
  const geometryChanged = (): void => {
    clearTimeout(geometryTimer);
    geometryTimer = setTimeout(() => post({ t: "geometry" }), 60);
  };
  window.addEventListener("resize", geometryChanged);
  document.addEventListener("fullscreenchange", geometryChanged);
  let lastTitle = "";
  const reportTitle = (): void => {
    const title = document.title;
    if (title === lastTitle) return;
    lastTitle = title;
    post({ t: "title", title });
  };
  document.addEventListener("DOMContentLoaded", reportTitle);
  let lastGeometry = "";
  setInterval(() => {
    reportTitle();
    if (!config.trackPosition) return;
    const now = `${window.screenX},${window.screenY},${window.outerWidth},${window.outerHeight}`;
    if (lastGeometry !== "" && now !== lastGeometry) geometryChanged();
    lastGeometry = now;
  }, 500);
  let lastPointer = 0;
  window.addEventListener(
    "mousemove",
    (event) => {
      if (!event.isTrusted) return;
      const now = Date.now();
      if (now - lastPointer < 100) return;
      lastPointer = now;
      post({ t: "pointer", x: event.screenX, y: event.screenY });
    },
    { capture: true, passive: true },
  );

  // --- the bridge channel -------------------------------------------------------------------
  let nextRequest = 1;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new Map<string, Set<Listener>>();

  const deliverNotice = (channel: string, args: unknown[]): void => {
    const set = listeners.get(channel);
    if (!set) return;
    for (const listener of [...set]) {
      if (!set.has(listener)) continue;
      try {
        listener(...args);
      } catch (error) {
        // The listener stays subscribed; its failure shows up like any uncaught error.
        setTimeout(() => {
          throw error;
        });
      }
    }
  };

  let closesHeld = false;
  let navigating = false;
  const navigation = (globalThis as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener("navigate", () => {
    navigating = true;
    setTimeout(() => {
      navigating = false;
    });
  });
  window.addEventListener("beforeunload", (event) => {
    if (!closesHeld || navigating) return;
    event.preventDefault();
    event.returnValue = "";
  });

  const agent: AgentGlobal = {
    receive(message) {
      if (message.t === "notice") {
        deliverNotice(message.channel, message.args);
        return;
      }
      const entry = pending.get(message.id);
      if (!entry) return;
      pending.delete(message.id);
      if (message.ok) entry.resolve(message.value);
      else entry.reject(new Error(message.error));
    },
    clearStorage() {
      try {
        sessionStorage.clear();
      } catch {
        // Storage is not available to this document (an opaque origin).
      }
      try {
        localStorage.clear();
      } catch {
        // As above.
      }
    },
    holdCloses(on) {
      closesHeld = on === true;
    },
    channel: null,
  };
  Object.defineProperty(globalThis, config.receiver, { value: agent, configurable: false });

  if (!config.bridge) return;

  const exposedNames = new Set<string>();
  const exposeQueue: { name: string; value: Encoded }[] = [];
  let sendToMain: ((message: CrossMessage) => void) | null = null;

  /** A request as the binding carries it; throws when it cannot or may not be sent. */
  const requestText = (message: AgentMessage): string => {
    let payload: string;
    try {
      payload = JSON.stringify(message);
    } catch (error) {
      throw new Error(`The request's arguments cannot be sent: ${errorText(error)}`);
    }
    if (payload.length > MAX_REQUEST_CHARS) {
      throw new Error(
        `The request's arguments are too large (${payload.length} characters; at most ${MAX_REQUEST_CHARS})`,
      );
    }
    return payload;
  };

  const channel: BridgeChannel = {
    invoke(name, ...args) {
      return new Promise((resolve, reject) => {
        const id = nextRequest++;
        let payload: string;
        try {
          payload = requestText({ t: "invoke", id, channel: String(name), args });
        } catch (error) {
          reject(error as Error);
          return;
        }
        pending.set(id, { resolve, reject });
        binding(payload);
      });
    },
    send(name, ...args) {
      binding(requestText({ t: "send", channel: String(name), args }));
    },
    subscribe(name, listener) {
      if (typeof listener !== "function") throw new TypeError("The listener must be a function");
      let set = listeners.get(name);
      if (!set) {
        set = new Set();
        listeners.set(name, set);
      }
      const entry: Listener = (...args) => listener(...args);
      set.add(entry);
      const owner = set;
      return () => {
        owner.delete(entry);
      };
    },
    expose(name, api) {
      if (exposedNames.has(name)) throw new Error(`${name} is already exposed`);
      exposedNames.add(name);
      const value = encodeValue(api, hooks, p);
      if (sendToMain) sendToMain({ op: "expose", name, value });
      else exposeQueue.push({ name, value });
    },
    debug: config.debug,
  };
  agent.channel = channel;

  // --- serving the main-world stub ------------------------------------------------------------
  const p = capturePrimordials();
  const functions = new Map<number, (...args: unknown[]) => unknown>();
  let nextFunction = 1;
  let nextPromise = 1;
  const replies: (CrossMessage | null)[] = [];

  const callMain = (fn: number, args: unknown[]): unknown => {
    if (!sendToMain) throw new Error("The page is gone");
    replies.push(null);
    let reply: CrossMessage | null;
    try {
      sendToMain({ op: "call", fn, args: args.map((arg) => encodeValue(arg, hooks, p)) });
    } finally {
      reply = replies.pop() ?? null;
    }
    if (!reply || reply.op !== "return") throw new Error("The page did not answer");
    if (!reply.ok) throw new Error(reply.error);
    return decodeValue(reply.value, hooks, p);
  };

  const hooks: CodecHooks = {
    exportFunction(fn) {
      const id = nextFunction++;
      functions.set(id, fn);
      return id;
    },
    exportPromise(promise) {
      const id = nextPromise++;
      promise.then(
        (value) => {
          let encoded: Encoded;
          try {
            encoded = encodeValue(value, hooks, p);
          } catch (error) {
            sendToMain?.({ op: "settle", promise: id, ok: false, error: errorText(error) });
            return;
          }
          sendToMain?.({ op: "settle", promise: id, ok: true, value: encoded });
        },
        (error: unknown) => {
          sendToMain?.({ op: "settle", promise: id, ok: false, error: errorText(error) });
        },
      );
      return id;
    },
    importFunction(id) {
      return (...args: unknown[]) => callMain(id, args);
    },
    importPromise() {
      // The stub never hands promises over: a page's promise arrives as plain data.
      return Promise.resolve(undefined);
    },
    isPromise(value): value is Promise<unknown> {
      return value instanceof Promise;
    },
  };

  const onMessage = (message: CrossMessage): CrossMessage | null => {
    if (message.op === "return") {
      if (replies.length > 0) replies[replies.length - 1] = message;
      return null;
    }
    if (message.op !== "call") return null;
    const fn = functions.get(message.fn);
    if (!fn) return { op: "return", ok: false, error: "Not a function of the bridge" };
    try {
      const args = message.args.map((arg) => decodeValue(arg, hooks, p));
      const value = fn(...args);
      return { op: "return", ok: true, value: encodeValue(value, hooks, p) };
    } catch (error) {
      return { op: "return", ok: false, error: errorText(error) };
    }
  };

  const events = config.events;
  const onHandshake = (event: Event): void => {
    document.removeEventListener(events.handshake, onHandshake, true);
    const node = (event as MouseEvent).relatedTarget;
    if (sendToMain || !(node instanceof Node) || node.isConnected) return;
    event.stopImmediatePropagation();
    sendToMain = (message) => {
      node.dispatchEvent(new CustomEvent(events.toMain, { detail: JSON.stringify(message) }));
    };
    node.addEventListener(events.toAgent, (incoming) => {
      const detail = (incoming as CustomEvent<unknown>).detail;
      if (typeof detail !== "string") return;
      let message: CrossMessage;
      try {
        message = JSON.parse(detail) as CrossMessage;
      } catch {
        return;
      }
      const reply = onMessage(message);
      if (reply) sendToMain?.(reply);
    });
    for (const entry of exposeQueue.splice(0)) {
      sendToMain({ op: "expose", name: entry.name, value: entry.value });
    }
  };
  document.addEventListener(events.handshake, onHandshake, true);
}

if (window === window.top) startAgent(QUENDAL_AGENT);
