/*
 * Builds the Electron backend by constructing its parts and wiring them together with closures.
 * The log and its `warn` come first because parts built later report through them; windows,
 * sessions and messages then reach one another through callbacks and shared references. Sessions
 * pass through one lookup that creates a wrapper and installs the permission policy on first
 * sight, whether reached from a page, a new web contents or the default session. The finished
 * parts are returned as a single platform object.
 */
import { app, session, type Session, type WebContents } from "electron";
import { writeBridgeConsoleToLog } from "../common/bridgeConsoleLog.js";
import { createNutDesktopInput } from "../common/nutDesktopInput.js";
import { killProcessTree } from "../processTreeKill.js";
import { UiohookInputHook } from "../common/uiohookInputHook.js";
import type {
  DevToolsInstallerPort,
  OperatingSystem,
  Platform,
  PlatformCapabilities,
  SessionsPort,
} from "../types.js";
import { ElectronApp } from "./app/electronApp.js";
import { ElectronCapture } from "./desktop/electronCapture.js";
import { ElectronDialogs } from "./desktop/electronDialogs.js";
import { ElectronMenu } from "./desktop/electronMenu.js";
import { ElectronMessages } from "./pages/electronMessages.js";
import { ElectronScreen } from "./desktop/electronScreen.js";
import { ElectronSession } from "./app/electronSession.js";
import { ElectronClipboard, ElectronPrivacy, ElectronShell } from "./desktop/electronSystem.js";
import { ElectronWindows } from "./windows/electronWindows.js";
import { createElectronLog } from "./app/log.js";
import { decidePermission } from "./desktop/permissions.js";
import { preloadPath } from "./pages/preloadPath.js";
import { systemClock } from "./app/systemClock.js";

/**
 * Three entries depend on the system: Linux lacks `clickThrough`, macOS lacks `windowShape` and
 * `menuBarAutoHide`, and Windows has all three.
 */
function capabilitiesFor(os: OperatingSystem): PlatformCapabilities {
  return {
    trueHide: true,
    clickThrough: os !== "linux",
    transparentWindows: true,
    alwaysOnTopLevels: true,
    windowShape: os !== "darwin",
    nativeMenus: true,
    menuBarAutoHide: os !== "darwin",
    modalWindows: true,
    nativeDialogs: true,
    systemClipboard: true,
    captureSources: true,
    schemeRegistration: true,
    pointerPosition: true,
    devTools: true,
    headless: false,
  };
}

const noDevToolsInstaller: DevToolsInstallerPort = {
  // Fails as a rejected promise, not a synchronous throw, so callers handle it where they await.
  install: () =>
    Promise.reject(new Error("[devtools] No developer-tool extension installer in this build")),
};

/** Creates the Electron backend. Call once, in Electron's main process, before it is ready. */
export function createElectronPlatform(): Platform {
  // The log is needed by every other part; page entries are accepted once messages exist.
  let acceptPageEntries = (): void => undefined;
  // The arrow looks the variable up at call time; passing `acceptPageEntries` itself would bind
  // the log to the placeholder above for good.
  const log = createElectronLog(() => acceptPageEntries());
  const warn = (...params: unknown[]): void => log.warn(...params);

  const electronApp = new ElectronApp(warn);
  const os = electronApp.os;
  const shell = new ElectronShell(os, (line) => log.warn(line));

  const clock = systemClock();
  // Keyed by the native object so that a session keeps one wrapper. Two wrappers observing the
  // same session would replace each other's web-request listeners.
  const sessions = new Map<Session, ElectronSession>();
  const windows: ElectronWindows = new ElectronWindows({
    preloadPath: preloadPath(),
    sessionOf: (contents) => sessionWrapper(contents.session),
    onCreated: (window) => electronApp.windowCreated(window),
    warn,
    system: { os, clock },
    openExternal: (url) => shell.openExternal(url),
  });
  function sessionWrapper(native: Session): ElectronSession {
    let wrapper = sessions.get(native);
    if (!wrapper) {
      wrapper = new ElectronSession(native, (contents) => windows.pageFor(contents), warn);
      sessions.set(native, wrapper);
      applySessionPolicy(native);
    }
    return wrapper;
  }
  function applySessionPolicy(native: Session): void {
    native.setPermissionRequestHandler((_contents, permission, callback, details) => {
      // `externalURL` is present only in the details of some permission requests, hence the `in`
      // test; the others are decided on the permission name alone.
      const decision = decidePermission(
        permission,
        "externalURL" in details ? details.externalURL : undefined,
      );
      if (decision.kind === "grant") {
        callback(true);
        return;
      }
      callback(false);
      shell.openExternal(String(decision.url ?? "")).catch(() => undefined);
    });
  }

  const messages = new ElectronMessages(windows, warn);
  acceptPageEntries = () => {
    writeBridgeConsoleToLog(messages, log);
  };

  // Every page gets its session's permission policy; pages the host did not create (web views
  // inside its pages) may not open windows either.
  app.on("web-contents-created", (_event, contents: WebContents) => {
    // Called for its side effect: an unseen session gets its wrapper and permission handler here,
    // a known one is only looked up.
    sessionWrapper(contents.session);
    if (!windows.hasPage(contents)) contents.setWindowOpenHandler(() => ({ action: "deny" }));
  });

  const clipboard = new ElectronClipboard(warn);
  // Fills the clipboard's mirror, which starts empty, so an early `readText` can already answer
  // with the system's text.
  void app.whenReady().then(() => clipboard.refresh());

  const sessionsPort: SessionsPort = {
    // A getter, because Electron offers `session.defaultSession` only after the app is ready,
    // while this object is built before that.
    get defaultSession() {
      return sessionWrapper(session.defaultSession);
    },
  };

  return {
    backendName: "electron",
    capabilities: capabilitiesFor(os),
    app: electronApp,
    windows,
    sessions: sessionsPort,
    messages,
    menu: new ElectronMenu(os),
    dialogs: new ElectronDialogs((window) => windows.native(window)),
    screen: new ElectronScreen(os, (window) => windows.native(window), warn),
    capture: new ElectronCapture(),
    clipboard,
    privacy: new ElectronPrivacy(os),
    shell,
    log,
    clock,
    processTreeKill: killProcessTree,
    devTools: noDevToolsInstaller,
    input: createNutDesktopInput(),
    inputHook: new UiohookInputHook(warn),
  };
}
