/**
 * Runs the preload as Electron's sandbox would: bundled into one script, evaluated with a
 * `require` that knows only "electron" (here a stand-in recording what the preload does).
 */
import { fileURLToPath } from "node:url";
import { runInNewContext } from "node:vm";
import { build } from "esbuild";
import { beforeAll, describe, expect, it } from "vitest";
import { IPC_MESSAGES } from "../../../bridges/ipcMessages.js";

/**
 * Filled once by beforeAll; the tests evaluate the same text, each run in a context of its own.
 */
let bundle = "";

beforeAll(async () => {
  const result = await build({
    entryPoints: [fileURLToPath(new URL("./preload.ts", import.meta.url))],
    bundle: true,
    format: "cjs",
    platform: "browser",
    target: "chrome130",
    external: ["electron"],
    write: false,
    logLevel: "silent",
  });
  // With `write: false` the result stays in memory, and a single entry point yields a single
  // output file.
  bundle = result.outputFiles[0]!.text;
});

type Listener = (...args: unknown[]) => void;

/**
 * What a request on a channel settles to; a test passes a rejecting one to play a failed handler.
 */
type Answer = (channel: string) => Promise<unknown>;

/**
 * Evaluates the bundle in a fresh context and returns the recordings. The preload installs its
 * bridge while being evaluated, so `exposed` and anything sent at startup are already filled on
 * return.
 */
function runPreload(
  argv: string[],
  env: Record<string, string> = {},
  answer: Answer = () => Promise.resolve("answer"),
) {
  const exposed: [string, Record<string, unknown>][] = [];
  const listeners = new Map<string, Listener[]>();
  const invoked: unknown[][] = [];
  const sent: unknown[][] = [];
  const ipcRenderer = {
    invoke: (channel: string, ...args: unknown[]) => {
      invoked.push([channel, ...args]);
      return answer(channel);
    },
    send: (...args: unknown[]) => sent.push(args),
    on: (name: string, listener: Listener) => {
      // Builds a new array instead of pushing, so a delivery under way keeps walking the list it
      // started with even if a listener subscribes or unsubscribes meanwhile.
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return ipcRenderer;
    },
    removeListener: (name: string, listener: Listener) => {
      // Removal goes by identity, as in Node's emitters: it works only if the preload hands back
      // the very wrapper it registered, not the page's own listener.
      listeners.set(
        name,
        (listeners.get(name) ?? []).filter((candidate) => candidate !== listener),
      );
      return ipcRenderer;
    },
  };
  const electron = {
    ipcRenderer,
    contextBridge: {
      exposeInMainWorld: (name: string, api: Record<string, unknown>) => exposed.push([name, api]),
    },
  };
  const requireElectronOnly = (name: string) => {
    // A require left over in the bundle fails the evaluation itself, and with it the test that ran
    // it.
    if (name !== "electron") throw new Error(`a sandboxed preload cannot require ${name}`);
    return electron;
  };
  const quietConsole = { log() {}, info() {}, warn() {}, error() {}, debug() {} };
  // Besides the language's built-ins, the script sees only these three globals; reading any other,
  // such as `window`, throws a ReferenceError.
  runInNewContext(bundle, {
    require: requireElectronOnly,
    process: { argv, env },
    console: quietConsole,
  });
  // Puts an event-like object holding ipcRenderer first, as the engine does, so a preload passing
  // the event on would show it in the page listener's arguments. Nothing is caught here: a
  // throwing listener would end the loop and reach the test.
  const deliver = (name: string, ...args: unknown[]) =>
    (listeners.get(name) ?? []).forEach((listener) =>
      listener({ sender: ipcRenderer, senderId: 0 }, ...args),
    );
  return { exposed, invoked, sent, ipcRenderer, deliver, listeners };
}

