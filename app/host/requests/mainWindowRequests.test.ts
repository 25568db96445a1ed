import { afterEach, describe, expect, it } from "vitest";
import { IPC_MESSAGES } from "../bridges/ipcMessages.js";
import type { MemoryPlatform, MemoryPlatformOptions } from "../platform/memory/index.js";
import type { MessageSender, PlatformWindow } from "../platform/types.js";
import { seams } from "../seams.js";
import { shared } from "../shared.js";
import { handleProtectedWindowClose } from "../utils/closeGuard.js";
import { disposeAll, setDebugMode, usePlatform } from "../utils/testing/hostTestHarness.js";
import { injectCustomAttribute } from "../utils/windowUtils.js";
import { MAIN_WINDOW_REQUESTS, setupMainWindowListeners } from "./mainWindowRequests.js";

afterEach(disposeAll);

const { WEB_APP, SHELL } = IPC_MESSAGES;
const ROOM_URL = "https://env.example/chat/rooms/r1";

interface Scene {
  platform: MemoryPlatform;
  room: PlatformWindow;
  ask(channel: string, ...args: unknown[]): Promise<unknown>;
}

/** The handlers registered, and a guarded room window whose page sends the requests. */
async function scene(options: MemoryPlatformOptions = {}): Promise<Scene> {
  const platform = usePlatform(options);
  setupMainWindowListeners();
  const room = platform.windows.create({ show: true, bridge: "main" });
  injectCustomAttribute(room, "data-window-type", "room");
  room.on("close", (event) => handleProtectedWindowClose(event, room));
  await room.page.loadURL(ROOM_URL);
  return {
    platform,
    room,
    ask: (channel, ...args) => platform.control.invoke(room, channel, ...args),
  };
}

function handlerOf(channel: string) {
  const entry = MAIN_WINDOW_REQUESTS.find(([name]) => name === channel);
  if (!entry) throw new Error(`no handler for ${channel}`);
  return entry[1];
}

describe("setupMainWindowListeners", () => {
  it("answers every request of the table, once per channel", () => {
    const platform = usePlatform();
    setupMainWindowListeners();
    const channels = MAIN_WINDOW_REQUESTS.map(([channel]) => channel);
    expect(new Set(channels).size).toBe(channels.length);
    expect(channels.filter((channel) => !platform.control.hasHandler(channel))).toEqual([]);
  });
});

