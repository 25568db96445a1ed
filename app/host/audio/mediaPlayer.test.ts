import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OperatingSystem } from "../platform/types.js";
import { disposeAll, usePlatform } from "../utils/testing/hostTestHarness.js";
import { startKavoPlayer } from "./mediaPlayer.js";
import { recordCall, recordedCalls, writeStandIn } from "./testing/standIns.js";

afterEach(disposeAll);

/** A machine with a player stand-in that records each start with its arguments. */
function machine(os: OperatingSystem = "darwin") {
  const platform = usePlatform({ os });
  const base = platform.app.getPath("temp");
  const record = join(base, "player-calls.txt");
  const playerPath = writeStandIn(
    join(base, "VLC.app"),
    "VLC",
    `${recordCall(record)}\necho "$#" >> '${record}.argc'`,
  );
  return {
    platform,
    playerPath,
    record,
    starts: () => recordedCalls(record),
    argumentCounts: () => recordedCalls(`${record}.argc`),
    lines: () => platform.control.logEntries.map((entry) => `${entry.level}: ${entry.text}`),
    waitForStarts: (n: number) =>
      vi.waitFor(() => expect(recordedCalls(`${record}.argc`)).toHaveLength(n), {
        timeout: 15_000,
      }),
  };
}

describe("startKavoPlayer", () => {
  it("starts one player process per call with the address as its only argument", async () => {
    const m = machine();
    startKavoPlayer({ url: "https://media.example/live.m3u8?a=1 b" }, { playerPath: m.playerPath });
    startKavoPlayer({ url: "rtsp://camera.local/stream" }, { playerPath: m.playerPath });
    await m.waitForStarts(2);
    expect([...m.starts()].sort()).toEqual([
      "VLC https://media.example/live.m3u8?a=1 b",
      "VLC rtsp://camera.local/stream",
    ]);
    expect(m.argumentCounts()).toEqual(["1", "1"]);
    expect(m.lines()).toEqual([]);
  });

  it.each([
    ["win32", "error: win32 Unsupported platform; Should be run on Mac"],
    ["linux", "error: linux Unsupported platform; Should be run on Mac"],
  ] as const)("on %s logs the unsupported platform and starts nothing", (os, line) => {
    const m = machine(os);
    startKavoPlayer({ url: "https://media.example/a.mp4" }, { playerPath: m.playerPath });
    expect(m.lines()).toEqual([line]);
  });

  it("logs that VLC is missing from its one location, even with a player elsewhere", () => {
    const m = machine();
    startKavoPlayer(
      { url: "https://media.example/a.mp4" },
      { playerPath: join(m.playerPath, "..", "Elsewhere") },
    );
    expect(m.lines()).toEqual(["error: Could not find VLC"]);
  });

  it.each([
    ["--extraintf=lua", 'it begins with "-"'],
    ["-I dummy", 'it begins with "-"'],
    ["javascript:alert(1)", "the scheme javascript: is not a media scheme"],
    ["smb://server/share/a.mp4", "the scheme smb: is not a media scheme"],
    ["vlc://quit", "the scheme vlc: is not a media scheme"],
    ["movies/a.mp4", "not an absolute address"],
    [" http://media.example/a.mp4", "not an absolute address"],
    ["", "not an address"],
    [42, "not an address"],
    [undefined, "not an address"],
  ])("refuses %j: %s", async (url, reason) => {
    const m = machine();
    startKavoPlayer({ url }, { playerPath: m.playerPath });
    expect(m.lines()).toEqual([
      `warn: [media-player] Refused to hand an address to VLC: ${reason}`,
    ]);
    // A start after it is the only one the player records.
    startKavoPlayer({ url: "udp://@239.0.0.1:1234" }, { playerPath: m.playerPath });
    await m.waitForStarts(1);
    expect(m.starts()).toEqual(["VLC udp://@239.0.0.1:1234"]);
  });

  it.each([
    "http://media.example/a.mp4",
    "HTTPS://media.example/a.mp4",
    "rtmp://media.example/app/key",
    "mms://media.example/a",
    "file:///Users/me/Movies/a%20b.mov",
  ])("accepts %s as it is", async (url) => {
    const m = machine();
    startKavoPlayer({ url }, { playerPath: m.playerPath });
    await m.waitForStarts(1);
    expect(m.starts()).toEqual([`VLC ${url}`]);
  });

  it("refuses a request without a record", () => {
    const m = machine();
    startKavoPlayer("https://media.example/a.mp4", { playerPath: m.playerPath });
    expect(m.lines()).toEqual([
      "warn: [media-player] Refused to hand an address to VLC: not an address",
    ]);
  });
});
