import { describe, expect, it } from "vitest";
import { IPC_MESSAGES } from "./ipcMessages.js";
import { installMainBridge } from "./mainBridge.js";
import { FixtureChannel, fixturePage, type FixturePage } from "./bridgeChannelFixture.js";

const WEB_APP = IPC_MESSAGES.WEB_APP;
const SHELL = IPC_MESSAGES.SHELL;
const AUTH_CONFIG = WEB_APP.AUTH_CONFIG;

function setup(debug = false): {
  channel: FixtureChannel;
  page: FixturePage;
  bridge: Record<string, (...args: unknown[]) => unknown>;
} {
  const channel = new FixtureChannel(debug);
  const page = fixturePage();
  installMainBridge(channel, page);
  return { channel, page, bridge: channel.api() };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("main bridge: replayed authentication-configuration notice", () => {
  it("replays only the latest of two early notices, once, to the first subscriber", () => {
    const { channel, bridge } = setup();
    channel.notify(AUTH_CONFIG, "N1");
    channel.notify(AUTH_CONFIG, "N2");

    const first: unknown[] = [];
    const second: unknown[] = [];
    bridge.on(AUTH_CONFIG, (value: unknown) => {
      first.push(value);
      if (first.length === 1) bridge.on(AUTH_CONFIG, (next: unknown) => second.push(next));
    });
    expect(first).toEqual(["N2"]);
    expect(second).toEqual([]);

    channel.notify(AUTH_CONFIG, "N3");
    expect(first).toEqual(["N2", "N3"]);
    expect(second).toEqual(["N3"]);
  });

  it("keeps notices again once the last subscriber has left", () => {
    const { channel, bridge } = setup();
    const a: unknown[] = [];
    const stopA = bridge.on(AUTH_CONFIG, (value: unknown) => a.push(value)) as () => void;
    channel.notify(AUTH_CONFIG, "N1");
    expect(a).toEqual(["N1"]);
    stopA();
    stopA();
    channel.notify(AUTH_CONFIG, "N2");
    channel.notify(AUTH_CONFIG, "N3");
    expect(a).toEqual(["N1"]);

    const b: unknown[] = [];
    bridge.on(AUTH_CONFIG, (value: unknown) => b.push(value));
    expect(b).toEqual(["N3"]);
    const c: unknown[] = [];
    bridge.on(AUTH_CONFIG, (value: unknown) => c.push(value));
    expect(c).toEqual([]);
  });

  it("passes every argument of the notice, and nothing else, on replay and directly", () => {
    const { channel, bridge } = setup();
    channel.notify(AUTH_CONFIG, '{"name":"x"}', 2);
    const calls: unknown[][] = [];
    bridge.on(AUTH_CONFIG, (...args: unknown[]) => calls.push(args));
    channel.notify(AUTH_CONFIG, "next");
    expect(calls).toEqual([['{"name":"x"}', 2], ["next"]]);
  });

  it("consumes a replayed notice whose listener throws and unsubscribes that listener", () => {
    const { channel, bridge } = setup();
    channel.notify(AUTH_CONFIG, "N1");
    let thrower = 0;
    expect(() =>
      bridge.on(AUTH_CONFIG, () => {
        thrower += 1;
        throw new Error("listener broke");
      }),
    ).toThrow("listener broke");
    expect(thrower).toBe(1);

    const later: unknown[] = [];
    bridge.on(AUTH_CONFIG, (value: unknown) => later.push(value));
    expect(later).toEqual([]);
    channel.notify(AUTH_CONFIG, "N2");
    expect(later).toEqual(["N2"]);
    expect(thrower).toBe(1);
  });

  it("keeps the pending notice when registering a listener fails", () => {
    const { channel, bridge } = setup();
    channel.notify(AUTH_CONFIG, "N1");
    channel.failNextSubscribe = new Error("cannot listen");
    const failed: unknown[] = [];
    expect(() => bridge.on(AUTH_CONFIG, (value: unknown) => failed.push(value))).toThrow(
      "cannot listen",
    );
    expect(failed).toEqual([]);

    const next: unknown[] = [];
    bridge.on(AUTH_CONFIG, (value: unknown) => next.push(value));
    expect(next).toEqual(["N1"]);
  });

  it("keeps delivering to a listener that threw during normal delivery", () => {
    const { channel, bridge } = setup();
    const seen: unknown[] = [];
    bridge.on(AUTH_CONFIG, (value: unknown) => {
      seen.push(value);
      if (value === "N1") throw new Error("once");
    });
    const errors = channel.notify(AUTH_CONFIG, "N1");
    expect(errors).toHaveLength(1);
    channel.notify(AUTH_CONFIG, "N2");
    expect(seen).toEqual(["N1", "N2"]);
  });

  it("after unload registers nothing, keeps nothing and leaves other subscriptions alone", () => {
    const { channel, page, bridge } = setup();
    const fullScreen: unknown[] = [];
    bridge.on(WEB_APP.FULL_SCREEN_CHANGED, (value: unknown) => fullScreen.push(value));
    const before: unknown[] = [];
    bridge.on(AUTH_CONFIG, (value: unknown) => before.push(value));
    channel.notify(AUTH_CONFIG, "kept?");
    expect(before).toEqual(["kept?"]);

    page.unload();
    expect(channel.listenerCount(AUTH_CONFIG)).toBe(0);
    channel.notify(AUTH_CONFIG, "after unload");
    const after: unknown[] = [];
    const stop = bridge.on(AUTH_CONFIG, (value: unknown) => after.push(value));
    expect(typeof stop).toBe("function");
    expect(channel.listenerCount(AUTH_CONFIG)).toBe(0);
    expect(before).toEqual(["kept?"]);
    expect(after).toEqual([]);

    channel.notify(WEB_APP.FULL_SCREEN_CHANGED, true);
    expect(fullScreen).toEqual([true]);
  });

  it("drops the pending notice at unload", () => {
    const { channel, page, bridge } = setup();
    channel.notify(AUTH_CONFIG, "N1");
    page.unload();
    const calls: unknown[] = [];
    bridge.on(AUTH_CONFIG, (value: unknown) => calls.push(value));
    expect(calls).toEqual([]);
  });
});

describe("main bridge: plain subscriptions", () => {
  it("delivers only to listeners present, with the notice's arguments, and removes exactly one", () => {
    const { channel, bridge } = setup();
    channel.notify(WEB_APP.STOP_REMOTE_CONTROL);
    const calls: unknown[][] = [];
    const listener = (...args: unknown[]) => calls.push(args);
    const stopFirst = bridge.on(WEB_APP.REMOTE_CLIPBOARD, listener) as () => void;
    bridge.on(WEB_APP.REMOTE_CLIPBOARD, listener);
    channel.notify(WEB_APP.REMOTE_CLIPBOARD, { to: "c1", content: "x" });
    stopFirst();
    channel.notify(WEB_APP.REMOTE_CLIPBOARD, { to: "c1", content: "y" });
    expect(calls).toEqual([
      [{ to: "c1", content: "x" }],
      [{ to: "c1", content: "x" }],
      [{ to: "c1", content: "y" }],
    ]);
  });

  it.each([
    ["a listener that is not a function", WEB_APP.FULL_SCREEN_CHANGED, "nope"],
    ["an identifier that is not text", 42, () => undefined],
    ["the replayed notice with no function", AUTH_CONFIG, undefined],
  ])("refuses %s with a clear error", (_case, id, listener) => {
    const { bridge } = setup();
    expect(() => bridge.on(id, listener)).toThrow(TypeError);
  });
});

describe("main bridge: requests", () => {
  // [method, arguments, identifier, arguments sent]
  const nothingMethods: [string, unknown[], string, unknown[]][] = [
    ["changeEnv", [{ url: "https://e" }], WEB_APP.CHANGE_ENVIRONMENT, [{ url: "https://e" }]],
    [
      "changeEnvFromWebview",
      [{ url: "https://e" }],
      WEB_APP.CHANGE_ENVIRONMENT,
      [{ url: "https://e" }],
    ],
    ["closeWindow", ["https://e/r"], WEB_APP.CLOSE_WINDOW, ["https://e/r"]],
    ["closeCallingWindow", [], WEB_APP.CLOSE_CALLING_WINDOW, []],
    ["ackWindowCloseRequest", [], WEB_APP.ACK_WINDOW_CLOSE_REQUEST, []],
    ["ackAppQuitRequest", [], WEB_APP.ACK_APP_QUIT_REQUEST, []],
    ["confirmAppQuit", [], WEB_APP.CONFIRM_APP_QUIT, []],
    ["cancelAppQuit", [], WEB_APP.CANCEL_APP_QUIT, []],
    ["frameioLogin", ['{"roomId":"r"}'], WEB_APP.FRAMEIO_LOGIN, ['{"roomId":"r"}']],
    ["getClipboard", ["ctl-1"], WEB_APP.GET_CLIPBOARD, ["ctl-1"]],
    ["loadExternalLink", ["https://x.example"], SHELL.LOAD_EXTERNAL_LINK, ["https://x.example"]],
    ["openSystemPreferences", ["camera"], WEB_APP.OPEN_SYSTEM_PREFERENCES, ["camera"]],
    ["openWindow", ["https://e/x"], WEB_APP.OPEN_WINDOW, ["https://e/x"]],
    [
      "remoteDesktopEvent",
      [{ type: "stop-drag" }],
      WEB_APP.REMOTE_DESKTOP_EVENT,
      [{ type: "stop-drag" }],
    ],
    ["signOut", [], WEB_APP.SIGN_OUT, []],
    [
      "startKavoPlayer",
      [{ url: "rtsp://m", extra: 1 }],
      WEB_APP.START_KAVO_PLAYER,
      [{ url: "rtsp://m" }],
    ],
  ];

  it.each(nothingMethods)(
    "%s returns nothing at once and hides the host's failure",
    async (method, args, id, sent) => {
      const { channel, bridge } = setup();
      channel.answers.set(id, () => {
        throw new Error("handler failed");
      });
      expect(bridge[method](...args)).toBeUndefined();
      expect(channel.invoked).toContainEqual({ channel: id, args: sent });
      await flush();
    },
  );

  const answeringMethods: [string, unknown[], string, unknown][] = [
    ["appGetDisplayMedia", [["screen"]], WEB_APP.GET_DISPLAY_MEDIA, [{ id: "s1" }]],
    [
      "getMediaPermissions",
      [],
      WEB_APP.GET_MEDIA_PERMISSIONS,
      { camera: "granted", microphone: "denied" },
    ],
    ["isFullScreen", [], WEB_APP.IS_FULL_SCREEN, true],
    ["getAllWindows", [], WEB_APP.GET_ALL_WINDOWS, [{ id: 1, url: "u", visible: true }]],
    ["openFileDialog", [{ properties: ["openFile"] }], WEB_APP.OPEN_FILE_DIALOG, ["/tmp/a"]],
    ["isRmxProcessAlive", [], WEB_APP.IS_RMX_PROCESS_ALIVE, false],
    ["isGlimProcessAlive", [], WEB_APP.IS_GLIM_PROCESS_ALIVE, true],
    ["getRmxPort", [], WEB_APP.GET_RMX_PORT, 4100],
    ["getGlimPort", [], WEB_APP.GET_GLIM_PORT, 4200],
  ];

  it.each(answeringMethods)(
    "%s answers the host's value and fails with its error",
    async (method, args, id, answer) => {
      const { channel, bridge } = setup();
      channel.answers.set(id, () => answer);
      await expect(bridge[method](...args)).resolves.toEqual(answer);
      expect(channel.invoked).toEqual([{ channel: id, args }]);

      channel.answers.set(id, () => {
        throw new Error("Screen recording denied by system");
      });
      await expect(bridge[method](...args)).rejects.toThrow("Screen recording denied by system");
    },
  );

  it.each([
    ["focusCallingWindow", [], WEB_APP.FOCUS_CALLING_WINDOW],
    ["setFullScreen", [true], WEB_APP.SET_FULL_SCREEN],
    ["restartRmxProcess", [], WEB_APP.RESTART_RMX_PROCESS],
    ["restartGlimProcess", [], WEB_APP.RESTART_GLIM_PROCESS],
  ] as [string, unknown[], string][])(
    "%s resolves to nothing and fails with the host's error",
    async (method, args, id) => {
      const { channel, bridge } = setup();
      channel.answers.set(id, () => "ignored value");
      await expect(bridge[method](...args)).resolves.toBeUndefined();
      expect(channel.invoked).toEqual([{ channel: id, args }]);
      channel.answers.set(id, () => {
        throw new Error("restart failed");
      });
      await expect(bridge[method](...args)).rejects.toThrow("restart failed");
    },
  );

  it.each([
    ["startKavoAggregateDevice", WEB_APP.START_KAVO_AGGREGATE_DEVICE],
    ["stopKavoAggregateDevice", WEB_APP.STOP_KAVO_AGGREGATE_DEVICE],
    ["startKavoMultiOutputDevice", WEB_APP.START_KAVO_MULTI_OUTPUT_DEVICE],
    ["stopKavoMultiOutputDevice", WEB_APP.STOP_KAVO_MULTI_OUTPUT_DEVICE],
    ["startQuendalMultiOutputDevice", WEB_APP.START_QUENDAL_MULTI_OUTPUT_DEVICE],
    ["stopQuendalMultiOutputDevice", WEB_APP.STOP_QUENDAL_MULTI_OUTPUT_DEVICE],
  ])("%s completes with nothing even when the host fails", async (method, id) => {
    const { channel, bridge } = setup();
    channel.answers.set(id, () => "done");
    await expect(bridge[method]()).resolves.toBeUndefined();
    channel.answers.set(id, () => {
      throw new Error("handler missing");
    });
    await expect(bridge[method]()).resolves.toBeUndefined();
    expect(channel.invoked.map((entry) => entry.channel)).toEqual([id, id]);
  });

  it.each([
    ["false", [false], false],
    ["0", [0], false],
    ["empty text", [""], false],
    ["null", [null], false],
    ["no argument", [], false],
    ["true", [true], true],
    ["1", [1], true],
    ["non-empty text", ["yes"], true],
    ["the text false", ["false"], true],
    ["an object", [{}], true],
  ] as [string, unknown[], boolean][])(
    "setWindowCloseProtection with %s sends %s",
    (_case, args, sent) => {
      const { channel, bridge } = setup();
      bridge.setWindowCloseProtection(...args);
      expect(channel.invoked).toEqual([
        { channel: WEB_APP.SET_WINDOW_CLOSE_PROTECTION, args: [sent] },
      ]);
    },
  );

  it.each([
    ["changeUrl", ["https://e/rooms/1"], "changeUrl https://e/rooms/1", WEB_APP.CHANGE_URL],
    [
      "changeAuthSession",
      [{ user: "u" }],
      'changeAuthSession {"user":"u"}',
      SHELL.CHANGE_AUTH_SESSION,
    ],
  ])("%s logs first, then forwards", (method, args, line, id) => {
    const { channel, bridge } = setup();
    bridge[method](...args);
    expect(channel.invoked).toEqual([
      { channel: SHELL.LOG, args: [line] },
      { channel: id, args },
    ]);
  });

  it("log sends text as it is and other values as JSON, returning the request's promise", async () => {
    const { channel, bridge } = setup();
    channel.answers.set(SHELL.LOG, () => "written");
    await expect(bridge.log("plain")).resolves.toBe("written");
    await bridge.log({ a: [1, 2] });
    await bridge.log(7);
    expect(channel.invoked.map((entry) => entry.args)).toEqual([["plain"], ['{"a":[1,2]}'], ["7"]]);
    channel.answers.set(SHELL.LOG, () => {
      throw new Error("log failed");
    });
    await expect(bridge.log("x")).rejects.toThrow("log failed");
  });

  it("publishes one object, desktopBridge, with the version", () => {
    const { channel } = setup();
    expect([...channel.exposed.keys()]).toEqual(["desktopBridge"]);
    expect(channel.api().version).toBe("1.8.0");
  });
});
