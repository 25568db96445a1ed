import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FixtureChannel, fixturePage } from "../bridges/bridgeChannelFixture.js";
import { installMainBridge } from "../bridges/mainBridge.js";
import type { MemoryPlatform } from "../platform/memory/index.js";
import type { PlatformWindow } from "../platform/types.js";
import { disposeAll, usePlatform } from "../utils/testing/hostTestHarness.js";
import { DEVICE_HANDLERS } from "./audioDevices.js";
import { setupAudioRequestHandlers } from "./audioRequests.js";
import { recordCall, recordedCalls, writeStandIn } from "./testing/standIns.js";

afterEach(disposeAll);

/** A bridge channel whose requests reach the memory platform's host handlers from `window`. */
class HostChannel extends FixtureChannel {
  constructor(
    private readonly platform: MemoryPlatform,
    private readonly window: PlatformWindow,
  ) {
    super();
  }

  /**
   * Notes the call, then returns the host's own promise, so a page method that waits for its
   * answer also waits for the work behind it.
   */
  override invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    this.invoked.push({ channel, args });
    return this.platform.control.invoke(this.window, channel, ...args);
  }
}

type Api = Record<string, (...args: unknown[]) => unknown>;

function meetingPage() {
  const platform = usePlatform({ os: "darwin" });
  const base = platform.app.getPath("temp");
  const handlersDir = join(base, "handlers");
  const record = join(base, "calls.txt");
  for (const program of Object.values(DEVICE_HANDLERS)) {
    writeStandIn(handlersDir, program, recordCall(record));
  }
  // The player shares the handlers' record file, so one list shows every program that was started,
  // in order.
  const playerPath = writeStandIn(join(base, "VLC.app"), "VLC", recordCall(record));
  setupAudioRequestHandlers({ devices: { handlersDir }, player: { playerPath } });

  const window = platform.windows.create({ bridge: "main" });
  const channel = new HostChannel(platform, window);
  installMainBridge(channel, fixturePage());
  const api = channel.exposed.get("desktopBridge") as Api;
  return { platform, api, record };
}

describe("the bridge's audio and player methods on the host", () => {
  it("run each device handler and complete once it has ended", async () => {
    const { api, record } = meetingPage();
    for (const method of [
      "startQuendalMultiOutputDevice",
      "stopQuendalMultiOutputDevice",
      "startKavoMultiOutputDevice",
      "stopKavoMultiOutputDevice",
      "startKavoAggregateDevice",
      "stopKavoAggregateDevice",
    ]) {
      // Waiting for each call before the next keeps the record in call order; started together,
      // the six processes could write their lines in any order.
      await expect(api[method]!()).resolves.toBeUndefined();
    }
    expect(recordedCalls(record)).toEqual([
      "QuendalMultiOutputDeviceHandler -create",
      "QuendalMultiOutputDeviceHandler -destroy",
      "QuendalMultiOutputDeviceHandlerDeprecated -create",
      "QuendalMultiOutputDeviceHandlerDeprecated -destroy",
      "QuendalAggregateDeviceHandler -create",
      "QuendalAggregateDeviceHandler -destroy",
    ]);
  });

  it("hand a media address to the player, and refuse an option in its place", async () => {
    const { api, platform, record } = meetingPage();
    // The refused value goes first. Passed on, it would reach the player as a command-line option
    // rather than an address.
    expect(api.startKavoPlayer!({ url: "--play-and-exit" })).toBeUndefined();
    expect(api.startKavoPlayer!({ url: "https://media.example/a.mp4" })).toBeUndefined();
    // `startKavoPlayer` returns undefined at once, not a promise, so the record has to be polled
    // until the player has written its line.
    await vi.waitFor(() => expect(recordedCalls(record)).toHaveLength(1), { timeout: 15_000 });
    expect(recordedCalls(record)).toEqual(["VLC https://media.example/a.mp4"]);
    expect(platform.control.logLines("warn")).toEqual([
      '[media-player] Refused to hand an address to VLC: it begins with "-"',
    ]);
  });
});
