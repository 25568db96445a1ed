import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { randomToken } from "./crypto/tokens.js";

/** Everything the server can be configured with; only `dataDir` is required. */
export interface AuthServerSettings {
  /** Folder of the database, the development secrets and the development outbox. */
  dataDir: string;
  /** Port on 127.0.0.1; 0 or absent picks a free one. */
  port?: number;
  /** HS256 key of the access tokens; generated into the data folder when absent. */
  signingKey?: string;
  /** Token that machine callers send in `x-service-token`; generated when absent. */
  serviceToken?: string;
  accessTokenTtlSeconds?: number;
  refreshTokenTtlSeconds?: number;
  /** How long a refresh token that was already exchanged may be exchanged again. */
  refreshReuseGraceSeconds?: number;
  passcodeTtlSeconds?: number;
  confirmationTtlSeconds?: number;
  /** Password logins need a valid one-time passcode. */
  requireOneTimePasscode?: boolean;
  /** Origins allowed to call from a browser; "*" for any. Default: loopback origins. */
  corsOrigins?: string[];
  /** Development outbox file; default "outbox.jsonl" in the data folder. */
  outboxFile?: string;
}

export const DEFAULTS = {
  accessTokenTtlSeconds: 15 * 60,
  refreshTokenTtlSeconds: 30 * 24 * 60 * 60,
  refreshReuseGraceSeconds: 30,
  passcodeTtlSeconds: 10 * 60,
  confirmationTtlSeconds: 24 * 60 * 60,
} as const;

const MIN_SECRET_LENGTH = 32;

export interface Secrets {
  signingKey: string;
  serviceToken: string;
}

export const SECRETS_FILE = "secrets.json";

function readSecretsFile(file: string, log: (line: string) => void): Partial<Secrets> {
  if (!existsSync(file)) {
    return {};
  }
  if ((statSync(file).mode & 0o077) !== 0) {
    chmodSync(file, 0o600);
    log(`[auth-server] tightened the permissions of ${file} to 0600`);
  }
  const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
  return typeof parsed === "object" && parsed !== null ? (parsed as Partial<Secrets>) : {};
}

/**
 * The signing key and service token: from the settings when given, else the development values
 * stored beside the database (made on first start, file mode 0600).
 */
export function resolveSecrets(
  dataDir: string,
  given: Partial<Secrets>,
  log: (line: string) => void,
): Secrets {
  const file = join(dataDir, SECRETS_FILE);
  let stored: Partial<Secrets> = {};
  if (!given.signingKey || !given.serviceToken) {
    stored = readSecretsFile(file, log);
  }
  const secrets: Secrets = {
    signingKey: given.signingKey || stored.signingKey || randomToken(48),
    serviceToken: given.serviceToken || stored.serviceToken || randomToken(32),
  };
  if (secrets.signingKey.length < MIN_SECRET_LENGTH) {
    throw new Error(`The signing key must be at least ${MIN_SECRET_LENGTH} characters long`);
  }
  const missing =
    (!given.signingKey && !stored.signingKey) || (!given.serviceToken && !stored.serviceToken);
  if (missing) {
    const toStore = {
      signingKey: stored.signingKey || (given.signingKey ? undefined : secrets.signingKey),
      serviceToken: stored.serviceToken || (given.serviceToken ? undefined : secrets.serviceToken),
    };
    writeFileSync(file, `${JSON.stringify(toStore, null, 2)}\n`, { mode: 0o600 });
    chmodSync(file, 0o600);
    log(`[auth-server] generated development secrets in ${file}`);
  }
  return secrets;
}

export function ensureDataDir(dataDir: string): string {
  const dir = resolve(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

function numberSetting(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null || value === "") {
    return undefined;
  }
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0) {
    throw new Error(`Setting ${name} must be a whole number`);
  }
  return number;
}

function booleanSetting(value: unknown): boolean | undefined {
  if (value === undefined || value === null || value === "") {
    return undefined;
  }
  return value === true || value === "true" || value === "1";
}

