/** Log and error texts of the main window, the room windows and the session lifecycle. */
export const MAIN_WINDOW_MESSAGES = {
  CREATING: "Creating main window...",
  NO_ENVIRONMENT_URL: "Unable to handle MAIN window navigation: shared.environment.url is not set",
  NO_LOGIN_TOKEN: "Unable to handle MAIN window navigation: shared.loginToken is not set",
  NO_MAIN_WINDOW: "Unable to locate MAIN window to handle navigation",
  NAVIGATING: "[main-window] Loading",
  CHANGE_URL_FAILED: "Failed to change URL: [{url}] with error: [{error}]",
  DOWNLOAD_COMPLETED: "File download completed:",
  DOWNLOAD_FAILED: "File download failed: {state}",
} as const;

export const WINDOW_OPENING_MESSAGES = {
  ON_WINDOW_OPEN_FAILED: "Error opening window with external link, (onWindowOpen:)",
  CHANGE_URL: "changeUrl: Changing to ",
  ENVIRONMENT_VERIFICATION_FAILED: "Environment verification failed:",
  ALL_WINDOWS_AFTER: "[MAIN PROCESS] closeWindow: all windows after:",
} as const;

export const LIFECYCLE_MESSAGES = {
  TRANSITION_FAILED: "Lifecycle transition failed",
  SUPERSEDED: "Lifecycle transition was superseded",
  AUTHORIZATION_RECEIVED: " authorization received... ",
  WINDOWS_NOT_CREATED: "Session windows could not be created",
  AUTHENTICATION_WINDOW_DISAPPEARED: "Authentication window disappeared",
  AUTHENTICATION_WINDOW_VISIBLE: "Authentication window remained visible",
  START_FAILED: "Failed to start authenticated session",
  ORCHESTRATORS_FAILED: "Failed to initialize orchestrators",
  CLOSE_ENVIRONMENT_WINDOWS_FAILED: "Failed to close environment windows",
  RENDERER_EXITED: " renderer exited; returning to authentication",
} as const;

/** The local-storage item the web application's page loses after each host navigation. */
export const AUTH_CONFIG_STORAGE_ITEM = "zariduru.authConfig";
