/*
 * Installs the authentication bridge on an in-memory channel and page, then compares what its
 * methods return to the page with what the channel recorded. The bridge tests get a fresh pair
 * from `setup`, so requests, answers and listeners do not carry over between tests. They call the
 * object that was exposed, so installation has to come before `channel.api()`, which throws while
 * nothing is published. The last suite calls `bridgeLog` directly, with no channel at all.
 */
import { describe, expect, it } from "vitest";
import { IPC_MESSAGES } from "./ipcMessages.js";
import { installAuthenticationBridge } from "./authenticationBridge.js";
import { bridgeLog } from "./bridgeRequests.js";
import { FixtureChannel, fixturePage } from "./bridgeChannelFixture.js";

const SHELL = IPC_MESSAGES.SHELL;

function setup() {
  const channel = new FixtureChannel();
  installAuthenticationBridge(channel, fixturePage());
  return { channel, bridge: channel.api() };
}

describe("authentication bridge", () => {
  it.each([
    [
      "applicationAuthenticationEvent",
      { type: "auth-signed-in", token: "t" },
      SHELL.AUTHENTICATION_EVENT,
    ],
    ["applicationUpdateEvent", { type: "check-for-updates" }, SHELL.UPDATER_REQUEST],
    ["changeEnv", { name: "Env", url: "https://e" }, SHELL.SET_ENVIRONMENT],
    ["loadExternalLink", "https://x.example", SHELL.LOAD_EXTERNAL_LINK],
  ])("%s forwards its argument, returns nothing and hides failures", async (method, arg, id) => {
    const { channel, bridge } = setup();
    // The throw turns into a rejected `invoke` promise, which `fire` has to swallow.
    channel.answers.set(id, () => {
      throw new Error("handler failed");
    });
    expect(bridge[method](arg)).toBeUndefined();
    expect(channel.invoked).toEqual([{ channel: id, args: [arg] }]);
    // Waits one timer turn so that an unswallowed rejection would surface while this test is still
    // running.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it("changeAuthSession logs the record's JSON text, then forwards it", () => {
    const { channel, bridge } = setup();
    bridge.changeAuthSession({ id: 1 });
    // The exact list fixes the order, log before forward, and rules out a third request.
    expect(channel.invoked).toEqual([
      { channel: SHELL.LOG, args: ['changeAuthSession {"id":1}'] },
      { channel: SHELL.CHANGE_AUTH_SESSION, args: [{ id: 1 }] },
    ]);
  });

  it("subscriptions get no replay, not even of the authentication configuration", () => {
    const { channel, bridge } = setup();
    // Both notices go out before anything listens; the channel stores none, so a later replay
    // could only come from the bridge.
    channel.notify(IPC_MESSAGES.AUTH_PAGE.SIGN_OUT_FROM_ENVIRONMENT, "https://early");
    channel.notify(IPC_MESSAGES.WEB_APP.AUTH_CONFIG, "{}");
    const calls: unknown[][] = [];
    const stop = bridge.on(IPC_MESSAGES.AUTH_PAGE.SIGN_OUT_FROM_ENVIRONMENT, (...args: unknown[]) =>
      calls.push(args),
    ) as () => void;
    bridge.on(IPC_MESSAGES.WEB_APP.AUTH_CONFIG, (...args: unknown[]) => calls.push(args));
    expect(calls).toEqual([]);
    channel.notify(IPC_MESSAGES.AUTH_PAGE.SIGN_OUT_FROM_ENVIRONMENT, "https://env.example");
    stop();
    channel.notify(IPC_MESSAGES.AUTH_PAGE.SIGN_OUT_FROM_ENVIRONMENT, "https://gone");
    // Just the notice sent between `on` and `stop` arrives, without an event object in front of
    // its argument.
    expect(calls).toEqual([["https://env.example"]]);
  });

  it("hands the page a copy of the message table that the page cannot change", () => {
    const { bridge } = setup();
    const table = bridge.IPC_MESSAGES as unknown as typeof IPC_MESSAGES;
    expect(table).toEqual(IPC_MESSAGES);
    expect(Object.keys(table)).toEqual(expect.arrayContaining(["WEB_APP", "AUTH_PAGE", "SHELL"]));
    // The table's type is read-only, so the cast is needed to write to it as page code could.
    (table.SHELL as Record<string, string>).LOG = "changed";
    expect(IPC_MESSAGES.SHELL.LOG).toBe("log");
  });

  it("publishes only desktopBridge, with no version", () => {
    const { channel, bridge } = setup();
    expect([...channel.exposed.keys()]).toEqual(["desktopBridge"]);
    expect(bridge.version).toBeUndefined();
  });
});

describe("bridgeLog without a channel", () => {
  it("writes to the console and returns nothing", () => {
    const page = fixturePage();
    // With a null channel the object still becomes JSON text, but goes to the console, and there
    // is no promise to return.
    expect(bridgeLog(null, page.console, { a: 1 })).toBeUndefined();
    expect(page.lines).toEqual([{ method: "log", data: ['{"a":1}'] }]);
  });
});
