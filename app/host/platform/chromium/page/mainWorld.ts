/**
 * The main-world stub: runs in the page's own world at document start, right after the agent
 * and before any page script. It hands the agent a private node (through one synchronous event
 * that no page script can be listening to yet) and publishes each API the agent exposes as a
 * frozen, non-configurable global whose functions call the agent synchronously over that node.
 *
 * Page scripts never get the node, the event names or the traffic. Everything the stub does
 * while it handles a private event is done with built-ins captured before page scripts ran, on
 * objects without prototypes, with own-property definitions instead of assignments and a
 * serialiser of its own (no `toJSON`, no iterators, no prototype lookups). Page code (a
 * listener the agent calls, a getter of a value the page returns, a `then` met while settling)
 * runs only inside a separate, harmless event, so that `window.event` never shows a private
 * one.
 */
import type { AgentConfig } from "./worldMessages.js";
import type { CrossMessage, Encoded } from "./crossWorld.js";

declare const QUENDAL_AGENT: AgentConfig;

type Bare = Record<string, unknown>;
type PageFunction = (...args: unknown[]) => unknown;
interface Settler {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function startStub(config: AgentConfig): void {
  const ReflectApply = Reflect.apply;
  const defineProperty = Object.defineProperty;
  const objectCreate = Object.create;
  const setPrototypeOf = Object.setPrototypeOf;
  const objectKeys = Object.keys;
  const getOwnPropertyNames = Object.getOwnPropertyNames;
  const hasOwn = Object.hasOwn;
  const freeze = Object.freeze;
  const isFrozen = Object.isFrozen;
  const isArray = Array.isArray;
  const isFinite = Number.isFinite;
  const parse = JSON.parse;
  const stringify = JSON.stringify;
  const StringCtor = String;
  const ErrorCtor = Error;
  const EventCtor = Event;
  const CustomEventCtor = CustomEvent;
  const MouseEventCtor = MouseEvent;
  const PromiseCtor = Promise;
  const MapCtor = Map;
  const mapGet = Map.prototype.get;
  const mapSet = Map.prototype.set;
  const mapHas = Map.prototype.has;
  const mapDelete = Map.prototype.delete;
  const dateGetTime = Date.prototype.getTime;
  const dateToISOString = Date.prototype.toISOString;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const addListener = EventTarget.prototype.addEventListener;
  const createElement = Document.prototype.createElement;
  const detailOf = Object.getOwnPropertyDescriptor(CustomEvent.prototype, "detail")!.get!;
  const toAgentEvent = config.events.toAgent;
  const toMainEvent = config.events.toMain;
  const handshakeEvent = config.events.handshake;
  const pageWindow = window;
  const pageDocument = document;

  // --- objects the page cannot reach into ---------------------------------------------------
  const bare = (): Bare => objectCreate(null) as Bare;
  const bareList = (): unknown[] => setPrototypeOf([], null) as unknown[];
  const descriptor = (value: unknown, writable: boolean): PropertyDescriptor => {
    const d = bare() as PropertyDescriptor;
    d.value = value;
    d.writable = writable;
    d.enumerable = true;
    d.configurable = writable;
    return d;
  };
  /** An own property, defined (never assigned: no setter of the page runs). */
  const define = (target: object, key: string | number, value: unknown): void => {
    defineProperty(target, key, descriptor(value, true));
  };
  const own = (object: unknown, key: string): unknown =>
    typeof object === "object" && object !== null && hasOwn(object, key)
      ? (object as Bare)[key]
      : undefined;

  /** JSON text of a value made of bare objects, lists and primitives only. */
  const toJson = (value: unknown): string => {
    if (value === null || value === undefined) return "null";
    switch (typeof value) {
      case "boolean":
        return value ? "true" : "false";
      case "number":
        return isFinite(value) ? stringify(value) : "null";
      case "string":
        return stringify(value);
    }
    if (isArray(value)) {
      let text = "[";
      for (let i = 0; i < value.length; i += 1) {
        if (i > 0) text += ",";
        text += toJson(value[i]);
      }
      return `${text}]`;
    }
    const keys = objectKeys(value as object);
    let text = "{";
    for (let i = 0; i < keys.length; i += 1) {
      if (i > 0) text += ",";
      text += `${stringify(keys[i])}:${toJson((value as Bare)[keys[i]])}`;
    }
    return `${text}}`;
  };

  /** Parsed JSON, copied into bare objects and lists. */
  const fromJson = (value: unknown): unknown => {
    if (typeof value !== "object" || value === null) return value;
    if (isArray(value)) {
      const list = bareList();
      for (let i = 0; i < value.length; i += 1) define(list, i, fromJson(value[i]));
      return list;
    }
    const result = bare();
    const keys = objectKeys(value);
    for (let i = 0; i < keys.length; i += 1) {
      define(result, keys[i], fromJson((value as Bare)[keys[i]]));
    }
    return result;
  };

