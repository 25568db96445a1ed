import { afterEach, describe, expect, it } from "vitest";
import { fakeImage } from "../platform/memory/index.js";
import { disposeAll, setDebugMode, usePlatform } from "../utils/testing/hostTestHarness.js";
import { getCaptureSources } from "./captureSources.js";

afterEach(disposeAll);

const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x01, 0xff, 0xd9);

describe("getCaptureSources", () => {
  it("sorts windows before screens, numbers the screens and encodes only real thumbnails", async () => {
    const platform = usePlatform();
    platform.control.setCaptureSources([
      { id: "screen:2:0", name: "Screen 2", display_id: "2", thumbnail: fakeImage(1920, 1080) },
      { id: "screen:1:0", name: "Screen 1", display_id: "1", thumbnail: fakeImage(1920, 1080) },
      {
        id: "window:7:0",
        name: "Window B",
        thumbnail: fakeImage(800, 450, JPEG),
        appIcon: fakeImage(32, 32),
      },
      { id: "window:8:0", name: "Window A", thumbnail: null },
      { id: "window:9:0", name: "Window C", thumbnail: fakeImage(0, 0) },
      { id: "window:10:0", name: "Window D", thumbnail: fakeImage(Number.NaN, Number.NaN) },
    ]);

    const sources = await getCaptureSources(["window", "screen"]);

    expect(sources.map(({ id, name, type }) => ({ id, name, type }))).toEqual([
      { id: "window:8:0", name: "Window A", type: "window" },
      { id: "window:7:0", name: "Window B", type: "window" },
      { id: "window:9:0", name: "Window C", type: "window" },
      { id: "window:10:0", name: "Window D", type: "window" },
      { id: "screen:1:0", name: "Screen 1", type: "screen" },
      { id: "screen:2:0", name: "Screen 2", type: "screen" },
    ]);
    const thumbnails = sources.map((source) => source.thumbnail);
    expect(thumbnails[0]).toBe("");
    expect(thumbnails[1]).toBe(`data:image/jpeg;base64,${Buffer.from(JPEG).toString("base64")}`);
    expect(thumbnails.slice(2, 4)).toEqual(["", ""]);
    expect(thumbnails[4]).toMatch(/^data:image\/jpeg;base64,./);
    expect(sources[1]!.icon).toMatch(/^data:image\/png;base64,./);
    expect(sources[4]!.icon).toBeNull();
    // What the page gets must cross the channel as plain data.
    expect(structuredClone(sources)).toEqual(sources);
    expect(platform.control.captureRequests).toEqual([
      {
        types: ["window", "screen"],
        thumbnailSize: { width: 250, height: 141 },
        fetchWindowIcons: true,
      },
    ]);
  });

  it("compares display ids as text and renumbers screens in sorted order", async () => {
    const platform = usePlatform();
    platform.control.setCaptureSources([
      { id: "screen:2:0", name: "screen 7", display_id: "2" },
      { id: "screen:10:0", name: "SCREEN 3", display_id: "10" },
      { id: "screen:3:0", name: "Built-in Retina Display", display_id: "3" },
    ]);
    const sources = await getCaptureSources(["screen"]);
    expect(sources.map((source) => [source.id, source.name])).toEqual([
      ["screen:10:0", "Screen 1"],
      ["screen:2:0", "Screen 2"],
      ["screen:3:0", "Built-in Retina Display"],
    ]);
  });

  it.each([
    { os: "darwin" as const, scaleFactor: 2, size: { width: 500, height: 282 } },
    { os: "darwin" as const, scaleFactor: 1.5, size: { width: 375, height: 212 } },
    { os: "linux" as const, scaleFactor: 2, size: { width: 250, height: 141 } },
  ])("asks for thumbnails scaled for $os at $scaleFactor", async ({ os, scaleFactor, size }) => {
    const platform = usePlatform({
      os,
      displays: [{ id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 }, scaleFactor }],
    });
    await getCaptureSources(["screen"]);
    expect(platform.control.captureRequests[0]!.thumbnailSize).toEqual(size);
  });

  it.each([
    ["capture backend unavailable", "Failed to get video sources: capture backend unavailable"],
    ["Screen recording denied by system", "Screen recording denied by system"],
    ["The user has NOT AUTHORIZED capture", "Screen recording denied by system"],
    ["Permission to record was refused", "Screen recording denied by system"],
    ["", "Failed to get video sources"],
  ])("a capture failure %j fails with %j", async (message, expected) => {
    const platform = usePlatform();
    platform.control.failCapture(new Error(message));
    await expect(getCaptureSources(["screen"])).rejects.toThrow(new Error(expected));
  });

  it("logs the failure with its text in debug mode", async () => {
    setDebugMode(true);
    const platform = usePlatform();
    platform.control.failCapture(new Error("capture backend unavailable"));
    await expect(getCaptureSources(["window"])).rejects.toThrow();
    expect(platform.control.logLines().join("\n")).toMatch(
      /\[capture-sources\].*linux.*capture backend unavailable/,
    );
  });

  it.each([[undefined], ["screen"], [["screen", "printer"]], [[{}]]])(
    "refuses source kinds %j without asking the platform",
    async (kinds) => {
      const platform = usePlatform();
      await expect(getCaptureSources(kinds)).rejects.toThrow(/^Failed to get video sources: /);
      expect(platform.control.captureRequests).toEqual([]);
    },
  );
});
