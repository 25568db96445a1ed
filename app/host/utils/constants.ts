import type { MenuItemSpec, OperatingSystem } from "../platform/types.js";

/** The application's name as users see it (window titles, folders, messages). */
export const APP_NAME = "Quendal";

/** The URL scheme of deep links. */
export const DEEP_LINK_SCHEME = "kavo";

/** Window kinds; the value is the text of the kind tag. */
export const WINDOW_TYPES = {
  MAIN: "main",
  AUTHENTICATION: "authentication",
  ROOM: "room",
  SPLASH: "splash",
  UPDATER: "updater",
  FRAMEIO: "frameio",
  REMOTE_DESKTOP_BORDERS: "remoteDesktopBorders",
  REMOTE_DESKTOP_BAR: "remoteDesktopBar",
  /** Reserved: the host creates no window of this kind. */
  PREVIEW: "preview",
  GENERIC: "generic",
} as const;

export type WindowType = (typeof WINDOW_TYPES)[keyof typeof WINDOW_TYPES];

/** Tags carried by the host's window object and by the root element of its page. */
export const WINDOW_ATTRIBUTES = {
  TYPE: "data-window-type",
  ROOM_ID: "data-room-id",
} as const;

export type WindowAttribute = (typeof WINDOW_ATTRIBUTES)[keyof typeof WINDOW_ATTRIBUTES];

/** Path of the environment's room list; a room address continues it with "/" and the id. */
export const CHAT_ROOMS = "/chat/rooms";

/** The query parameter that hands a deep link to the authentication page. */
export const DEEP_LINK_QUERY_PARAMETER = "deepLink";

/** The query parameter that carries the login token to the environment's pages. */
export const CUSTOM_TOKEN_QUERY_PARAMETER = "customToken";

/** Window geometry shared by the windows the host creates. */
export const WINDOW_GEOMETRY = {
  /** Default size of a window without saved geometry, as a share of the work-area width. */
  SIZE_RATIO: 0.75,
  MIN_DEFAULT_WIDTH: 350,
  MIN_DEFAULT_HEIGHT: 375,
  /** Background of every window the host creates except the remote-control borders. */
  BACKGROUND_COLOR: "#161616",
} as const;

/** Time from showing the authentication window at start-up to destroying the splash. */
export const SPLASH_HANDOVER_DELAY_MS = 1500;

/** Files of the window-state records, in the user-data folder. */
export const WINDOW_STATE_FILES = {
  AUTHENTICATION: "authenticationWindowState.json",
  MAIN: "mainWindowState.json",
} as const;

/** Web-engine switches added while the host loads. */
export const ENGINE_SWITCHES: readonly { name: string; value: string }[] = [
  { name: "autoplay-policy", value: "no-user-gesture-required" },
  { name: "enable-parallel-downloading", value: "1" },
];

/** A menu template item: a menu item whose submenu is a template too. */
export type MenuTemplateItem = MenuItemSpec;

/** Labels of the custom menu items (exact texts). */
export const MENU_LABELS = {
  FILE: "File",
  CLEAR_DATA: "Clear Data",
  WINDOW: "Window",
  ZOOM: "Zoom",
  HELP: "Help",
  ABOUT: "About",
} as const;

/** Platforms on which the "About" item is shown (macOS has it in the application menu). */
export const ABOUT_MENU_PLATFORMS: readonly OperatingSystem[] = ["win32", "linux"];

/** Ids of the custom menu items that the host acts on. */
export const MENU_ITEM_IDS = {
  CLEAR_DATA: "clear-data",
  ABOUT: "about",
} as const;

/**
 * The custom application menu, in order; merged into the platform's own menu by `createMenu`.
 * Actions are bound where the menu is built (the "Clear Data" item by its id). Returns a fresh
 * copy each time, so that callers may change it.
 */
export function menuTemplate(): MenuTemplateItem[] {
  return [
    {
      label: MENU_LABELS.FILE,
      submenu: [
        { id: MENU_ITEM_IDS.CLEAR_DATA, label: MENU_LABELS.CLEAR_DATA },
        { type: "separator" },
      ],
    },
    {
      label: MENU_LABELS.WINDOW,
      role: "windowMenu",
      submenu: [{ label: MENU_LABELS.ZOOM, role: "zoom" }],
    },
    {
      label: MENU_LABELS.HELP,
      submenu: [
        {
          id: MENU_ITEM_IDS.ABOUT,
          label: MENU_LABELS.ABOUT,
          role: "about",
          type: "normal",
          platforms: [...ABOUT_MENU_PLATFORMS],
        },
      ],
    },
  ];
}

/** The copyright line of the about panel. */
export const ABOUT_PANEL_COPYRIGHT = "Copyright © Quendal. All rights reserved.";

/** Messages of the host's start-up, lifecycle and window utilities. */
export const LOG_MESSAGES = {
  APP_INIT_FAILED: "An error occurred during app initialization:",
  DEV_TOOLS_EXTENSION_ADDED: "> Added Extension:  ",
  DEV_TOOLS_EXTENSIONS_FAILED: "An error occurred installing dev tools extensions: ",
  CHROME_EXTENSION_ADDED: "> Added Chrome Extension:  ",
  CHROME_EXTENSION_FAILED: "An error occurred loading Chrome extension: ",
  CHROME_EXTENSION_MISSING: "Chrome extension path not found, skipping...",
  SPLASH_CREATE_FAILED: "Error in createSplashScreenWindow:",
  AUDIO_DRIVER_INSTALL_FAILED: "Failed to initiate {appName} audio driver installation:",
  FILE_LAST_MODIFIED_FAILED: "Error while retrieving lastModifiedDate for",
  KILL_PROCESS_STOPPING: "KAVO Live >> stopping",
  KILL_PROCESS_SIGTERM_FAILED:
    "Failed to stop {command} ({pid}) with SIGTERM. Retrying with SIGKILL.",
  CLEANUP_STOP_RMX_FAILED: "[App] Error stopping RMX:",
  CLEANUP_STOP_GLIM_FAILED: "[App] Error stopping GLIM:",
  CLEANUP_COMPLETE: "[App] Cleanup complete, exiting...",
  CLEANUP_FAILED: "[App] Error during cleanup:",
  SWITCH_TO_MAIN: "switchToMainWindow: Switching to main window",
  SWITCH_TO_AUTHENTICATION: "switchToAuthenticationWindow: Switching to authentication window",
  FALLBACK_PREDICATE_FAILED: "Failed to evaluate fallback predicate",
  CREATING_AUTHENTICATION_WINDOW: "Creating authentication window...",
  LOAD_URL_FAILED: "Failed to load URL: [{url}] Error: [{error}]",
} as const;

/** Texts of the error box shown when start-up fails. */
export const ERROR_MESSAGES = {
  APP_INIT_TITLE: "Application Initialization Error",
  APP_INIT_CONTENT:
    "An error occurred while initializing the application, the application will exit gracefully.",
} as const;

/** ANSI colour codes for console-style log lines. */
export const ANSI_COLORS = {
  GREEN: "\x1b[32m",
  RESET: "\x1b[0m",
} as const;

/** Replaces `{name}` placeholders by plain text substitution. */
export function fillTemplate(template: string, values: Readonly<Record<string, unknown>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}
