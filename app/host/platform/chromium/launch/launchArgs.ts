/**
 * The engine's command line and environment.
 *
 * Exports:
 * - `buildLaunchArgs(options)`: the switches the engine starts with, in a fixed order.
 * - `EngineSwitches`: the switches host code adds before launch (`app.appendSwitch`), checked
 *   so that none of them can change how the backend reaches or isolates the engine.
 * - `engineFolders(profile)`, `createEngineFolders(profile, env)`: the folders the engine writes
 *   to (HOME, TMPDIR, the XDG folders), inside the profile.
 * - `browserEnvironment(env, folders)`: the engine's environment, pointing at those folders.
 */
import fs from "node:fs";
import path from "node:path";
import { recordedPrivateFolder } from "./privateTempFolder.js";

/** Switches the backend sets itself; host code may not add or replace them. */
const RESERVED_SWITCHES = new Set([
  "remote-debugging-pipe",
  "remote-debugging-port",
  "remote-debugging-address",
  "remote-debugging-io-pipes",
  "remote-allow-origins",
  "user-data-dir",
  "headless",
  "no-sandbox",
  "app",
  "screen-info",
  "load-extension",
  "disable-web-security",
  "single-process",
  "renderer-cmd-prefix",
  "gpu-launcher",
  "utility-cmd-prefix",
  "browser-subprocess-path",
]);

export class EngineSwitchError extends Error {
  override name = "EngineSwitchError";
}

/** Switches added by host code before the engine starts. */
export class EngineSwitches {
  private readonly values = new Map<string, string | undefined>();

  /** Adds or replaces a switch. Throws EngineSwitchError for a malformed or reserved one. */
  append(name: string, value?: string): void {
    if (typeof name !== "string" || !/^[a-z0-9][a-z0-9-]*$/i.test(name)) {
      throw new EngineSwitchError(`Not a switch name: ${JSON.stringify(name)}`);
    }
    if (RESERVED_SWITCHES.has(name.toLowerCase())) {
      throw new EngineSwitchError(`The switch ${name} is set by the backend itself`);
    }
    if (value !== undefined && (typeof value !== "string" || /[\0\n\r]/.test(value))) {
      throw new EngineSwitchError(`Not a value for ${name}: ${JSON.stringify(value)}`);
    }
    this.values.set(name, value);
  }

  has(name: string): boolean {
    return this.values.has(name);
  }

  toArgs(): string[] {
    return [...this.values].map(([name, value]) =>
      value === undefined ? `--${name}` : `--${name}=${value}`,
    );
  }
}

/** A tiny page of the engine's own that opens the host's windows as application windows. */
export const LAUNCHER_TITLE = "Quendal";
export const LAUNCHER_URL = `data:text/html,<!doctype html><title>${LAUNCHER_TITLE}</title>`;
/** Where the launcher window (and any window that is hidden) sits: off every screen. */
export const OFFSCREEN_POSITION = { x: -32000, y: -32000 } as const;

export interface LaunchArgsOptions {
  profileDir: string;
  headless: boolean;
  /** The engine's `--screen-info` value (headless runs only). */
  screenInfo: string | null;
  /** The process runs as root: the engine's sandbox cannot start. */
  runningAsRoot: boolean;
  /** /dev/shm is too small for the engine's shared memory. */
  smallSharedMemory: boolean;
  switches: readonly string[];
  /** The window class name under X11. */
  windowClass: string;
}