  /**
   * Runs page code (which may throw or do anything) inside an event of its own on an element
   * of its own, so that `window.event` is that event and never a private one.
   */
  const aside = ReflectApply(createElement, pageDocument, ["span"]) as Element;
  let asideWork: (() => void) | null = null;
  ReflectApply(addListener, aside, [
    "run",
    () => {
      // Only the work queued below; a "run" the page dispatches itself finds none.
      const work = asideWork;
      asideWork = null;
      if (work) work();
    },
  ]);
  const asidePrivateEvents = (work: () => void): void => {
    const outer = asideWork;
    asideWork = work;
    try {
      ReflectApply(dispatch, aside, [new EventCtor("run")]);
    } finally {
      asideWork = outer;
    }
  };

  // --- values across the node -----------------------------------------------------------------
  const functions = new MapCtor<number, PageFunction>();
  const promises = new MapCtor<number, Settler>();
  let nextFunction = 1;

  /** A page value as plain data (runs the page's getters: never inside a private event). */
  const encode = (value: unknown, depth: number, seen: Map<object, true>): Encoded => {
    switch (typeof value) {
      case "undefined":
      case "symbol":
        return { $u: 1 };
      case "boolean":
      case "string":
        return value;
      case "number":
        if (isFinite(value)) return value;
        return { $n: value !== value ? "NaN" : value > 0 ? "Infinity" : "-Infinity" };
      case "bigint":
        return StringCtor(value);
      case "function": {
        const id = nextFunction++;
        ReflectApply(mapSet, functions, [id, value]);
        return { $f: id };
      }
    }
    if (value === null) return null;
    const object = value as object;
    if (depth > 64 || ReflectApply(mapHas, seen, [object])) {
      throw new ErrorCtor("The value cannot be copied: it refers to itself or is too deep");
    }
    ReflectApply(mapSet, seen, [object, true]);
    try {
      try {
        ReflectApply(dateGetTime, object, []);
        try {
          return ReflectApply(dateToISOString, object, []) as string;
        } catch {
          return null;
        }
      } catch {
        // Not a date.
      }
      if (isArray(object)) {
        const list = bareList();
        const length = (object as unknown[]).length;
        for (let i = 0; i < length; i += 1) {
          define(list, i, encode((object as unknown[])[i], depth + 1, seen));
        }
        return list as Encoded[];
      }
      const fields = bare();
      const keys = objectKeys(object);
      for (let i = 0; i < keys.length; i += 1) {
        define(fields, keys[i], encode((object as Bare)[keys[i]], depth + 1, seen));
      }
      const wrapped = bare();
      define(wrapped, "$o", fields);
      return wrapped as Encoded;
    } finally {
      ReflectApply(mapDelete, seen, [object]);
    }
  };
  const encodeValue = (value: unknown): Encoded => encode(value, 0, new MapCtor());

  /** Plain data from the agent as page values (own-property definitions only). */
  const decode = (value: unknown): unknown => {
    if (typeof value !== "object" || value === null) return value;
    if (isArray(value)) {
      const list: unknown[] = [];
      for (let i = 0; i < value.length; i += 1) define(list, i, decode(value[i]));
      return list;
    }
    if (hasOwn(value, "$u")) return undefined;
    if (hasOwn(value, "$f")) {
      const id = own(value, "$f") as number;
      return function bridgeFunction(...args: unknown[]): unknown {
        return callAgent(id, args);
      };
    }
    if (hasOwn(value, "$p")) {
      const id = own(value, "$p") as number;
      return new PromiseCtor((resolve, reject) => {
        const settler = bare() as unknown as Settler;
        settler.resolve = resolve;
        settler.reject = reject;
        ReflectApply(mapSet, promises, [id, settler]);
      });
    }
    if (hasOwn(value, "$n")) {
      const n = own(value, "$n");
      return n === "NaN" ? NaN : n === "Infinity" ? Infinity : -Infinity;
    }
    const result: Bare = {};
    const fields = own(value, "$o");
    if (typeof fields !== "object" || fields === null) return result;
    const keys = objectKeys(fields);
    for (let i = 0; i < keys.length; i += 1) {
      define(result, keys[i], decode((fields as Bare)[keys[i]]));
    }
    return result;
  };

