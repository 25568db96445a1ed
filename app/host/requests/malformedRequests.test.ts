/**
 * Every request that either bridge can send, and every request the host answers, with
 * arguments of the wrong shape: the host answers each one (a value or a clear error), stays up
 * and keeps answering, and nothing a page sends reaches a prototype.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAuthenticationBridgeApi } from "../bridges/authenticationBridge.js";
import { FixtureChannel, fixturePage } from "../bridges/bridgeChannelFixture.js";
import { IPC_MESSAGES } from "../bridges/ipcMessages.js";
import { createMainBridgeApi } from "../bridges/mainBridge.js";
import { ReplayedNotice } from "../bridges/replayedNotice.js";
import type { PlatformWindow } from "../platform/types.js";
import { seams } from "../seams.js";
import { disposeAll, hostOn } from "../utils/testing/hostTestHarness.js";
import { injectCustomAttribute } from "../utils/windowUtils.js";
import { wireSubsystems } from "../wiring.js";
import { MAIN_WINDOW_REQUESTS } from "./mainWindowRequests.js";

// The local-service requests ignore their arguments and would start the real service
// programs; their own tests run them. Here they only answer.
vi.mock("../orchestrators/servicePortRequests.js", () => ({
  getRmxPort: async () => 4100,
  getGlimPort: async () => 4200,
  restartRmxProcess: async () => undefined,
  restartGlimProcess: async () => undefined,
  isRmxProcessAlive: async () => true,
  isGlimProcessAlive: async () => true,
}));

afterEach(disposeAll);

function cyclic(): Record<string, unknown> {
  const value: Record<string, unknown> = { type: "mouse-move", url: "https://env.example" };
  value.self = value;
  value.list = [value];
  return value;
}

function deeplyNested(depth: number): Record<string, unknown> {
  const root: Record<string, unknown> = {};
  let node = root;
  for (let i = 0; i < depth; i++) node = node.next = {} as Record<string, unknown>;
  return root;
}

const HUGE_TEXT = "A".repeat(2_000_000);

/** Arguments of the wrong shape, each with a name for the report. */
const MALFORMED: readonly (readonly [string, () => unknown])[] = [
  ["nothing", () => undefined],
  ["null", () => null],
  ["a boolean", () => true],
  ["a negative number", () => -1],
  ["NaN", () => Number.NaN],
  ["a big integer", () => 10n ** 30n],
  ["empty text", () => ""],
  ["huge text", () => HUGE_TEXT],
  ["text that looks like JSON", () => '{"frameioUrl":"javascript:alert(1)","roomId":""}'],
  ["a list", () => ["screen", 1, null]],
  ["an empty object", () => ({})],
  [
    "fields of the wrong types",
    () => ({ url: 5, pid: "7", command: 3, type: 9, x: "1", frameioUrl: [], roomId: {} }),
  ],
  ["a cyclic object", cyclic],
  ["a deeply nested object", () => deeplyNested(1000)],
  [
    "__proto__ keys",
    () =>
      JSON.parse(
        '{"__proto__":{"polluted":true,"type":"start-drag","url":"https://evil.example"},' +
          '"constructor":{"prototype":{"polluted":true}},"type":"start-drag"}',
      ),
  ],
  ["a map", () => new Map([["url", "https://env.example"]])],
  ["a date", () => new Date(0)],
];

/** What each bridge method sends to the host for a given argument. */
function bridgeMessages(): Map<string, { oneWay: boolean }> {
  const channels = new Map<string, { oneWay: boolean }>();
  const apis = [
    (channel: FixtureChannel) =>
      createMainBridgeApi(
        channel,
        fixturePage(),
        new ReplayedNotice(channel, IPC_MESSAGES.WEB_APP.AUTH_CONFIG),
      ),
    (channel: FixtureChannel) => createAuthenticationBridgeApi(channel, fixturePage()),
  ];
  for (const create of apis) {
    const channel = new FixtureChannel();
    const api = create(channel);
    for (const [name, member] of Object.entries(api)) {
      if (typeof member !== "function" || name === "on") continue;
      for (const [, value] of MALFORMED) {
        try {
          const result = (member as (...args: unknown[]) => unknown)(value());
          if (result instanceof Promise) result.catch(() => undefined);
        } catch {
          // A bridge method may refuse an argument itself; the host then hears nothing.
        }
      }
    }
    for (const message of channel.invoked) channels.set(message.channel, { oneWay: false });
    for (const message of channel.sent) channels.set(message.channel, { oneWay: true });
  }
  return channels;
}

const AUTHENTICATION_ONLY = new Set<string>([
  IPC_MESSAGES.SHELL.SET_ENVIRONMENT,
  IPC_MESSAGES.SHELL.AUTHENTICATION_EVENT,
  IPC_MESSAGES.SHELL.UPDATER_REQUEST,
]);

const sentByBridges = bridgeMessages();
/** Every request a bridge sends, and every one the host's request table answers. */
const CHANNELS = [
  ...new Set([...sentByBridges.keys(), ...MAIN_WINDOW_REQUESTS.map(([channel]) => channel)]),
];

async function startedHost() {
  const host = hostOn();
  wireSubsystems();
  seams.stopRmxService = () => Promise.resolve();
  seams.stopGlimService = () => Promise.resolve();
  await host.start();
  return host;
}

describe("malformed arguments", () => {
  it.each(CHANNELS.map((channel) => [channel]))("%s", async (channel) => {
    const host = await startedHost();
    const { control } = host.platform;
    const oneWay = sentByBridges.get(channel)?.oneWay === true && !control.hasHandler(channel);

    const sender = async (): Promise<PlatformWindow> => {
      if (AUTHENTICATION_ONLY.has(channel)) {
        const auth = control.windows().find((w) => w["data-window-type"] === "authentication");
        if (auth) return auth;
      }
      const room = host.platform.windows.create({ show: true, bridge: "main" });
      injectCustomAttribute(room, "data-window-type", "room");
      await room.page.loadURL("https://env.example/chat/rooms/r1");
      return room;
    };

    for (const [name, value] of MALFORMED) {
      const window = await sender();
      if (oneWay) {
        expect(() => control.sendOneWay(window, channel, value()), name).not.toThrow();
        continue;
      }
      const outcome = await control.invoke(window, channel, value()).then(
        () => "answered",
        (error: unknown) => error,
      );
      if (outcome !== "answered") {
        expect(outcome, name).toBeInstanceOf(Error);
        const message = (outcome as Error).message;
        expect(message.length, `${name}: ${message.slice(0, 200)}`).toBeLessThan(2000);
      }
      await control.flush();
    }

    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(Object.prototype, "type")).toBe(false);
    // Still up, still answering.
    if (channel !== IPC_MESSAGES.WEB_APP.CONFIRM_APP_QUIT) {
      expect(control.hasQuit).toBe(false);
      const window = host.platform.windows.create({ show: true });
      await expect(control.invoke(window, IPC_MESSAGES.SHELL.LOG, "still here")).resolves.toBe(
        undefined,
      );
    }
  });
});