export function buildLaunchArgs(options: LaunchArgsOptions): string[] {
  const args = [
    "--remote-debugging-pipe",
    `--user-data-dir=${options.profileDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--disable-default-apps",
    "--disable-extensions",
    "--disable-client-side-phishing-detection",
    "--disable-features=Translate,MediaRouter,DialMediaRouteProvider,OptimizationHints,BackForwardCache",
    "--disable-session-crashed-bubble",
    "--noerrdialogs",
    "--password-store=basic",
    // A desktop application keeps its windows running when they are covered or hidden.
    "--disable-background-timer-throttling",
    "--disable-backgrounding-occluded-windows",
    "--disable-renderer-backgrounding",
    `--class=${options.windowClass}`,
    `--window-position=${OFFSCREEN_POSITION.x},${OFFSCREEN_POSITION.y}`,
    "--window-size=320,240",
  ];
  if (options.headless) {
    args.push("--headless=new");
    if (options.screenInfo) args.push(`--screen-info=${options.screenInfo}`);
  }
  if (options.runningAsRoot) args.push("--no-sandbox");
  if (options.smallSharedMemory) args.push("--disable-dev-shm-usage");
  args.push(...options.switches);
  args.push(`--app=${LAUNCHER_URL}`);
  return args;
}

/** Below this much free shared memory the engine keeps its shared memory in TMPDIR. */
const SHARED_MEMORY_MINIMUM = 3_800_000_000;

export function hasSmallSharedMemory(): boolean {
  try {
    const stats = fs.statfsSync("/dev/shm");
    return stats.bavail * stats.bsize < SHARED_MEMORY_MINIMUM;
  } catch {
    return true;
  }
}

/** Folders of the engine's own, inside its profile. */
export interface EngineFolders {
  home: string;
  tmp: string;
  config: string;
  cache: string;
  data: string;
  state: string;
}

/**
 * The engine keeps its single-instance socket in TMPDIR, at
 * "<TMPDIR>/org.chromium.Chromium.XXXXXX/SingletonSocket"; a socket address holds at most
 * 107 bytes, so TMPDIR may be at most this long.
 */
export const MAX_ENGINE_TMPDIR_BYTES = 60;
/** The file in the profile that names the engine's temp folder when it lives elsewhere. */
export const ENGINE_TMP_RECORD = "engine-tmp-folder";

/** The engine's folders inside its profile (the temp folder may move out, see below). */
export function engineFolders(profile: string): EngineFolders {
  const root = path.join(profile, "env");
  return {
    home: path.join(root, "home"),
    tmp: path.join(root, "t"),
    config: path.join(root, "config"),
    cache: path.join(root, "cache"),
    data: path.join(root, "data"),
    state: path.join(root, "state"),
  };
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The engine's environment: the host's, with HOME, TMPDIR and the XDG folders inside the
 * profile. The display stays reachable: XAUTHORITY keeps pointing at the user's file (it
 * defaults to a file in HOME), and XDG_RUNTIME_DIR, where the Wayland socket lives, stays.
 */
export function browserEnvironment(env: Env, folders: EngineFolders): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (value !== undefined) result[key] = value;
  }
  const userHome = env.HOME;
  if (result.XAUTHORITY === undefined && userHome) {
    const authority = path.join(userHome, ".Xauthority");
    if (fs.existsSync(authority)) result.XAUTHORITY = authority;
  }
  Object.assign(result, {
    HOME: folders.home,
    TMPDIR: folders.tmp,
    XDG_CONFIG_HOME: folders.config,
    XDG_CACHE_HOME: folders.cache,
    XDG_DATA_HOME: folders.data,
    XDG_STATE_HOME: folders.state,
  });
  // The distribution's launcher variables would point the engine at the launcher script.
  delete result.CHROME_WRAPPER;
  delete result.CHROMIUM_FLAGS;
  return result;
}

/**
 * Creates the engine's folders. When the profile is too deep for the engine's socket, the
 * temp folder is a private folder with an unpredictable name under $XDG_RUNTIME_DIR, TMPDIR or
 * /tmp, recorded in the profile and reused while it stays the user's own.
 */
export function createEngineFolders(
  profile: string,
  env: Env,
): { folders: EngineFolders; outsideTmp: string | null } {
  const folders = engineFolders(profile);
  let outsideTmp: string | null = null;
  if (Buffer.byteLength(folders.tmp) > MAX_ENGINE_TMPDIR_BYTES) {
    outsideTmp = recordedPrivateFolder({
      recordFile: path.join(profile, ENGINE_TMP_RECORD),
      bases: [env.XDG_RUNTIME_DIR, env.TMPDIR, "/tmp"],
      prefix: "quendal-engine-",
      maxBytes: MAX_ENGINE_TMPDIR_BYTES,
    });
    folders.tmp = outsideTmp;
  }
  for (const dir of Object.values(folders)) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  }
  return { folders, outsideTmp };
}