  /** The message of something page code threw (read aside, as its getters are the page's). */
  const errorText = (error: unknown): string => {
    if (typeof error === "object" && error !== null) {
      const message = (error as { message?: unknown }).message;
      if (message !== undefined) return StringCtor(message);
    }
    return StringCtor(error);
  };

  // --- the private node -----------------------------------------------------------------------
  const node = ReflectApply(createElement, pageDocument, ["span"]) as Element;
  /** Replies awaited by nested calls, innermost last. */
  const replies = bare();
  let depth = 0;

  const send = (message: CrossMessage): void => {
    const init = bare() as CustomEventInit<string>;
    init.detail = toJson(message);
    init.bubbles = false;
    init.cancelable = false;
    init.composed = false;
    ReflectApply(dispatch, node, [new CustomEventCtor(toAgentEvent, init)]);
  };

  function callAgent(fn: number, args: unknown[]): unknown {
    const encodedArgs = bareList();
    for (let i = 0; i < args.length; i += 1) define(encodedArgs, i, encodeValue(args[i]));
    depth += 1;
    const slot = StringCtor(depth);
    define(replies, slot, null);
    let reply: unknown;
    try {
      send({ op: "call", fn, args: encodedArgs as Encoded[] });
    } finally {
      reply = own(replies, slot);
      define(replies, slot, null);
      depth -= 1;
    }
    if (own(reply, "op") !== "return") {
      throw new ErrorCtor("The desktop bridge is not available");
    }
    if (own(reply, "ok") !== true) throw new ErrorCtor(StringCtor(own(reply, "error")));
    return decode(own(reply, "value"));
  }

  const deepFreeze = (value: unknown): unknown => {
    if ((typeof value !== "object" && typeof value !== "function") || value === null) return value;
    if (isFrozen(value)) return value;
    freeze(value);
    const names = getOwnPropertyNames(value);
    for (let i = 0; i < names.length; i += 1) {
      if (typeof value === "function" && (names[i] === "caller" || names[i] === "arguments")) {
        continue;
      }
      deepFreeze((value as Bare)[names[i]]);
    }
    return value;
  };

  /** One message from the agent, inside its private event. */
  const onMessage = (message: unknown): void => {
    switch (own(message, "op")) {
      case "return":
        if (depth > 0) define(replies, StringCtor(depth), message);
        return;
      case "settle": {
        const id = own(message, "promise") as number;
        const settler = ReflectApply(mapGet, promises, [id]) as Settler | undefined;
        if (!settler) return;
        ReflectApply(mapDelete, promises, [id]);
        const ok = own(message, "ok") === true;
        const value = ok ? decode(own(message, "value")) : undefined;
        if (!ok || (typeof value !== "object" && typeof value !== "function") || value === null) {
          // Nothing of the page runs: no `then` is looked up on a primitive or for a rejection.
          if (ok) settler.resolve(value);
          else settler.reject(new ErrorCtor(StringCtor(own(message, "error"))));
          return;
        }
        // Settling with an object looks up its `then`: page code.
        asidePrivateEvents(() => {
          try {
            settler.resolve(value);
          } catch {
            // Settling never throws; a `then` of the page that does stays with the page.
          }
        });
        return;
      }
      case "expose": {
        const name = own(message, "name");
        if (typeof name !== "string") return;
        defineProperty(
          pageWindow,
          name,
          descriptor(deepFreeze(decode(own(message, "value"))), false),
        );
        return;
      }
      case "call": {
        const fn = ReflectApply(mapGet, functions, [own(message, "fn")]) as
          PageFunction | undefined;
        let reply: CrossMessage = { op: "return", ok: false, error: "Not a function of the page" };
        if (fn) {
          const args = decode(own(message, "args"));
          asidePrivateEvents(() => {
            try {
              reply = {
                op: "return",
                ok: true,
                value: encodeValue(ReflectApply(fn, undefined, isArray(args) ? args : [])),
              };
            } catch (error) {
              try {
                reply = { op: "return", ok: false, error: errorText(error) };
              } catch {
                reply = { op: "return", ok: false, error: "The page's function failed" };
              }
            }
          });
        }
        send(reply);
        return;
      }
    }
  };

  ReflectApply(addListener, node, [
    toMainEvent,
    (event: Event) => {
      const detail = ReflectApply(detailOf, event, []) as unknown;
      if (typeof detail !== "string") return;
      let message: unknown;
      try {
        message = fromJson(parse(detail));
      } catch {
        return;
      }
      onMessage(message);
    },
  ]);
  const handshake = bare() as MouseEventInit;
  handshake.relatedTarget = node;
  ReflectApply(dispatch, pageDocument, [new MouseEventCtor(handshakeEvent, handshake)]);
}

if (window === window.top) startStub(QUENDAL_AGENT);