describe("requests about windows", () => {
  it("writes the page's log line, capped and without the secrets it names", async () => {
    const { platform, ask } = await scene();
    await ask(SHELL.LOG, "hello from the page");
    await ask(SHELL.LOG, "x".repeat(100_000));
    await ask(
      SHELL.LOG,
      'changeAuthSession {"user":"ada","accessToken":"eyJ.secret","nested":{"refresh_token":"r-1"}}',
    );
    await ask(SHELL.LOG, "changeUrl https://env.example/chat?customToken=t-1&tab=2");
    const lines = platform.control.logLines("info").filter((l) => l.startsWith("[RENDERER LOG] "));
    expect(lines[0]).toBe("[RENDERER LOG] hello from the page");
    expect(lines[1]!.length).toBeLessThan(20_000);
    expect(lines.slice(2)).toEqual([
      '[RENDERER LOG] changeAuthSession {"user":"ada","accessToken":"[redacted]","nested":{"refresh_token":"[redacted]"}}',
      "[RENDERER LOG] changeUrl https://env.example/chat?customToken=[redacted]&tab=2",
    ]);
  });

  it("lists every window, hidden ones included, in the platform's order", async () => {
    const { platform, room, ask } = await scene();
    const hidden = platform.windows.create({ show: false });
    expect(await ask(WEB_APP.GET_ALL_WINDOWS)).toEqual([
      { id: room.id, url: ROOM_URL, visible: true },
      { id: hidden.id, url: "", visible: false },
    ]);
  });

  it("shows the file dialog attached to the calling window; null when nothing was chosen", async () => {
    const { platform, room, ask } = await scene();
    platform.control.answerOpenDialogs(["/home/ada/a.txt", "/home/ada/b.txt"], null, []);
    const options = { title: "Pick", properties: ["openFile", "multiSelections"] };
    expect(await ask(WEB_APP.OPEN_FILE_DIALOG, options)).toEqual([
      "/home/ada/a.txt",
      "/home/ada/b.txt",
    ]);
    expect(await ask(WEB_APP.OPEN_FILE_DIALOG, options)).toBeNull();
    expect(await ask(WEB_APP.OPEN_FILE_DIALOG)).toBeNull();
    expect(platform.control.openDialogs[0]).toMatchObject({ window: room, options });
    await expect(ask(WEB_APP.OPEN_FILE_DIALOG, { properties: ["deleteFiles"] })).rejects.toThrow(
      /Unknown file dialog property "deleteFiles"/,
    );
  });

  it("takes every window out of full screen before opening the system browser", async () => {
    const { platform, room, ask } = await scene();
    room.setFullScreen(true);
    await ask(SHELL.LOAD_EXTERNAL_LINK, "https://docs.example/help");
    await platform.control.flush();
    expect(room.isFullScreen()).toBe(false);
    expect(platform.control.openedExternal).toEqual(["https://docs.example/help"]);
    await ask(SHELL.LOAD_EXTERNAL_LINK, "file:///etc/passwd");
    await platform.control.flush();
    expect(platform.control.openedExternal).toHaveLength(1);
  });

  it("enters and leaves full screen and says whether the calling window is in it", async () => {
    const { room, ask } = await scene();
    await ask(WEB_APP.SET_FULL_SCREEN, true);
    expect([room.isFullScreen(), await ask(WEB_APP.IS_FULL_SCREEN)]).toEqual([true, true]);
    await ask(WEB_APP.SET_FULL_SCREEN, false);
    expect(await ask(WEB_APP.IS_FULL_SCREEN)).toBe(false);
    await expect(ask(WEB_APP.SET_FULL_SCREEN, "false")).rejects.toThrow(/true or false/);
    expect(room.isFullScreen()).toBe(false);
  });

  it("focuses the calling window: shown, application forward, focused, on top", async () => {
    const { platform, room, ask } = await scene();
    const other = platform.windows.create({ show: true });
    room.hide();
    await ask(WEB_APP.FOCUS_CALLING_WINDOW);
    expect(room.isVisible()).toBe(true);
    expect(platform.windows.getFocused()).toBe(room);
    expect(platform.control.appFocusRequests).toEqual([{ steal: true }]);
    expect(platform.control.stackingOrder().at(-1)).toBe(room.id);
    expect(other.isDestroyed()).toBe(false);
  });

  it("answers the camera and microphone status", async () => {
    const { platform, ask } = await scene({ os: "darwin" });
    platform.control.setMediaAccessStatus("camera", "denied");
    expect(await ask(WEB_APP.GET_MEDIA_PERMISSIONS)).toEqual({
      camera: "denied",
      microphone: "not-determined",
    });
  });

  it("catches a failing system settings pane, logging it in debug mode", async () => {
    setDebugMode(true);
    const { platform, ask } = await scene();
    const asked: unknown[] = [];
    seams.openSystemPreferences = async (target) => {
      asked.push(target);
      throw new Error("no such pane");
    };
    await expect(ask(WEB_APP.OPEN_SYSTEM_PREFERENCES, "Privacy_Camera")).resolves.toBeUndefined();
    expect(asked).toEqual(["Privacy_Camera"]);
    expect(platform.control.logLines().join("\n")).toContain("no such pane");
  });
});

describe("requests of the close guard and window closing", () => {
  it("closing the calling window passes its guard once", async () => {
    const { platform, room, ask } = await scene();
    await ask(WEB_APP.SET_WINDOW_CLOSE_PROTECTION, true);
    expect(platform.control.userClose(room)).toBe(false);
    await ask(WEB_APP.CLOSE_CALLING_WINDOW);
    expect(room.isDestroyed()).toBe(true);
  });

  it("protection switched off while a close is in flight clears both flags", async () => {
    const { platform, room, ask } = await scene();
    await ask(WEB_APP.SET_WINDOW_CLOSE_PROTECTION, true);
    platform.control.userClose(room);
    expect(room.__closeGuardInFlight).toBe(true);
    await ask(WEB_APP.SET_WINDOW_CLOSE_PROTECTION, false);
    expect([room.__shouldProtectClose, room.__closeGuardInFlight]).toEqual([false, false]);
  });

  it("confirm quits, cancel resets", async () => {
    const { platform, ask } = await scene();
    shared.appQuitRequestInFlight = true;
    await ask(WEB_APP.CANCEL_APP_QUIT);
    expect([shared.appQuitRequestInFlight, shared.appQuitGuardApproved]).toEqual([false, false]);
    await ask(WEB_APP.CONFIRM_APP_QUIT);
    expect(platform.control.quitRequests).toBe(1);
  });

  it.each([
    [WEB_APP.CLOSE_CALLING_WINDOW, [], undefined],
    [WEB_APP.SET_WINDOW_CLOSE_PROTECTION, [true], undefined],
    [WEB_APP.ACK_WINDOW_CLOSE_REQUEST, [], undefined],
    [WEB_APP.IS_FULL_SCREEN, [], false],
    [WEB_APP.SET_FULL_SCREEN, [true], undefined],
    [WEB_APP.FOCUS_CALLING_WINDOW, [], undefined],
    [WEB_APP.SIGN_OUT, [], undefined],
  ])("%s from a page whose window is gone does nothing", async (channel, args, answer) => {
    const { platform, room } = await scene();
    room.__closeGuardInFlight = true;
    room.setFullScreen(true);
    const sender: MessageSender = { window: null, page: room.page, url: ROOM_URL };
    expect(await handlerOf(channel)(sender, ...args)).toBe(answer);
    expect(room.isDestroyed()).toBe(false);
    expect(room.isFullScreen()).toBe(true);
    expect([room.__shouldProtectClose, room.__closeGuardInFlight]).toEqual([undefined, true]);
    expect(platform.control.appFocusRequests).toEqual([]);
  });
});

