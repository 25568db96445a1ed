/**
 * The Linux side of `PlatformApp` for the Chromium backend, in one place: folders, the
 * single-instance lock and its second launches, the URL-scheme handler and relaunch.
 *
 * - `requestSingleInstanceLock()` takes the lock once (later calls repeat the answer). A
 *   later launch has handed its command line to the first instance by the time it returns
 *   false. When the lock cannot be set up at all (an unwritable user-data folder), this
 *   instance runs without one, and a log line says so.
 * - `onSecondInstance(listener)`: what the backend emits as "second-instance"; the argv is
 *   the later launch's whole command line, untouched (with a registered link after `--`).
 * - `setAsDefaultProtocolClient(scheme, executable?, args?)`: the given program and
 *   arguments (a development run), or this process's own runtime, runtime options and main
 *   script (a packaged run); false when the desktop has no handler registry.
 * - `relaunch()`: starts the same command line again once this process has exited.
 * - `release()`: lets the lock go (at quit; it also goes when the process exits).
 *
 * Exports:
 * - `createLinuxLifecycle(options)`, `LinuxLifecycle`, `LinuxLifecycleOptions`.
 */

import path from "node:path";
import type { LogPort, PathName, Unsubscribe } from "../../types.js";
import {
  acquireInstanceLock,
  InstanceLockError,
  type InstanceLock,
  type SecondInstanceListener,
} from "./instanceLock.js";
import { resolvePaths, type BackendPaths } from "../launch/paths.js";
import { currentCommand, scheduleRelaunchOnExit, type RelaunchCommand } from "./relaunch.js";
import { registerSchemeHandler, type SchemeCommand } from "../desktop/schemeRegistration.js";

type Logger = Pick<LogPort, "info" | "warn" | "error">;
type Env = Readonly<Record<string, string | undefined>>;

export interface LinuxLifecycleOptions {
  env: Env;
  /** From the settings: the user-data folder named by QUENDAL_USER_DATA_DIR, or null. */
  userDataDir: string | null;
  log?: Logger;
  /** This process's command line, for a relaunch (tests replace it). */
  command?: RelaunchCommand;
  /** The scheme handler of a packaged run: this runtime, its options and the main script. */
  handlerCommand?: SchemeCommand;
  argv?: readonly string[];
  home?: string;
  /** For the lock's waits (tests). */
  startupGraceMs?: number;
}

export interface LinuxLifecycle {
  readonly paths: BackendPaths;
  getPath(name: PathName): string;
  requestSingleInstanceLock(): boolean;
  onSecondInstance(listener: SecondInstanceListener): Unsubscribe;
  setAsDefaultProtocolClient(
    scheme: string,
    executable?: string,
    args?: readonly string[],
  ): boolean;
  relaunch(): void;
  release(): void;
}

export function createLinuxLifecycle(options: LinuxLifecycleOptions): LinuxLifecycle {
  const log = options.log ?? console;
  const command = options.command ?? currentCommand();
  const argv = options.argv ?? process.argv;
  const paths = resolvePaths({
    env: options.env,
    userDataOverride: options.userDataDir,
    home: options.home,
    exe: command.file,
  });
  const ownHandler: SchemeCommand = options.handlerCommand ?? {
    file: process.execPath,
    args: [...process.execArgv, ...(process.argv[1] ? [path.resolve(process.argv[1])] : [])],
  };
  let answer: boolean | null = null;
  let lock: InstanceLock | null = null;
  let dispatching = false;
  const listeners = new Set<SecondInstanceListener>();
  // One subscription to the lock fans out to every listener. It is made once someone
  // listens, so that launches the lock queued meanwhile reach that listener.
  const dispatch = (): void => {
    if (!lock || dispatching || listeners.size === 0) return;
    dispatching = true;
    lock.onSecondInstance((launchArgv, cwd) => {
      for (const listener of [...listeners]) {
        try {
          listener(launchArgv, cwd);
        } catch (error) {
          log.error(`[lifecycle] A second-instance listener failed: ${String(error)}`);
        }
      }
    });
  };

  return {
    paths,

    getPath(name) {
      const value = paths[name];
      if (value === undefined) throw new Error(`[lifecycle] Unknown path name ${String(name)}`);
      return value;
    },

    requestSingleInstanceLock() {
      if (answer !== null) return answer;
      try {
        const result = acquireInstanceLock({
          userDataDir: paths.userData,
          argv,
          cwd: command.cwd,
          env: options.env,
          log,
          startupGraceMs: options.startupGraceMs,
        });
        if (result.primary) {
          lock = result.lock;
          dispatch();
        }
        answer = result.primary;
      } catch (error) {
        if (!(error instanceof InstanceLockError)) throw error;
        log.error(`[lifecycle] Running without the single-instance lock: ${error.message}`);
        answer = true;
      }
      return answer;
    },

    onSecondInstance(listener) {
      const entry: SecondInstanceListener = (launchArgv, cwd) => listener(launchArgv, cwd);
      listeners.add(entry);
      dispatch();
      return () => {
        listeners.delete(entry);
      };
    },

    setAsDefaultProtocolClient(scheme, executable, args) {
      const handler = executable ? { file: executable, args: [...(args ?? [])] } : ownHandler;
      return registerSchemeHandler({
        scheme,
        command: handler,
        env: options.env,
        home: paths.home,
        log,
      });
    },

    relaunch() {
      scheduleRelaunchOnExit({ command, log });
    },

    release() {
      lock?.release();
    },
  };
}
