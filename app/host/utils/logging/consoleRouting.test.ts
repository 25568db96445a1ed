import { afterEach, describe, expect, it } from "vitest";
import type { LogPort } from "../../platform/types.js";
import { routeConsoleToLog } from "./consoleRouting.js";

function recordingLog(writeToConsole = false): LogPort & { entries: [string, unknown[]][] } {
  const entries: [string, unknown[]][] = [];
  const write =
    (level: string) =>
    (...params: unknown[]): void => {
      entries.push([level, params]);
      // A log library whose own console output comes back here must not loop.
      if (writeToConsole) console.info(...params);
    };
  return {
    entries,
    error: write("error"),
    warn: write("warn"),
    info: write("info"),
    debug: write("debug"),
    getFilePath: () => null,
    setFileLevel: () => undefined,
    collectPageEntries: () => undefined,
  };
}

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

describe("routeConsoleToLog", () => {
  it("writes each console function at its level and puts the console back", () => {
    const originals = { ...console };
    const log = recordingLog();
    restore = routeConsoleToLog(() => log);
    console.log("plain", 1);
    console.info("info");
    console.warn("warn");
    console.error("error", new Error("x"));
    console.debug("debug");
    expect(log.entries.map(([level, params]) => [level, params[0]])).toEqual([
      ["info", "plain"],
      ["info", "info"],
      ["warn", "warn"],
      ["error", "error"],
      ["debug", "debug"],
    ]);
    expect(log.entries[0]![1]).toEqual(["plain", 1]);
    restore();
    restore = undefined;
    expect(console.log).toBe(originals.log);
    expect(console.error).toBe(originals.error);
  });

  it("does not loop when the log writes to the console itself", () => {
    const log = recordingLog(true);
    restore = routeConsoleToLog(() => log);
    const original = console.info;
    expect(() => console.info("once")).not.toThrow();
    expect(log.entries).toEqual([["info", ["once"]]]);
    expect(console.info).toBe(original);
  });
});
