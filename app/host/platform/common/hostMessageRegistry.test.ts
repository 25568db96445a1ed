/*
 * Exercises the registry through a small subclass that makes its protected `request` and `notify`
 * callable and always passes the same sender. The tests cover refused registrations, the error
 * text of a failed request, delivery past a throwing listener, and a sender whose window goes
 * away.
 */
import { describe, expect, it } from "vitest";
import { HostMessageRegistry, messageSender } from "./hostMessageRegistry.js";
import type { MessageSender, PlatformPage, PlatformWindow } from "../types.js";

/** A registry with a transport that hands values over unchanged. */
class DirectMessages extends HostMessageRegistry {
  constructor() {
    super("test-messages");
  }

  /**
   * Without `carry` the registry's default applies, which returns the answer as it is.
   */
  ask(channel: string, args: unknown[], carry?: (answer: unknown) => unknown): Promise<unknown> {
    return this.request(channel, SENDER, args, carry);
  }

  tell(channel: string, args: unknown[], failed: (error: unknown) => void): void {
    this.notify(channel, SENDER, args, failed);
  }
}

const SENDER = { window: null, url: "https://env.example/" } as unknown as MessageSender;

describe("host message registry", () => {
  it("refuses handlers and listeners that are not functions", () => {
    const messages = new DirectMessages();
    expect(() => messages.handle("a", "nope" as never)).toThrow(
      "[test-messages] A request handler must be a function",
    );
    expect(() => messages.on("a", null as never)).toThrow(
      "[test-messages] A listener must be a function",
    );
    // The type check comes before anything is stored, so a refused registration leaves no trace.
    expect(messages.hasHandler("a")).toBe(false);
    expect(messages.listenerCount("a")).toBe(0);
  });

  it("fails a request whose answer cannot cross the channel with the text a page sees", async () => {
    const messages = new DirectMessages();
    const cause = new TypeError("cyclic");
    messages.handle("get", () => "value");
    // Catching the rejection turns it into a value, so that message and cause can both be checked
    // on the one error.
    const failure = (await messages
      .ask("get", [], () => {
        throw cause;
      })
      .catch((error: unknown) => error)) as Error;
    expect(failure.message).toBe("Error invoking remote method 'get': TypeError: cyclic");
    expect(failure.cause).toBe(cause);
    await expect(messages.ask("get", [], (answer) => `${String(answer)}!`)).resolves.toBe("value!");
  });

  it("runs every listener registered when a one-way request arrives, past one that throws", () => {
    const messages = new DirectMessages();
    const seen: unknown[] = [];
    const twice = (_sender: MessageSender, value: unknown): void => {
      seen.push(value);
    };
    // This listener runs first: it registers a fourth listener, then throws. The delivery works on
    // a copy of the three present at the start, so `twice` still runs for both its registrations
    // and "added later" is not seen.
    messages.on("set", () => {
      messages.on("set", () => seen.push("added later"));
      throw new Error("broken listener");
    });
    const offFirst = messages.on("set", twice);
    messages.on("set", twice);
    const failures: unknown[] = [];
    messages.tell("set", [1], (error) => failures.push((error as Error).message));
    expect(seen).toEqual([1, 1]);
    expect(failures).toEqual(["broken listener"]);
    offFirst();
    // Three registered, one added during delivery, one removed: 3 + 1 - 1 = 3. Removing the first
    // `twice` leaves its second registration in place.
    expect(messages.listenerCount("set")).toBe(3);
  });

  it("names no window in a sender once the window is gone, keeping the address", () => {
    let destroyed = false;
    const window = { isDestroyed: () => destroyed } as unknown as PlatformWindow;
    const page = { getURL: () => "https://env.example/room" } as unknown as PlatformPage;
    const sender = messageSender(window, page);
    expect(sender.window).toBe(window);
    destroyed = true;
    // The window is looked up at each read and the address was stored when the sender was made, so
    // the same object now gives null beside the old address.
    expect(sender).toMatchObject({ window: null, page, url: "https://env.example/room" });
  });
});
