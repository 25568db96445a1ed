import { afterEach, describe, expect, it } from "vitest";
import { IPC_MESSAGES } from "../bridges/ipcMessages.js";
import type { MemoryPlatform } from "../platform/memory/index.js";
import type { MessageSender, PlatformWindow } from "../platform/types.js";
import { shared } from "../shared.js";
import { disposeAll, setDebugMode, usePlatform } from "../utils/testing/hostTestHarness.js";
import { injectCustomAttribute } from "../utils/windowUtils.js";
import {
  changeAuthSession,
  changeEnvironment,
  setEnvironment,
  signOut,
} from "./environmentRequests.js";

afterEach(disposeAll);

const { AUTH_PAGE } = IPC_MESSAGES;
const CURRENT = { name: "Current", url: "https://env.example" };

async function windowOn(
  platform: MemoryPlatform,
  kind: string,
  url: string,
): Promise<PlatformWindow> {
  const window = platform.windows.create({ show: true });
  injectCustomAttribute(window, "data-window-type", kind);
  await window.page.loadURL(url);
  return window;
}

function senderOf(window: PlatformWindow | null, page = window?.page): MessageSender {
  return { window, page: page!, url: page?.getURL() ?? "" };
}

function authNotices(platform: MemoryPlatform, auth: PlatformWindow): unknown[][] {
  return platform.control
    .notices(auth)
    .filter((notice) => notice.channel.startsWith("auth-page-"))
    .map((notice) => [notice.channel, ...notice.args]);
}

describe("sign out", () => {
  async function scene() {
    const platform = usePlatform();
    const auth = await windowOn(
      platform,
      "authentication",
      "http://127.0.0.1:5173/authentication/",
    );
    const main = await windowOn(platform, "main", "https://env.example/chat");
    const room = await windowOn(platform, "room", "https://env.example/chat/rooms/r1");
    const other = await windowOn(platform, "room", "https://other.example/chat/rooms/r2");
    shared.environment = { ...CURRENT };
    return { platform, auth, main, room, other };
  }

  it("from a room of the current environment clears it and tells the authentication page", async () => {
    const { platform, auth, main, room, other } = await scene();
    auth.hide();
    signOut(senderOf(room));
    expect(shared.environment).toBeNull();
    // Shown at once: the rooms that close must not leave the application without a window.
    expect(auth.isVisible()).toBe(true);
    expect(authNotices(platform, auth)).toEqual([[AUTH_PAGE.SIGN_OUT]]);
    expect(room.isDestroyed()).toBe(true);
    expect([main.isDestroyed(), main.isVisible()]).toEqual([false, false]);
    expect(other.isDestroyed()).toBe(false);
  });

  it("from another environment keeps the current one and names the origin signed out of", async () => {
    const { platform, auth, room, other } = await scene();
    auth.hide();
    signOut(senderOf(other));
    expect(auth.isVisible()).toBe(false);
    expect(shared.environment).toEqual(CURRENT);
    expect(authNotices(platform, auth)).toEqual([
      [AUTH_PAGE.SIGN_OUT_FROM_ENVIRONMENT, "https://other.example"],
    ]);
    expect(other.isDestroyed()).toBe(true);
    expect(room.isDestroyed()).toBe(false);
  });

  it("does nothing without a calling window or before its page has an address", async () => {
    const { platform, auth, room } = await scene();
    signOut(senderOf(null, room.page));
    const blank = platform.windows.create({});
    signOut(senderOf(blank));
    expect(shared.environment).toEqual(CURRENT);
    expect(authNotices(platform, auth)).toEqual([]);
  });
});

describe("change environment (web application)", () => {
  it.each([
    { name: "same origin, other path", current: CURRENT, next: { url: "https://env.example/x/" } },
    { name: "no current environment, argument without url", current: null, next: { name: "n" } },
    {
      name: "current without url, argument with empty url",
      current: { name: "c" },
      next: { url: "" },
    },
  ])("$name: nothing changes, nothing is sent", async ({ current, next }) => {
    const platform = usePlatform();
    const auth = await windowOn(
      platform,
      "authentication",
      "http://127.0.0.1:5173/authentication/",
    );
    shared.environment = current;
    changeEnvironment(next);
    expect(shared.environment).toEqual(current);
    expect(authNotices(platform, auth)).toEqual([]);
  });

  it("another origin becomes current and the authentication page gets its JSON", async () => {
    const platform = usePlatform();
    const auth = await windowOn(
      platform,
      "authentication",
      "http://127.0.0.1:5173/authentication/",
    );
    shared.environment = { ...CURRENT };
    const next = { name: "Other", url: "https://other.example", auth: { config: { a: 1 } } };
    changeEnvironment(next);
    expect(shared.environment).toEqual(next);
    expect(authNotices(platform, auth)).toEqual([
      [AUTH_PAGE.ENVIRONMENT_CHANGED, JSON.stringify(next)],
    ]);
  });

  it.each([
    [{ url: "not an address" }, /not a valid address/],
    [{ url: 42 }, /url must be text/],
    ["https://other.example", /must be an object/],
    [null, /must be an object/],
  ])("refuses %j before anything changes", (next, message) => {
    usePlatform();
    shared.environment = { ...CURRENT };
    expect(() => changeEnvironment(next)).toThrow(message);
    expect(shared.environment).toEqual(CURRENT);
  });
});

describe("set environment and the authentication session", () => {
  it("set environment keeps the record without comparing", () => {
    usePlatform();
    shared.environment = { ...CURRENT };
    const same = { name: "Again", url: "https://env.example" };
    setEnvironment(same);
    expect(shared.environment).toBe(same);
    expect(() => setEnvironment([])).toThrow(/must be an object/);
  });

  it("logs the records in debug mode without their secrets, cycles or depth", () => {
    setDebugMode(true);
    const platform = usePlatform();
    const session: Record<string, unknown> = {
      user: "ada",
      accessToken: "eyJ.secret.sig",
      nested: { refresh_token: "r-secret", password: "p-secret" },
    };
    session.self = session;
    let deep: Record<string, unknown> = {};
    const root = deep;
    for (let i = 0; i < 5000; i++) deep = deep.next = {};
    changeAuthSession(session);
    setEnvironment({ url: "https://env.example", auth: { clientSecret: "c-secret" }, root });
    expect(shared.authSession).toBe(session);
    const lines = platform.control.logLines().join("\n");
    expect(lines).toContain('Change auth session: {"user":"ada","accessToken":"[redacted]"');
    expect(lines).toContain("[cycle]");
    expect(lines).toContain("[nested too deep]");
    expect(lines).not.toMatch(/eyJ|r-secret|p-secret|c-secret/);
  });
});