describe("the bundled preload", () => {
  it("requires nothing but electron", () => {
    // The set ignores repeated requires, yet an empty one fails too, so the test also proves that
    // electron was not bundled in.
    const required = [...bundle.matchAll(/require\("([^"]+)"\)/g)].map((match) => match[1]);
    expect(new Set(required)).toEqual(new Set(["electron"]));
  });

  it.each([
    ["main", "version"],
    ["authentication", "IPC_MESSAGES"],
  ])("publishes exactly one object for the %s bridge, holding no channel", (kind, member) => {
    const { exposed, ipcRenderer } = runPreload(["/electron", `--quendal-bridge=${kind}`]);
    expect(exposed.map(([name]) => name)).toEqual(["desktopBridge"]);
    const api = exposed[0]![1];
    expect(api).toHaveProperty(member);
    // A member other than the two known data fields must be a function, so handing out an object
    // such as the channel fails here.
    for (const [key, value] of Object.entries(api)) {
      expect(value).not.toBe(ipcRenderer);
      if (key === "IPC_MESSAGES") expect(value).toEqual(IPC_MESSAGES);
      else if (key === "version") expect(value).toBe("1.8.0");
      else expect(typeof value).toBe("function");
    }
  });

  it("installs no bridge in a page process without one", () => {
    expect(runPreload(["/electron"]).exposed).toEqual([]);
    expect(runPreload(["/electron", "--quendal-bridge=other"]).exposed).toEqual([]);
  });

  it("forwards requests and gives page listeners the notice's arguments, never the event", async () => {
    const run = runPreload(["/electron", "--quendal-bridge=main"]);
    const api = run.exposed[0]![1] as Record<string, (...args: unknown[]) => unknown>;
    await expect(api.isFullScreen!()).resolves.toBe("answer");
    expect(run.invoked).toContainEqual([IPC_MESSAGES.WEB_APP.IS_FULL_SCREEN]);

    const calls: unknown[][] = [];
    const stop = api.on!(IPC_MESSAGES.WEB_APP.FULL_SCREEN_CHANGED, (...args: unknown[]) =>
      calls.push(args),
    ) as () => void;
    run.deliver(IPC_MESSAGES.WEB_APP.FULL_SCREEN_CHANGED, true);
    stop();
    // Delivered after unsubscribing. That `calls` holds just [true] shows two things at once: the
    // event object was dropped, and `stop` removed the right wrapper.
    run.deliver(IPC_MESSAGES.WEB_APP.FULL_SCREEN_CHANGED, false);
    expect(calls).toEqual([[true]]);
  });

  it("rejects a failed request with the host handler's message alone", async () => {
    // What the engine rejects with when the handler threw Error("Screen recording denied...").
    const engineError = (channel: string) =>
      Promise.reject(
        new Error(
          `Error invoking remote method '${channel}': Error: Screen recording denied by system`,
        ),
      );
    const run = runPreload(["/electron", "--quendal-bridge=main"], {}, engineError);
    const api = run.exposed[0]![1] as Record<string, (...args: unknown[]) => Promise<unknown>>;
    // Matches on the message because the preload builds its error inside the bundle's context,
    // where Error is another class than here. Both the engine's prefix and the "Error: " after it
    // must be gone.
    await expect(api.appGetDisplayMedia!(["screen"])).rejects.toMatchObject({
      message: "Screen recording denied by system",
    });
  });

  it("keeps delivering to later listeners when one throws", () => {
    const run = runPreload(["/electron", "--quendal-bridge=authentication"]);
    const api = run.exposed[0]![1] as Record<string, (...args: unknown[]) => unknown>;
    const seen: unknown[] = [];
    api.on!(IPC_MESSAGES.AUTH_PAGE.SIGN_OUT, () => {
      throw new Error("page bug");
    });
    api.on!(IPC_MESSAGES.AUTH_PAGE.SIGN_OUT, () => seen.push("second"));
    // Passes only because the preload catches around each page listener; otherwise the first throw
    // would leave `deliver` and "second" would not be seen.
    expect(() => run.deliver(IPC_MESSAGES.AUTH_PAGE.SIGN_OUT)).not.toThrow();
    expect(seen).toEqual(["second"]);
  });

  it('reads debug mode from the page process\'s DEBUG, exactly "true"', () => {
    const debugRun = runPreload(["/electron", "--quendal-bridge=main"], { DEBUG: "true" });
    expect(debugRun.sent).toContainEqual([
      IPC_MESSAGES.SHELL.BRIDGE_CONSOLE,
      { level: "info", text: "DEBUG mode enabled" },
    ]);
    // The comparison is case-sensitive, so "TRUE" leaves debug off and the bridge sends nothing at
    // startup.
    const quiet = runPreload(["/electron", "--quendal-bridge=main"], { DEBUG: "TRUE" });
    expect(quiet.sent).toEqual([]);
  });
});
