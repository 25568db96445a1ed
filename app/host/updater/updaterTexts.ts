/** Message kinds, sizes and log texts of the update checker and the updater window. */

/** Kinds of the updater messages the host sends to the updater page. */
export const UPDATER_MESSAGE_TYPES = {
  SET_ENVIRONMENT: "set-environment",
  CHECKING_FOR_UPDATE: "checking-for-update",
  UPDATE_AVAILABLE: "update-available",
  MANDATORY_UPDATE_AVAILABLE: "compatible-mandatory-update-available",
  OPTIONAL_UPDATE_AVAILABLE: "compatible-optional-update-available",
  UPDATE_NOT_AVAILABLE: "update-not-available",
  ERROR: "error",
  DOWNLOAD_PROGRESS: "download-progress",
  UPDATE_DOWNLOADED: "update-downloaded",
} as const;

/** Kinds of the update requests the updater page sends. */
export const UPDATE_REQUEST_TYPES = {
  CHECK_FOR_UPDATES: "check-for-updates",
  UPDATE_NOT_AVAILABLE: "update-not-available",
  UPDATE_REJECTED: "update-rejected",
  UPDATE_REFUSED_CLOSE_APP: "update-refused-close-app",
  DOWNLOAD_UPDATE: "download-update",
  QUIT_AND_INSTALL: "quit-and-install",
  RESTART_APP: "restart-app",
} as const;

/** The window's size while a download runs. */
export const DOWNLOAD_WINDOW_SIZE = { width: 344, height: 132 } as const;

/** Added to the record of "update-downloaded". */
export const UPDATE_DOWNLOADED_SPECIAL_MESSAGE =
  "Will wait 10 sec before continuing with the script.";

export const UPDATER_LOG_MESSAGES = {
  LOADING: "Application updater loading...",
  CHECKING_FOR_UPDATE: "CHECKING FOR UPDATE",
  CHECKING: "Checking for update",
  UPDATE_AVAILABLE: "Update available",
  NO_UPDATE_AVAILABLE: "No update available",
  MESSAGE: "App-updater-message",
  WINDOW_DONE: "APP-UPDATER Window done",
  CREATE_WINDOW_FAILED: "Error in createWindow:",
  REQUEST_RECEIVED: "app-updater event received...",
  SKIP_CHECK_NOT_PACKED: "Skip checkForUpdates because application is not packed",
} as const;

/** The updater window's title: the application name and " - Updater". */
export const UPDATER_WINDOW_TITLE_SUFFIX = " - Updater";