function listSetting(value: unknown): string[] | undefined {
  if (value === undefined || value === null || value === "") {
    return undefined;
  }
  if (Array.isArray(value)) {
    return value.map(String);
  }
  return String(value)
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);
}

type SettingsSource = Record<string, unknown>;

function fromSource(source: SettingsSource): Partial<AuthServerSettings> {
  const settings: Partial<AuthServerSettings> = {
    dataDir: source.dataDir as string | undefined,
    port: numberSetting(source.port, "port"),
    signingKey: source.signingKey as string | undefined,
    serviceToken: source.serviceToken as string | undefined,
    accessTokenTtlSeconds: numberSetting(source.accessTokenTtlSeconds, "accessTokenTtlSeconds"),
    refreshTokenTtlSeconds: numberSetting(source.refreshTokenTtlSeconds, "refreshTokenTtlSeconds"),
    refreshReuseGraceSeconds: numberSetting(
      source.refreshReuseGraceSeconds,
      "refreshReuseGraceSeconds",
    ),
    requireOneTimePasscode: booleanSetting(source.requireOneTimePasscode),
    corsOrigins: listSetting(source.corsOrigins),
    outboxFile: source.outboxFile as string | undefined,
  };
  return Object.fromEntries(
    Object.entries(settings).filter(([, value]) => value !== undefined && value !== ""),
  ) as Partial<AuthServerSettings>;
}

const ENVIRONMENT_NAMES: Record<string, keyof AuthServerSettings> = {
  QUENDAL_AUTH_DATA_DIR: "dataDir",
  QUENDAL_AUTH_PORT: "port",
  QUENDAL_AUTH_SIGNING_KEY: "signingKey",
  QUENDAL_AUTH_SERVICE_TOKEN: "serviceToken",
  QUENDAL_AUTH_ACCESS_TOKEN_TTL: "accessTokenTtlSeconds",
  QUENDAL_AUTH_REFRESH_TOKEN_TTL: "refreshTokenTtlSeconds",
  QUENDAL_AUTH_REQUIRE_PASSCODE: "requireOneTimePasscode",
  QUENDAL_AUTH_CORS_ORIGINS: "corsOrigins",
  QUENDAL_AUTH_OUTBOX_FILE: "outboxFile",
};

function parseArguments(argv: string[]): { config?: string; values: SettingsSource } {
  const values: SettingsSource = {};
  let config: string | undefined;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const [flag, inline] = arg.split("=", 2);
    const value = inline ?? argv[i + 1];
    const consume = () => {
      if (inline === undefined) {
        i += 1;
      }
      return value;
    };
    if (flag === "--config") {
      config = consume();
    } else if (flag === "--port") {
      values.port = consume();
    } else if (flag === "--data-dir") {
      values.dataDir = consume();
    } else {
      throw new Error(`Unknown argument: ${flag}`);
    }
  }
  return { config, values };
}

/**
 * Settings for the command line: the config file (`--config` or QUENDAL_AUTH_CONFIG), then the
 * environment, then the arguments, each overriding the one before.
 */
export function loadSettings(
  env: NodeJS.ProcessEnv,
  argv: string[],
  defaultDataDir: string,
): AuthServerSettings {
  const args = parseArguments(argv);
  const configFile = args.config ?? env.QUENDAL_AUTH_CONFIG;
  const fromFile: SettingsSource = configFile
    ? (JSON.parse(readFileSync(configFile, "utf8")) as SettingsSource)
    : {};
  const fromEnvironment: SettingsSource = {};
  for (const [name, key] of Object.entries(ENVIRONMENT_NAMES)) {
    if (env[name] !== undefined) {
      fromEnvironment[key] = env[name];
    }
  }
  return {
    dataDir: defaultDataDir,
    ...fromSource(fromFile),
    ...fromSource(fromEnvironment),
    ...fromSource(args.values),
  };
}
