import { afterEach, describe, expect, it } from "vitest";
import { IPC_MESSAGES } from "../bridges/ipcMessages.js";
import type { MemoryPlatform } from "../platform/memory/index.js";
import type { PlatformWindow } from "../platform/types.js";
import { shared } from "../shared.js";
import { disposeAll, usePlatform } from "../utils/testing/hostTestHarness.js";
import { createWindowStateRecords } from "../utils/lifecycle/windowStateStore.js";
import { FRAMEIO_CHECK_INTERVAL, openFrameIoWindow } from "./frameioWindow.js";
import { createRoomWindow } from "./roomWindow.js";

afterEach(disposeAll);

const LOGIN_HOST = "login.frameio.test";
const SIGN_IN = `https://${LOGIN_HOST}/authorize?client=quendal`;
const ROOM = "r-42";
const ROOM_URL = `https://env.example/chat/rooms/${ROOM}`;
const { FRAMEIO_AUTH_CODE } = IPC_MESSAGES.WEB_APP;

interface Scene {
  platform: MemoryPlatform;
  room: PlatformWindow;
  /** The sign-in windows open now. */
  signIns(): PlatformWindow[];
  codes(window?: PlatformWindow): unknown[];
}

/** A room window on its page, the one focused last. */
async function scene(): Promise<Scene> {
  const platform = usePlatform({
    env: { QUENDAL_FRAMEIO_LOGIN_HOST: LOGIN_HOST },
  });
  createWindowStateRecords();
  const room = createRoomWindow(ROOM_URL, "room", ROOM);
  await platform.control.flush();
  return {
    platform,
    room,
    signIns: () => platform.control.windows().filter((w) => w["data-window-type"] === "frameio"),
    codes: (window = room) =>
      platform.control.notices(window, FRAMEIO_AUTH_CODE).map((notice) => notice.args[0]),
  };
}

describe("openFrameIoWindow", () => {
  it("opens a shown 500 × 500 child of the meeting window, without a bridge, on the address", async () => {
    const { platform, room, signIns } = await scene();
    openFrameIoWindow(SIGN_IN, ROOM);
    const [signIn] = signIns();
    expect(signIns()).toHaveLength(1);
    const snapshot = platform.control.inspect(signIn!);
    expect(snapshot).toMatchObject({
      visible: true,
      parentId: room.id,
      bounds: expect.objectContaining({ width: 500, height: 500 }),
    });
    expect(snapshot.options).toMatchObject({
      modal: false,
      backgroundColor: "#161616",
      bridge: null,
    });
    expect(platform.control.loadHistory(signIn!)).toEqual([SIGN_IN]);
    // Closing the room window focused last takes the sign-in window with it.
    expect(shared.windows.get(String(room.id))).toEqual([signIn!.id]);
  });

  it("delivers a code present in the first address at the first tick and closes the window", async () => {
    const { platform, signIns, codes } = await scene();
    openFrameIoWindow(`${SIGN_IN}&code=first`, ROOM);
    await platform.control.flush();
    platform.control.advanceTime(FRAMEIO_CHECK_INTERVAL - 1);
    expect(codes()).toEqual([]);
    platform.control.advanceTime(1);
    expect(codes()).toEqual(["first"]);
    expect(signIns()).toEqual([]);
    expect(platform.control.pendingTimers()).toBe(0);
  });

  it("takes the code from the query, never from the fragment", async () => {
    const { platform, signIns, codes } = await scene();
    openFrameIoWindow(SIGN_IN, ROOM);
    const [signIn] = signIns();
    await platform.control.flush();
    for (const address of [
      `https://${LOGIN_HOST}/done#code=fragment`,
      `https://${LOGIN_HOST}/done?code=#code=fragment`,
    ]) {
      platform.control.navigate(signIn!, address);
      platform.control.advanceTime(FRAMEIO_CHECK_INTERVAL * 2);
    }
    expect(codes()).toEqual([]);
    platform.control.navigate(signIn!, `https://app.example/callback?state=s&code=query#code=x`);
    platform.control.advanceTime(FRAMEIO_CHECK_INTERVAL);
    expect(codes()).toEqual(["query"]);
  });

  it("reuses an open sign-in window without reloading it; the second poll ends with it", async () => {
    const { platform, signIns, codes } = await scene();
    openFrameIoWindow(SIGN_IN, ROOM);
    await platform.control.flush();
    openFrameIoWindow(`https://${LOGIN_HOST}/other`, ROOM);
    const [signIn] = signIns();
    expect(signIns()).toHaveLength(1);
    expect(platform.control.loadHistory(signIn!)).toEqual([SIGN_IN]);
    platform.control.navigate(signIn!, `https://${LOGIN_HOST}/cb?code=shared`);
    platform.control.advanceTime(FRAMEIO_CHECK_INTERVAL);
    // The first poll to see the code delivers it and closes the window, which ends the other.
    expect(codes()).toEqual(["shared"]);
    expect(platform.control.pendingTimers()).toBe(0);
  });

  it.each([
    {
      name: "the user closes the sign-in window",
      end: (s: Scene) => s.platform.control.userClose(s.signIns()[0]!),
    },
    { name: "the room window focused last closes", end: (s: Scene) => s.room.close() },
  ])("ends the poll and sends nothing when $name", async (row) => {
    const s = await scene();
    openFrameIoWindow(SIGN_IN, ROOM);
    await s.platform.control.flush();
    row.end(s);
    expect(s.signIns()).toEqual([]);
    s.platform.control.advanceTime(FRAMEIO_CHECK_INTERVAL);
    expect(s.platform.control.pendingTimers()).toBe(0);
    expect(s.codes()).toEqual([]);
  });

  it("keeps the window and logs each tick when no window shows the room", async () => {
    const { platform, signIns } = await scene();
    openFrameIoWindow(SIGN_IN, "no-such-room");
    const [signIn] = signIns();
    expect(platform.control.inspect(signIn!).parentId).toBeNull();
    platform.control.navigate(signIn!, `https://${LOGIN_HOST}/cb?code=lost`);
    platform.control.advanceTime(FRAMEIO_CHECK_INTERVAL * 3);
    const failures = platform.control
      .logLines("error")
      .filter((line) => line.includes("[frameio]"));
    expect(failures).toHaveLength(3);
    expect(failures.join("\n")).not.toContain("lost");
    expect(signIns()).toEqual([signIn]);
    platform.control.userClose(signIn!);
    platform.control.advanceTime(FRAMEIO_CHECK_INTERVAL);
    expect(platform.control.pendingTimers()).toBe(0);
  });

  it.each([
    "http://login.frameio.test/authorize",
    "javascript:alert(1)",
    "file:///etc/passwd",
    "data:text/html,<p>hi</p>",
    "ftp://login.frameio.test/",
    "not an address",
    "",
  ])("refuses the sign-in address %j", async (address) => {
    const { platform, signIns } = await scene();
    expect(() => openFrameIoWindow(address, ROOM)).toThrow(
      /^Refused to open the Frame\.io sign-in window/,
    );
    expect(signIns()).toEqual([]);
    expect(platform.control.logLines("warn").some((l) => l.startsWith("[frameio] Refused"))).toBe(
      true,
    );
  });

  it.each(["http://127.0.0.1:8123/sign-in", "http://localhost:8123/sign-in", "http://[::1]:1/"])(
    "opens http on loopback: %s",
    async (address) => {
      const { signIns } = await scene();
      openFrameIoWindow(address, ROOM);
      expect(signIns()).toHaveLength(1);
    },
  );
});
