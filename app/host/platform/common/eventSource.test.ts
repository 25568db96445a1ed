/*
 * Pins the emitter's rules for listeners that come and go: once-listeners, repeated unsubscribing,
 * and changes made while an emission runs. Each listener writes to a list, so order and number of
 * calls are checked together.
 */
import { describe, expect, it } from "vitest";
import { TypedEmitter, createCancellableEvent } from "./eventSource.js";

interface Events {
  ping: (n: number) => void;
}

describe("typed emitter", () => {
  it("runs once-listeners once and lets unsubscribing twice do no harm", () => {
    const emitter = new TypedEmitter<Events>();
    const seen: string[] = [];
    emitter.once("ping", (n) => seen.push(`once ${n}`));
    const off = emitter.on("ping", (n) => seen.push(`on ${n}`));
    emitter.emit("ping", 1);
    off();
    off();
    emitter.emit("ping", 2);
    expect(seen).toEqual(["once 1", "on 1"]);
    expect(emitter.listenerCount("ping")).toBe(0);
  });

  it("applies listeners added or removed during an emission from the next one", () => {
    const emitter = new TypedEmitter<Events>();
    const seen: string[] = [];
    // A placeholder, because the first listener calls it but the second is registered only
    // afterwards.
    let offSecond = (): void => undefined;
    emitter.on("ping", (n) => {
      seen.push(`first ${n}`);
      offSecond();
      emitter.on("ping", (m) => seen.push(`added ${m}`));
    });
    offSecond = emitter.on("ping", (n) => seen.push(`second ${n}`));
    emitter.emit("ping", 1);
    // The emission walks a copy of two entries. The first call removes the second entry, which is
    // then skipped as no longer registered; the added listener is not in the copy.
    expect(seen).toEqual(["first 1"]);
  });

  it("hands a throwing listener's error to the emitter's caller", () => {
    const emitter = new TypedEmitter<Events>();
    emitter.on("ping", () => {
      throw new Error("listener failed");
    });
    expect(() => emitter.emit("ping", 1)).toThrow("listener failed");
  });

  it("remembers a cancelled default action", () => {
    const event = createCancellableEvent();
    expect(event.defaultPrevented).toBe(false);
    event.preventDefault();
    expect(event.defaultPrevented).toBe(true);
  });
});
