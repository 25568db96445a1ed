import type { BrowserWindow, BrowserWindowConstructorOptions, WebPreferences } from "electron";
import type { PlatformWindow, WindowOptions } from "../../types.js";
import { bridgeSwitch } from "../pages/bridgeArguments.js";

/** The background of every window the host creates, transparent ones excepted. */
export const WINDOW_BACKGROUND = "#161616";
const TRANSPARENT_BACKGROUND = "#00000000";

export interface WindowOptionsContext {
  /** The bundled preload script that installs the page bridges. */
  preloadPath: string;
  /** The native window behind a port window (parents), if it is one of ours. */
  nativeWindowOf(window: PlatformWindow): BrowserWindow | undefined;
}

/** Options copied as they are, when given. */
const PASSED_THROUGH = [
  "x",
  "y",
  "width",
  "height",
  "title",
  "center",
  "minWidth",
  "minHeight",
  "frame",
  "transparent",
  "alwaysOnTop",
  "fullscreen",
  "simpleFullscreen",
  "titleBarStyle",
  "skipTaskbar",
  "resizable",
  "movable",
  "minimizable",
  "maximizable",
  "focusable",
  "hasShadow",
  "modal",
] as const satisfies readonly (keyof WindowOptions & keyof BrowserWindowConstructorOptions)[];

/**
 * The page settings of every window: isolated, sandboxed, no Node in pages, same-origin policy
 * on, and the bridge preload when the window has a bridge.
 */
export function webPreferencesFor(options: WindowOptions, preloadPath: string): WebPreferences {
  const preferences: WebPreferences = {
    contextIsolation: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    sandbox: true,
    webSecurity: true,
    allowRunningInsecureContent: false,
    webviewTag: options.webviewTag === true,
  };
  if (options.bridge) {
    preferences.preload = preloadPath;
    preferences.additionalArguments = [bridgeSwitch(options.bridge)];
  }
  return preferences;
}

/** Builds the native window options for a port window: hidden unless asked, dark background. */
export function browserWindowOptions(
  options: WindowOptions,
  context: WindowOptionsContext,
): BrowserWindowConstructorOptions {
  const result: BrowserWindowConstructorOptions = {};
  const target = result as Record<string, unknown>;
  for (const key of PASSED_THROUGH) {
    if (options[key] !== undefined) target[key] = options[key];
  }
  result.show = options.show === true;
  result.backgroundColor =
    options.backgroundColor ?? (options.transparent ? TRANSPARENT_BACKGROUND : WINDOW_BACKGROUND);
  if (options.parent) {
    const parent = context.nativeWindowOf(options.parent);
    if (parent) result.parent = parent;
  }
  result.webPreferences = webPreferencesFor(options, context.preloadPath);
  return result;
}

/**
 * The settings forced on a web view a page embeds: no preload of the page's choosing, and the
 * same isolation as the window's own page.
 */
export function secureWebviewPreferences(requested: WebPreferences): WebPreferences {
  const secured: WebPreferences = { ...requested };
  delete secured.preload;
  secured.contextIsolation = true;
  secured.nodeIntegration = false;
  secured.nodeIntegrationInSubFrames = false;
  secured.sandbox = true;
  secured.webSecurity = true;
  secured.allowRunningInsecureContent = false;
  return secured;
}
