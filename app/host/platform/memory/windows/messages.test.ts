/*
 * Plays both ends of the channel between a page and the host against the in-memory platform. A
 * test registers handlers or listeners on `p.messages`, then sends as the page through
 * `p.control`, which names the sending window. What comes back shows three things: which sender
 * the host sees, what the page receives as answer or error, and when a request is turned down
 * before a handler runs.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { MessageSender } from "../../types.js";
import { usePlatforms } from "../testPlatform.js";

const setup = usePlatforms(afterEach);

describe("host messages", () => {
  it("answers a page request with the handler's value, the sender naming window and page", async () => {
    const p = setup();
    const win = p.windows.create({});
    await win.page.loadURL("https://env.example/room/1");
    let sender: MessageSender | undefined;
    p.messages.handle("get-port", async (from, service) => {
      sender = from;
      return { service, port: 4100 };
    });
    expect(await p.control.invoke(win, "get-port", "engine")).toEqual({
      service: "engine",
      port: 4100,
    });
    // Identity, not equality: arguments and answers are cloned, but the sender carries the live
    // window and page objects.
    expect(sender?.window).toBe(win);
    expect(sender?.page).toBe(win.page);
    expect(sender?.url).toBe("https://env.example/room/1");
  });

  it("fails the page's request with the handler's message, or for a missing handler", async () => {
    const p = setup();
    const win = p.windows.create({});
    p.messages.handle("boom", () => {
      throw new Error("Not allowed");
    });
    await expect(p.control.invoke(win, "boom")).rejects.toThrow(
      "Error invoking remote method 'boom': Error: Not allowed",
    );
    p.messages.removeHandler("boom");
    await expect(p.control.invoke(win, "boom")).rejects.toThrow("No handler registered for 'boom'");
  });

  it("replaces a handler registered twice", async () => {
    const p = setup();
    const win = p.windows.create({});
    p.messages.handle("which", () => "first");
    // Registering again must replace silently; Electron's own `ipcMain.handle` throws on a second
    // registration.
    p.messages.handle("which", () => "second");
    expect(await p.control.invoke(win, "which")).toBe("second");
  });

  it("names no window once the calling window is destroyed, keeping the address of the request", async () => {
    const p = setup();
    const win = p.windows.create({});
    await win.page.loadURL("https://env.example/");
    let release!: () => void;
    const seen: unknown[] = [];
    p.messages.handle("slow", async (sender) => {
      seen.push(sender.window?.id);
      await new Promise<void>((resolve) => (release = resolve));
      seen.push(sender.window, sender.url, sender.page.isDestroyed());
      return "late";
    });
    const answer = p.control.invoke(win, "slow");
    // The handler must reach its wait first: `release` is assigned there, and the first id has to
    // be read while the window still lives.
    await p.control.flush();
    win.destroy();
    release();
    expect(await answer).toBe("late");
    // The 1 was read before the destroy. Afterwards the same sender object answers null for the
    // window but still knows the address it was sent from.
    expect(seen).toEqual([1, null, "https://env.example/", true]);
    await expect(p.control.invoke(win, "slow")).rejects.toThrow("Object has been destroyed");
  });

  it("takes no requests from a page whose process is gone", async () => {
    const p = setup();
    const win = p.windows.create({});
    await win.page.loadURL("https://env.example/");
    p.messages.handle("ping", () => "pong");
    p.control.crashPage(win);
    await expect(p.control.invoke(win, "ping")).rejects.toThrow("process is gone");
    // Not awaited, so the crashed mark must already be cleared when `reload` returns; the next
    // request checks it at once.
    win.page.reload();
    await expect(p.control.invoke(win, "ping")).resolves.toBe("pong");
  });

  it("copies arguments and answers across the channel", async () => {
    const p = setup();
    const win = p.windows.create({});
    const shared = { n: 1 };
    let received: unknown;
    p.messages.handle("echo", (_sender, value) => {
      received = value;
      // A function cannot be structured-cloned, so the request fails on the way back, after the
      // handler has received its copy of the arguments.
      return () => 0;
    });
    await expect(p.control.invoke(win, "echo", shared)).rejects.toThrow("could not be cloned");
    expect(received).toEqual(shared);
    expect(received).not.toBe(shared);
  });

  it("delivers one-way requests to every listener until it unsubscribes", () => {
    const p = setup();
    const win = p.windows.create({});
    const seen: unknown[] = [];
    const off = p.messages.on("set-protection", (sender, flag) =>
      seen.push([sender.window?.id, flag]),
    );
    p.messages.on("set-protection", () => seen.push("second"));
    p.control.sendOneWay(win, "set-protection", true);
    off();
    // Unsubscribing twice must be harmless and leave the other listener in place, so the second
    // send adds just "second".
    off();
    p.control.sendOneWay(win, "set-protection", false);
    expect(seen).toEqual([[1, true], "second", "second"]);
  });
});
