/**
 * Keeping windows above the others on X11, as far as the system allows. The engine has no
 * always-on-top windows, so for each window kept above this asks the window manager for the
 * "above" state (wmctrl, where installed) and raises the window again (xdotool) whenever
 * another of the engine's windows was brought to the front, which also covers a bare X server
 * without a window manager. The X windows are found by the engine's process and their title.
 */
import { execFile } from "node:child_process";
import { findExecutable } from "./shellCommands.js";

type Env = Readonly<Record<string, string | undefined>>;

export interface KeptWindow {
  /** The window's title as the engine shows it (its X window's name). */
  getTitle(): string;
  isVisible(): boolean;
  isDestroyed(): boolean;
}

export interface X11Stacking {
  /** Starts or stops keeping the window above the others. */
  keepAbove(window: KeptWindow, above: boolean): void;
  /** A window was shown or came to the front: the kept windows go above it (again). */
  raised(window: KeptWindow): void;
}

const TIMEOUT_MS = 2000;
/** A window just shown may not be on the screen yet: how often, and how far apart, to look. */
const SEARCH_ATTEMPTS = 5;
const SEARCH_PAUSE_MS = 100;
/**
 * The engine maps and raises a window a moment after it answered the command that showed it:
 * the kept windows are raised again after these pauses (ms), so that they end on top.
 */
const RAISE_AGAIN_AFTER_MS = [0, 100, 300];
/** How often the kept windows are raised again while any is kept. */
const REFRESH_MS = 1000;

/** The title as an anchored POSIX regular expression that matches only itself. */
export function exactTitlePattern(title: string): string {
  return `^${title.replace(/[\\^$.*+?()[\]{}|]/g, "\\$&")}$`;
}

export function createX11Stacking(options: {
  env: Env;
  headless: boolean;
  /** The engine's process, whose windows are searched. */
  browserPid: () => number | null;
  debug: (line: string) => void;
}): X11Stacking | null {
  const { env } = options;
  if (options.headless || !env.DISPLAY) return null;
  const xdotool = findExecutable("xdotool", env);
  if (!xdotool) return null;
  const wmctrl = findExecutable("wmctrl", env);
  const kept = new Set<KeptWindow>();
  const pending: NodeJS.Timeout[] = [];

  const run = (file: string, args: string[]): Promise<string> =>
    new Promise((resolve) => {
      execFile(file, args, { env, timeout: TIMEOUT_MS }, (error, stdout) => {
        if (error && error.code !== 1) options.debug(`[x11-stacking] ${file}: ${error.message}`);
        resolve(error ? "" : stdout);
      });
    });

  const search = async (pid: number, title: string): Promise<string[]> => {
    for (let attempt = 1; ; attempt++) {
      const found = await run(xdotool, [
        "search",
        "--onlyvisible",
        "--pid",
        String(pid),
        "--name",
        exactTitlePattern(title),
      ]);
      const ids = found.split("\n").filter((line) => /^\d+$/.test(line));
      if (ids.length > 0 || attempt >= SEARCH_ATTEMPTS) return ids;
      await new Promise((resolve) => setTimeout(resolve, SEARCH_PAUSE_MS));
    }
  };

  /** The X windows of a kept window, looked up again when its title changed. */
  const found = new Map<KeptWindow, { title: string; ids: string[]; above: boolean }>();
  const idsOf = async (window: KeptWindow, pid: number): Promise<string[]> => {
    const title = window.getTitle();
    const known = found.get(window);
    if (known && known.title === title && known.ids.length > 0) return known.ids;
    const ids = title === "" ? [] : await search(pid, title);
    found.set(window, { title, ids, above: false });
    return ids;
  };

  let lifting = false;
  const liftAll = async (): Promise<void> => {
    const pid = options.browserPid();
    if (lifting || pid === null) return;
    lifting = true;
    try {
      const ids: string[] = [];
      for (const window of [...kept]) {
        if (window.isDestroyed()) {
          kept.delete(window);
          found.delete(window);
        } else if (window.isVisible()) {
          const own = await idsOf(window, pid);
          const record = found.get(window);
          if (wmctrl && record && !record.above) {
            for (const id of own) await run(wmctrl, ["-i", "-r", id, "-b", "add,above"]);
            record.above = true;
          }
          ids.push(...own);
        }
      }
      if (ids.length > 0)
        await run(
          xdotool,
          ids.flatMap((id) => ["windowraise", id]),
        );
    } finally {
      lifting = false;
    }
  };

  // Other windows can come to the front without the host's doing (the engine activates a
  // window a moment after showing it): the kept windows are raised again once a second too.
  let ticker: NodeJS.Timeout | null = null;
  const tick = (): void => {
    if (kept.size === 0) {
      if (ticker) clearInterval(ticker);
      ticker = null;
      return;
    }
    void liftAll();
  };

  return {
    keepAbove(window, above) {
      if (!above) {
        kept.delete(window);
        found.delete(window);
        return;
      }
      kept.add(window);
      if (!ticker) {
        ticker = setInterval(tick, REFRESH_MS);
        ticker.unref();
      }
      void liftAll();
    },
    raised() {
      for (const timer of pending.splice(0)) clearTimeout(timer);
      for (const pause of RAISE_AGAIN_AFTER_MS) {
        const timer = setTimeout(() => void liftAll(), pause);
        timer.unref();
        pending.push(timer);
      }
    },
  };
}
