/**
 * Identifiers of host messages: requests from pages to the host and notices from the host to
 * pages. Page bridges and host handlers both import them from here; the authentication page
 * bridge hands a copy to its page as `IPC_MESSAGES` so that the page can name the notices it
 * subscribes to. This module is bundled into page code: it imports nothing.
 *
 * Transport: every request from a page is answered (the host registers it with
 * `messages.handle` and the bridge sends it with `channel.invoke`; a bridge method that returns
 * nothing swallows the answer and any failure). Only `SHELL.CLICK` and `SHELL.BRIDGE_CONSOLE`
 * are one-way (`channel.send` in the bridge, `messages.on` in the host).
 */
export const IPC_MESSAGES = {
  /** Requests and notices of the environment's web application (main page bridge). */
  WEB_APP: {
    CHANGE_URL: "change-url",
    GET_ALL_WINDOWS: "get-all-windows",
    OPEN_FILE_DIALOG: "open-file-dialog",
    OPEN_SYSTEM_PREFERENCES: "open-system-preferences",
    SIGN_OUT: "sign-out",
    FRAMEIO_LOGIN: "frameio-login",
    OPEN_WINDOW: "open-window",
    CLOSE_WINDOW: "close-window",
    CLOSE_CALLING_WINDOW: "close-calling-window",
    SET_WINDOW_CLOSE_PROTECTION: "set-window-close-protection",
    ACK_WINDOW_CLOSE_REQUEST: "ack-window-close-request",
    ACK_APP_QUIT_REQUEST: "ack-app-quit-request",
    CONFIRM_APP_QUIT: "confirm-app-quit",
    CANCEL_APP_QUIT: "cancel-app-quit",
    GET_DISPLAY_MEDIA: "get-display-media",
    REGISTER_SUBPROCESS: "register-subprocess",
    STOP_SUBPROCESS: "stop-subprocess",
    CHANGE_ENVIRONMENT: "change-environment",
    GET_CLIPBOARD: "get-clipboard",
    REMOTE_DESKTOP_EVENT: "remote-desktop-event",
    GET_MEDIA_PERMISSIONS: "get-media-permissions",
    IS_FULL_SCREEN: "is-full-screen",
    SET_FULL_SCREEN: "set-full-screen",
    FOCUS_CALLING_WINDOW: "focus-calling-window",
    GET_RMX_PORT: "get-rmx-port",
    GET_GLIM_PORT: "get-glim-port",
    RESTART_RMX_PROCESS: "restart-rmx-process",
    RESTART_GLIM_PROCESS: "restart-glim-process",
    IS_RMX_PROCESS_ALIVE: "is-rmx-process-alive",
    IS_GLIM_PROCESS_ALIVE: "is-glim-process-alive",
    /** Virtual audio devices and the media player: run by the host for the bridge (macOS). */
    START_KAVO_AGGREGATE_DEVICE: "start-kavo-aggregate-device",
    STOP_KAVO_AGGREGATE_DEVICE: "stop-kavo-aggregate-device",
    START_KAVO_MULTI_OUTPUT_DEVICE: "start-kavo-multi-output-device",
    STOP_KAVO_MULTI_OUTPUT_DEVICE: "stop-kavo-multi-output-device",
    START_QUENDAL_MULTI_OUTPUT_DEVICE: "start-quendal-multi-output-device",
    STOP_QUENDAL_MULTI_OUTPUT_DEVICE: "stop-quendal-multi-output-device",
    START_KAVO_PLAYER: "start-kavo-player",
    /** Notices to the web application. */
    AUTH_CONFIG: "auth-config",
    FULL_SCREEN_CHANGED: "full-screen-changed",
    FRAMEIO_AUTH_CODE: "frameio-auth-code",
    REMOTE_CLIPBOARD: "remote-clipboard",
    STOP_REMOTE_CONTROL: "stop-remote-control",
    WINDOW_CLOSE_REQUEST: "window-close-request",
    APP_QUIT_REQUEST: "app-quit-request",
  },
  /** Notices to the authentication page. */
  AUTH_PAGE: {
    SIGN_OUT: "auth-page-sign-out",
    SIGN_OUT_FROM_ENVIRONMENT: "auth-page-sign-out-from-environment",
    ENVIRONMENT_CHANGED: "auth-page-environment-changed",
    UPDATER_EVENT: "updater-event",
    SPLASH_CLOSE: "splash-close",
  },
  /** The shell's own requests (both bridges and the shell's pages). */
  SHELL: {
    LOG: "log",
    LOAD_EXTERNAL_LINK: "load-external-link",
    CHANGE_AUTH_SESSION: "change-auth-session",
    SET_ENVIRONMENT: "set-environment",
    AUTHENTICATION_EVENT: "authentication-event",
    UPDATER_REQUEST: "updater-request",
    CLICK: "click-log",
    /** One-way: a line a bridge wrote to its console, as {level, text}. */
    BRIDGE_CONSOLE: "bridge-console",
  },
} as const;

type Values<T> = T[keyof T];
export type IpcMessage = Values<{
  [G in keyof typeof IPC_MESSAGES]: Values<(typeof IPC_MESSAGES)[G]>;
}>;
