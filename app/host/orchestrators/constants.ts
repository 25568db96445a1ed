/** Timing and limits of the local services' process handling. */

export const PROCESS_TIMEOUTS = {
  /** Default wait for a process to exit after the polite termination. */
  KILL_PROCESS_MS: 5000,
  /** Wait after the forced termination. */
  FORCE_KILL_GRACE_MS: 2000,
  /** Poll interval while waiting for an exit. */
  EXIT_POLL_INTERVAL_MS: 100,
} as const;

export const PROCESS_LIMITS = {
  /** Highest valid port; valid ports are 1 to 65535. */
  MAX_PORT: 65535,
} as const;

export const PROCESS_EXEC = {
  /** Output limit of an external command. */
  DEFAULT_MAX_BUFFER_BYTES: 1024 * 1024,
  /** Output limit of the process-list queries through PowerShell. */
  POWERSHELL_MAX_BUFFER_BYTES: 5 * 1024 * 1024,
} as const;

export const HTTP_READINESS = {
  /** Pause between readiness attempts. */
  INTERVAL_MS: 200,
  /** Socket inactivity limit of one readiness request. */
  REQUEST_TIMEOUT_MS: 1000,
  /** Overall limit when the caller gives none. */
  DEFAULT_TIMEOUT_MS: 10000,
  DEFAULT_HOST: "127.0.0.1",
} as const;

export const ORCHESTRATOR_DEFAULTS = {
  MAX_START_RETRIES: 0,
  START_RETRY_DELAY_MS: 1000,
  SERVER_READY_TIMEOUT_MS: 30000,
  /** Pause between two questions for the dynamic port. */
  PORT_POLL_INTERVAL_MS: 100,
} as const;

export const TERMINATION_POLICIES = {
  ASSOCIATED_KILL_DEFAULT: "ASSOCIATED_KILL_DEFAULT",
  OWNED_ONLY: "OWNED_ONLY",
} as const;

/** The termination policy file, shipped beside the orchestrator code. */
export const TERMINATION_POLICY_FILE = "orchestration.config.json";

/** Host of every readiness check of the local services. */
export const SERVICE_HOST = "127.0.0.1";

export const RMX_CONFIG = {
  PROCESS_NAME: "QuendalVideoEngine",
  PORT: 53001,
  SERVER_READY_TIMEOUT: 10000,
} as const;

export const GLIM_CONFIG = {
  PROCESS_NAME: "QuendalGlim",
  PORT: 0,
  SERVER_READY_TIMEOUT: 30000,
} as const;

export const RMX_ARGS = {
  WEB_API_MODE: "--web-api-mode",
  WEB_API_PORT: "--web-api-port",
} as const;

export const GLIM_ARGS = {
  API: "api",
  START: "start",
  PORT: "-p",
} as const;

export const RMX_HEALTH_PATH = "/rmxapp/v1/info/api";
export const GLIM_HEALTH_PATH = "/health";

/** Readiness limits of the port requests. */
export const SERVICE_READINESS = {
  /** A known port, checked on a page's request. */
  CACHED_PORT_TIMEOUT_MS: 5000,
} as const;
