/**
 * The main-world stub: runs in the page's own world at document start, right after the agent
 * and before any page script. It hands the agent a private node (through one synchronous event
 * that no page script can be listening to yet) and publishes each API the agent exposes as a
 * frozen, non-configurable global whose functions call the agent synchronously over that node.
 *
 * Page scripts never get the node, the agent's binding or anything else of the agent: all they
 * can do through the published object is call its functions. Every built-in the stub relies
 * on is captured here, before page scripts could replace it.
 */
import type { AgentConfig } from "./worldMessages.js";
import {
  capturePrimordials,
  decodeValue,
  encodeValue,
  errorText,
  type CodecHooks,
  type CrossMessage,
} from "./crossWorld.js";

declare const QUENDAL_AGENT: AgentConfig;

function startStub(config: AgentConfig): void {
  const p = capturePrimordials();
  const ReflectApply = Reflect.apply;
  const defineProperty = Object.defineProperty;
  const freeze = Object.freeze;
  const isFrozen = Object.isFrozen;
  const getOwnPropertyNames = Object.getOwnPropertyNames;
  const parse = JSON.parse;
  const stringify = JSON.stringify;
  const CustomEventCtor = CustomEvent;
  const MouseEventCtor = MouseEvent;
  const PromiseCtor = Promise;
  const MapCtor = Map;
  const ErrorCtor = Error;
  const mapGet = Map.prototype.get;
  const mapSet = Map.prototype.set;
  const mapDelete = Map.prototype.delete;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const addListener = EventTarget.prototype.addEventListener;
  const createElement = Document.prototype.createElement;
  const detailOf = Object.getOwnPropertyDescriptor(CustomEvent.prototype, "detail")!.get!;
  const events = config.events;
  const pageWindow = window;
  const pageDocument = document;

  const node = ReflectApply(createElement, pageDocument, ["quendal-bridge"]) as Element;
  const functions = new MapCtor<number, (...args: unknown[]) => unknown>();
  const promises = new MapCtor<number, { resolve(value: unknown): void; reject(e: Error): void }>();
  let nextFunction = 1;
  const replies: (CrossMessage | null)[] = [];

  const send = (message: CrossMessage): void => {
    const event = new CustomEventCtor(events.toAgent, { detail: stringify(message) });
    ReflectApply(dispatch, node, [event]);
  };

  const hooks: CodecHooks = {
    exportFunction(fn) {
      const id = nextFunction++;
      ReflectApply(mapSet, functions, [id, fn]);
      return id;
    },
    exportPromise() {
      // Promises of the page cross as plain data.
      return 0;
    },
    importFunction(id) {
      return function bridgeFunction(...args: unknown[]): unknown {
        return callAgent(id, args);
      };
    },
    importPromise(id) {
      return new PromiseCtor((resolve, reject) => {
        ReflectApply(mapSet, promises, [id, { resolve, reject }]);
      });
    },
    isPromise(_value): _value is Promise<unknown> {
      return false;
    },
  };

  function callAgent(fn: number, args: unknown[]): unknown {
    const encodedArgs = [];
    for (let i = 0; i < args.length; i += 1) encodedArgs[i] = encodeValue(args[i], hooks, p);
    replies[replies.length] = null;
    let reply: CrossMessage | null;
    try {
      send({ op: "call", fn, args: encodedArgs });
    } finally {
      reply = replies[replies.length - 1];
      replies.length -= 1;
    }
    if (!reply || reply.op !== "return") throw new ErrorCtor("The desktop bridge is not available");
    if (!reply.ok) throw new ErrorCtor(reply.error);
    return decodeValue(reply.value, hooks, p);
  }

  const deepFreeze = (value: unknown): unknown => {
    if ((typeof value !== "object" && typeof value !== "function") || value === null) return value;
    if (isFrozen(value)) return value;
    freeze(value);
    for (const key of getOwnPropertyNames(value)) {
      if (typeof value === "function" && (key === "caller" || key === "arguments")) continue;
      deepFreeze((value as Record<string, unknown>)[key]);
    }
    return value;
  };

  const onMessage = (message: CrossMessage): void => {
    switch (message.op) {
      case "return":
        if (replies.length > 0) replies[replies.length - 1] = message;
        return;
      case "settle": {
        const entry = ReflectApply(mapGet, promises, [message.promise]) as
          { resolve(value: unknown): void; reject(e: Error): void } | undefined;
        if (!entry) return;
        ReflectApply(mapDelete, promises, [message.promise]);
        if (message.ok) entry.resolve(decodeValue(message.value, hooks, p));
        else entry.reject(new ErrorCtor(message.error));
        return;
      }
      case "expose": {
        const api = deepFreeze(decodeValue(message.value, hooks, p));
        defineProperty(pageWindow, message.name, {
          value: api,
          enumerable: true,
          configurable: false,
          writable: false,
        });
        return;
      }
      case "call": {
        const fn = ReflectApply(mapGet, functions, [message.fn]) as
          ((...args: unknown[]) => unknown) | undefined;
        let reply: CrossMessage;
        if (!fn) {
          reply = { op: "return", ok: false, error: "Not a function of the page" };
        } else {
          try {
            const args = decodeValue(message.args, hooks, p) as unknown[];
            const value = ReflectApply(fn, undefined, args);
            reply = { op: "return", ok: true, value: encodeValue(value, hooks, p) };
          } catch (error) {
            reply = { op: "return", ok: false, error: errorText(error) };
          }
        }
        send(reply);
        return;
      }
    }
  };

  ReflectApply(addListener, node, [
    events.toMain,
    (event: Event) => {
      const detail = ReflectApply(detailOf, event, []) as unknown;
      if (typeof detail !== "string") return;
      let message: CrossMessage;
      try {
        message = parse(detail) as CrossMessage;
      } catch {
        return;
      }
      onMessage(message);
    },
  ]);
  ReflectApply(dispatch, pageDocument, [
    new MouseEventCtor(events.handshake, { relatedTarget: node }),
  ]);
}

if (window === window.top) startStub(QUENDAL_AGENT);
