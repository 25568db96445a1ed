import { afterEach, describe, expect, it } from "vitest";
import { fakeImage } from "./capture.js";
import { usePlatforms } from "../testPlatform.js";

const setup = usePlatforms(afterEach);

describe("capture sources", () => {
  it("answers the test's sources by type, thumbnails fitted to the requested size", async () => {
    const p = setup();
    p.control.setCaptureSources([
      { id: "screen:1:0", name: "Screen 1", display_id: "1", thumbnail: fakeImage(1600, 900) },
      {
        id: "window:42:0",
        name: "Notes",
        thumbnail: fakeImage(400, 400),
        appIcon: fakeImage(32, 32),
      },
    ]);
    const screens = await p.capture.getSources({
      types: ["screen"],
      thumbnailSize: { width: 320, height: 320 },
    });
    expect(screens.map((s) => [s.id, s.display_id])).toEqual([["screen:1:0", "1"]]);
    expect(screens[0].thumbnail!.getSize()).toEqual({ width: 320, height: 180 });
    expect(screens[0].thumbnail!.toJPEG(80).length).toBeGreaterThan(0);
    const all = await p.capture.getSources({ types: ["screen", "window"], fetchWindowIcons: true });
    expect(all.map((s) => s.name)).toEqual(["Screen 1", "Notes"]);
    expect(all[1].appIcon!.getSize()).toEqual({ width: 32, height: 32 });
    expect(p.control.captureRequests).toEqual([
      { types: ["screen"], thumbnailSize: { width: 320, height: 320 } },
      { types: ["screen", "window"], fetchWindowIcons: true },
    ]);
  });

  it("gives empty thumbnails for a 0 × 0 request and rejects when told to fail", async () => {
    const p = setup();
    p.control.setCaptureSources([{ id: "screen:1:0", name: "S", thumbnail: fakeImage(100, 100) }]);
    const [source] = await p.capture.getSources({
      types: ["screen"],
      thumbnailSize: { width: 0, height: 0 },
    });
    expect(source.thumbnail!.isEmpty()).toBe(true);
    expect(source.thumbnail!.toJPEG(90)).toHaveLength(0);
    p.control.failCapture(new Error("screen recording not permitted"));
    await expect(p.capture.getSources({ types: ["screen"] })).rejects.toThrow("not permitted");
  });
});

describe("privacy", () => {
  it("on macOS starts undetermined, records asks and takes the scripted answer", async () => {
    const p = setup({ os: "darwin" });
    expect(p.privacy.getMediaAccessStatus("camera")).toBe("not-determined");
    p.control.answerMediaAccess("microphone", false);
    expect(await p.privacy.askForMediaAccess("camera")).toBe(true);
    expect(await p.privacy.askForMediaAccess("microphone")).toBe(false);
    expect(p.privacy.getMediaAccessStatus("camera")).toBe("granted");
    expect(p.privacy.getMediaAccessStatus("microphone")).toBe("denied");
    expect(p.privacy.isTrustedAccessibilityClient(true)).toBe(false);
    p.control.setTrustedAccessibilityClient(true);
    expect(p.privacy.isTrustedAccessibilityClient(false)).toBe(true);
    expect(p.control.mediaAccessAsks).toEqual(["camera", "microphone"]);
    expect(p.control.accessibilityChecks).toEqual([{ prompt: true }, { prompt: false }]);
  });

  it("elsewhere answers granted and trusted", async () => {
    const p = setup({ os: "win32" });
    expect(p.privacy.getMediaAccessStatus("screen")).toBe("granted");
    expect(await p.privacy.askForMediaAccess("camera")).toBe(true);
    expect(p.privacy.isTrustedAccessibilityClient(false)).toBe(true);
  });
});

describe("shell, clipboard and log", () => {
  it("opens only allowed addresses and logs a refusal", async () => {
    const p = setup();
    await p.shell.openExternal("https://example.com/help");
    await expect(p.shell.openExternal("file:///etc/passwd")).rejects.toThrow("Refused");
    expect(p.control.openedExternal).toEqual(["https://example.com/help"]);
    expect(p.control.logLines("warn")[0]).toMatch(/^\[open-external\] Refused/);
  });

  it("keeps plain clipboard text, also text put there by other programs", () => {
    const p = setup();
    p.clipboard.writeText("copied");
    expect(p.clipboard.readText()).toBe("copied");
    p.control.setClipboardText("from elsewhere");
    expect(p.clipboard.readText()).toBe("from elsewhere");
    expect(p.control.clipboardWrites).toEqual(["copied"]);
  });

  it("joins log parameters as the log library does", () => {
    const p = setup();
    const error = new Error("boom");
    p.log.info("[App] started", 42, { port: 4100 });
    p.log.error("[App] failed:", error);
    expect(p.control.logEntries.map((e) => e.level)).toEqual(["info", "error"]);
    expect(p.control.logLines("info")).toEqual(["[App] started 42 { port: 4100 }"]);
    expect(p.control.logLines("error")[0]).toBe(`[App] failed: ${error.stack}`);
  });

  it("answers the log file path as configured, including a throwing one", () => {
    const p = setup();
    expect(p.log.getFilePath()).toBe(`${p.app.getPath("logs")}/main.log`);
    p.control.setLogFilePath(null);
    expect(p.log.getFilePath()).toBeNull();
    p.control.setLogFilePath(new Error("no file transport"));
    expect(() => p.log.getFilePath()).toThrow("no file transport");
    p.log.setFileLevel(false);
    expect(p.control.logFileLevels).toEqual([false]);
  });

  it("installs developer-tool extensions by name, or fails as told", async () => {
    const p = setup();
    expect(await p.devTools.install(["REACT", "REDUX"])).toEqual([
      { name: "REACT" },
      { name: "REDUX" },
    ]);
    p.control.failDevToolsInstall(new Error("offline"));
    await expect(p.devTools.install(["REACT"])).rejects.toThrow("offline");
    expect(p.control.devToolsInstalls).toEqual([["REACT", "REDUX"], ["REACT"]]);
  });
});
