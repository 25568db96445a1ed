/*
 * Checks how port window options turn into Electron constructor options, how the preferences
 * requested for an embedded web view are overridden, and how a bridge kind is read from a command
 * line. The tests compare plain objects and import Electron for its types alone, so no real window
 * opens. The bridge cases go round trip: the switch written into the window's additional arguments
 * is parsed back to the kind it came from.
 */
import { describe, expect, it } from "vitest";
import type { BrowserWindow } from "electron";
import type { PlatformWindow, WindowOptions } from "../../types.js";
import { bridgeKindFromArgv } from "../pages/bridgeArguments.js";
import { browserWindowOptions, secureWebviewPreferences } from "./windowOptions.js";

const parentPort = { id: 7 } as PlatformWindow;
const parentNative = { id: 70 } as unknown as BrowserWindow;
const context = {
  preloadPath: "/app/preload.cjs",
  // The lookup goes by object identity, so a different port object yields undefined whatever its
  // id is.
  nativeWindowOf: (window: PlatformWindow) => (window === parentPort ? parentNative : undefined),
};

describe("browserWindowOptions", () => {
  it.each([
    ["no bridge", { bridge: null }, null],
    ["the main bridge", { bridge: "main" }, "main"],
    ["the authentication bridge", { bridge: "authentication", webviewTag: true }, "authentication"],
  ] as [string, WindowOptions, string | null][])(
    "with %s keeps pages isolated and sandboxed",
    (_case, options, kind) => {
      // None of these cases gives show, a colour or transparency, so the two values checked next
      // are the defaults.
      const { webPreferences, show, backgroundColor } = browserWindowOptions(options, context);
      expect(show).toBe(false);
      expect(backgroundColor).toBe("#161616");
      expect(webPreferences).toMatchObject({
        contextIsolation: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        sandbox: true,
        webSecurity: true,
        webviewTag: options.webviewTag === true,
      });
      expect(webPreferences?.preload).toBe(kind ? "/app/preload.cjs" : undefined);
      // Without a bridge no additional arguments are set, so the fallback to an empty list stands
      // in and reads as null.
      expect(bridgeKindFromArgv(webPreferences?.additionalArguments ?? [])).toBe(kind);
    },
  );

  it.each([
    ["opaque", { transparent: false }, "#161616"],
    ["transparent", { transparent: true }, "#00000000"],
    ["given a colour", { backgroundColor: "#123456" }, "#123456"],
  ] as [string, WindowOptions, string][])(
    "gives a %s window its background",
    (_c, options, colour) => {
      // A given colour wins over the transparent flag; that flag chooses between the two constants
      // when no colour is given.
      expect(browserWindowOptions(options, context).backgroundColor).toBe(colour);
    },
  );

  it("passes geometry and kind options, shows on request and resolves the parent", () => {
    const built = browserWindowOptions(
      {
        x: 10,
        y: 20,
        width: 300,
        height: 200,
        show: true,
        frame: false,
        alwaysOnTop: true,
        modal: true,
        parent: parentPort,
        customWindowType: "splash",
        title: "Quendal",
      },
      context,
    );
    expect(built).toMatchObject({
      x: 10,
      y: 20,
      width: 300,
      height: 200,
      show: true,
      frame: false,
      alwaysOnTop: true,
      modal: true,
      parent: parentNative,
      title: "Quendal",
    });
    // A partial match ignores extra keys, so absence needs its own checks. The custom type is not
    // in the list of copied options, while center is in it but was not given, and an undefined
    // option must not become a key.
    expect(built).not.toHaveProperty("customWindowType");
    expect(built).not.toHaveProperty("center");
  });

  it("leaves out a parent that is not a native window of the host", () => {
    const built = browserWindowOptions({ parent: { id: 99 } as PlatformWindow }, context);
    expect(built).not.toHaveProperty("parent");
  });
});

describe("secureWebviewPreferences", () => {
  it("drops a page-chosen preload and forces isolation", () => {
    // The whole result is compared, so a surviving preload would fail here. The partition shows
    // that requested settings outside the forced ones are carried over.
    expect(
      secureWebviewPreferences({
        preload: "file:///tmp/evil.js",
        nodeIntegration: true,
        contextIsolation: false,
        sandbox: false,
        webSecurity: false,
        partition: "persist:x",
      }),
    ).toEqual({
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      sandbox: true,
      webSecurity: true,
      allowRunningInsecureContent: false,
      partition: "persist:x",
    });
  });
});

describe("bridgeKindFromArgv", () => {
  it.each([
    [["--type=renderer", "--quendal-bridge=main"], "main"],
    [["--quendal-bridge=authentication"], "authentication"],
    [["--quendal-bridge=admin"], null],
    [["--quendal-bridge"], null],
    [[], null],
  ])("reads %j as %s", (argv, kind) => {
    expect(bridgeKindFromArgv(argv)).toBe(kind);
  });
});
