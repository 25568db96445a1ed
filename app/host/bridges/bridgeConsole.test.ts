/*
 * Checks both ends of the console route: rendering arguments to text, sending each line as a
 * levelled entry, and reading such an entry back on the host side. The routing tests wrap a
 * recording console, so `page.lines` shows what the console itself received and `channel.sent`
 * what left for the host.
 */
import { describe, expect, it } from "vitest";
import { IPC_MESSAGES } from "./ipcMessages.js";
import {
  MAX_CONSOLE_TEXT,
  formatConsoleArgs,
  parseBridgeConsoleEntry,
  routeConsoleToHost,
} from "./bridgeConsole.js";
import { FixtureChannel, fixturePage } from "./bridgeChannelFixture.js";

describe("formatConsoleArgs", () => {
  const circular: Record<string, unknown> = {};
  // `JSON.stringify` throws on this self-reference, which drives the fallback to `String(value)`.
  circular.self = circular;
  // In the style row the format holds two `%c`, so the two strings after it are dropped and 3
  // remains, giving "Hi there 3".
  it.each([
    ["texts joined by spaces", ["a", "b"], "a b"],
    ["values as JSON", ["n", 1, { x: [true] }, null], 'n 1 {"x":[true]} null'],
    ["style directives dropped", ["%cHi %cthere", "color: red", "color: blue", 3], "Hi there 3"],
    ["undefined", [undefined], "undefined"],
    ["a circular object", [circular], "[object Object]"],
  ])("renders %s", (_case, args, text) => {
    expect(formatConsoleArgs(args)).toBe(text);
  });

  it("renders an error with its stack", () => {
    // Stack lines differ between machines, so only the stable heading is matched.
    expect(formatConsoleArgs([new Error("boom")])).toContain("Error: boom");
  });
});

describe("routeConsoleToHost", () => {
  it("keeps the console output and sends each line with its level", () => {
    const channel = new FixtureChannel();
    const page = fixturePage();
    routeConsoleToHost(channel, page.console);
    page.console.log("plain");
    page.console.info("info");
    page.console.warn("careful", 1);
    page.console.error("bad");
    page.console.debug("detail");
    expect(page.lines.map((line) => line.method)).toEqual([
      "log",
      "info",
      "warn",
      "error",
      "debug",
    ]);
    // `log` has no level of its own and travels as "info", so the first two entries share that
    // level.
    expect(channel.sent).toEqual(
      [
        ["info", "plain"],
        ["info", "info"],
        ["warn", "careful 1"],
        ["error", "bad"],
        ["debug", "detail"],
      ].map(([level, text]) => ({
        channel: IPC_MESSAGES.SHELL.BRIDGE_CONSOLE,
        args: [{ level, text }],
      })),
    );
  });

  it("never throws into the caller when the host cannot be reached", () => {
    const channel = new FixtureChannel();
    // An own property hides the class's `send`, so just this channel fails.
    channel.send = () => {
      throw new Error("channel closed");
    };
    const page = fixturePage();
    routeConsoleToHost(channel, page.console);
    expect(() => page.console.error("still fine")).not.toThrow();
    // The original console method runs before the send, so the line is there although the send
    // threw.
    expect(page.lines).toHaveLength(1);
  });
});

describe("parseBridgeConsoleEntry", () => {
  it.each([
    ["a valid entry", { level: "warn", text: "w" }, { level: "warn", text: "w" }],
    ["an unknown level", { level: "fatal", text: "w" }, null],
    ["text that is not text", { level: "info", text: 3 }, null],
    ["not an object", "info: w", null],
    ["null", null, null],
  ])("reads %s", (_case, value, entry) => {
    expect(parseBridgeConsoleEntry(value)).toEqual(entry);
  });

  it("cuts an overlong text", () => {
    // Five characters over the limit: 10,005 go in and 10,000 come out, so a long entry is
    // shortened, not refused.
    const entry = parseBridgeConsoleEntry({
      level: "info",
      text: "x".repeat(MAX_CONSOLE_TEXT + 5),
    });
    expect(entry?.text).toHaveLength(MAX_CONSOLE_TEXT);
  });
});
