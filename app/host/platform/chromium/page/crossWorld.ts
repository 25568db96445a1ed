/**
 * The value format between the agent (isolated world) and the main-world stub. Both sides
 * share the page's DOM but not their JavaScript objects, so values cross as JSON text inside
 * synchronous DOM events on a private node: plain data is copied, functions stay on their side
 * and cross as handles that the other side calls back through the same events, and promises
 * cross as handles that are settled later.
 *
 * Page code: imports nothing but types.
 */

export type Encoded =
  | null
  | boolean
  | number
  | string
  | Encoded[]
  | { $u: 1 }
  | { $f: number }
  | { $p: number }
  | { $n: "NaN" | "Infinity" | "-Infinity" }
  | { $o: Record<string, Encoded> };

/** One message on the private node. */
export type CrossMessage =
  | { op: "call"; fn: number; args: Encoded[] }
  | { op: "return"; ok: true; value: Encoded }
  | { op: "return"; ok: false; error: string }
  | { op: "settle"; promise: number; ok: true; value: Encoded }
  | { op: "settle"; promise: number; ok: false; error: string }
  | { op: "expose"; name: string; value: Encoded };

/** The built-ins the codec uses, captured before any page script can replace them. */
export interface Primordials {
  isArray: (value: unknown) => value is unknown[];
  keys: (value: object) => string[];
  isFinite: (value: number) => boolean;
  apply: typeof Reflect.apply;
}

export function capturePrimordials(): Primordials {
  return {
    isArray: Array.isArray,
    keys: Object.keys,
    isFinite: Number.isFinite,
    apply: Reflect.apply,
  };
}

export interface CodecHooks {
  /** A function of this side: registers it and answers its handle. */
  exportFunction(fn: (...args: unknown[]) => unknown): number;
  /** A promise of this side: registers it and answers its handle. */
  exportPromise(promise: Promise<unknown>): number;
  /** A function handle of the other side: a function of this side that calls it. */
  importFunction(id: number): (...args: unknown[]) => unknown;
  /** A promise handle of the other side: a promise of this side settled by it. */
  importPromise(id: number): Promise<unknown>;
  isPromise(value: object): value is Promise<unknown>;
}

const MAX_DEPTH = 64;

export function encodeValue(value: unknown, hooks: CodecHooks, p: Primordials): Encoded {
  const seen: unknown[] = [];
  const encode = (v: unknown, depth: number): Encoded => {
    switch (typeof v) {
      case "undefined":
      case "symbol":
        return { $u: 1 };
      case "boolean":
      case "string":
        return v;
      case "number":
        if (p.isFinite(v)) return v;
        return { $n: v !== v ? "NaN" : v > 0 ? "Infinity" : "-Infinity" };
      case "bigint":
        return String(v);
      case "function":
        return { $f: hooks.exportFunction(v as (...args: unknown[]) => unknown) };
    }
    if (v === null) return null;
    const object = v as Record<string, unknown>;
    if (hooks.isPromise(object)) return { $p: hooks.exportPromise(object) };
    if (depth > MAX_DEPTH || seen.includes(object)) {
      throw new TypeError("The value cannot be copied: it refers to itself or is too deep");
    }
    seen.push(object);
    try {
      if (p.isArray(object)) {
        const items: Encoded[] = [];
        for (let i = 0; i < object.length; i += 1) items[i] = encode(object[i], depth + 1);
        return items;
      }
      if (typeof object.toJSON === "function") {
        return encode(p.apply(object.toJSON as () => unknown, object, []), depth + 1);
      }
      if (object instanceof Error) {
        return { $o: { name: object.name, message: object.message } };
      }
      const fields: Record<string, Encoded> = {};
      for (const key of p.keys(object)) fields[key] = encode(object[key], depth + 1);
      return { $o: fields };
    } finally {
      seen.pop();
    }
  };
  return encode(value, 0);
}

export function decodeValue(value: Encoded, hooks: CodecHooks, p: Primordials): unknown {
  if (value === null || typeof value !== "object") return value;
  if (p.isArray(value)) {
    const items: unknown[] = [];
    for (let i = 0; i < value.length; i += 1) items[i] = decodeValue(value[i], hooks, p);
    return items;
  }
  if ("$u" in value) return undefined;
  if ("$f" in value) return hooks.importFunction(value.$f);
  if ("$p" in value) return hooks.importPromise(value.$p);
  if ("$n" in value)
    return value.$n === "NaN" ? NaN : value.$n === "Infinity" ? Infinity : -Infinity;
  const result: Record<string, unknown> = {};
  const fields = value.$o;
  for (const key of p.keys(fields)) result[key] = decodeValue(fields[key], hooks, p);
  return result;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && "message" in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}