describe("the Frame.io sign-in request", () => {
  it("opens the sign-in window from JSON text and refuses anything else", async () => {
    const { platform, ask } = await scene();
    const request = JSON.stringify({ frameioUrl: "https://frame.io/login", roomId: "r1" });
    await ask(WEB_APP.FRAMEIO_LOGIN, request);
    expect(platform.control.windows().map((w) => w["data-window-type"])).toEqual([
      "room",
      "frameio",
    ]);
    for (const [data, message] of [
      ["{not json", /is not JSON/],
      [JSON.stringify(["https://frame.io/login"]), /must be an object/],
      [JSON.stringify({ frameioUrl: 5, roomId: "r1" }), /address must be text/],
      [{ frameioUrl: "https://frame.io/login", roomId: "r1" }, /must be text/],
      [JSON.stringify({ frameioUrl: "javascript:alert(1)", roomId: "r1" }), /Refused/],
    ] as const) {
      await expect(ask(WEB_APP.FRAMEIO_LOGIN, data)).rejects.toThrow(message);
    }
    expect(platform.control.windows()).toHaveLength(2);
  });
});

describe("the remote-control event", () => {
  type Call = [string, ...unknown[]];

  function recordSeams(): Call[] {
    const calls: Call[] = [];
    const record =
      (name: string) =>
      async (...args: unknown[]) => {
        calls.push([name, ...args]);
      };
    seams.startRemoteDesktop = record("start");
    seams.stopRemoteDesktop = record("stop");
    seams.switchRemoteDesktop = record("switch");
    seams.stopAllRemoteDesktop = record("stopAll");
    seams.handleRemoteDesktopEvent = record("inject");
    return calls;
  }

  it.each([
    [
      { type: "start-remote-desktop", id: "c1", screen: 2 },
      ["start", "start-remote-desktop", { id: "c1", screen: 2 }],
    ],
    [{ type: "stop-remote-desktop", id: "c1" }, ["stop", "stop-remote-desktop", { id: "c1" }]],
    [
      { type: "switch-remote-desktop", screen: 1 },
      ["switch", "switch-remote-desktop", { screen: 1 }],
    ],
    [{ type: "stop-all-remote-desktop", id: "c1" }, ["stopAll"]],
    [{ type: "mouse-move", x: 0.5, y: 0.25 }, ["inject", "mouse-move", { x: 0.5, y: 0.25 }]],
  ])("routes %j", async (payload, call) => {
    const { ask } = await scene();
    const calls = recordSeams();
    await ask(WEB_APP.REMOTE_DESKTOP_EVENT, payload);
    expect(calls).toEqual([call]);
  });

  it("keeps the drag position between start-drag and stop-drag", async () => {
    const { ask } = await scene();
    const calls = recordSeams();
    await ask(WEB_APP.REMOTE_DESKTOP_EVENT, { type: "start-drag", x: 12, y: 30 });
    expect(shared.remoteDesktopDragPosition).toEqual({ x: 12, y: 30 });
    await ask(WEB_APP.REMOTE_DESKTOP_EVENT, { type: "stop-drag" });
    expect(shared.remoteDesktopDragPosition).toBeUndefined();
    await expect(
      ask(WEB_APP.REMOTE_DESKTOP_EVENT, { type: "start-drag", x: "12" }),
    ).rejects.toThrow(/numbers x and y/);
    expect(calls).toEqual([]);
  });
});
