/*
 * Checks that IpcManager.log makes one info entry per call and passes message and details on,
 * whatever their type.
 */
import { afterEach, describe, expect, it } from "vitest";
import { disposeAll, usePlatform } from "./testing/hostTestHarness.js";
import { IpcManager } from "./IpcManager.js";

afterEach(disposeAll);

describe("IpcManager.log", () => {
  it("writes the message and the details in one info entry", () => {
    const platform = usePlatform();
    const error = new Error("disk full");
    IpcManager.log("[test] saving failed", error);
    IpcManager.log("[test] plain");
    IpcManager.log({ not: "text" });
    expect(platform.control.logEntries.map((e) => [e.level, e.params])).toEqual([
      ["info", ["[test] saving failed", error]],
      ["info", ["[test] plain"]],
      ["info", [{ not: "text" }]],
    ]);
    // The entry keeps the Error as a separate parameter; the rendered line joins it to the message
    // with a space.
    expect(platform.control.logLines("info")[0]).toMatch(
      /^\[test\] saving failed Error: disk full/,
    );
  });
});
