/**
 * Finding the Chromium executable: the one a setting names, else the first `chromium`,
 * `chromium-browser`, `google-chrome` or `google-chrome-stable` on PATH.
 *
 * Distributions often install a shell script under that name which adds flags of its own
 * (extension folders, GPU switches, a policy of its own for /dev/shm) and then runs the real
 * program. The backend starts the real program so that it alone decides the command line:
 * `unwrapLauncherScript` reads the script and finds the program it ends up running.
 */
import fs from "node:fs";
import path from "node:path";

export const CHROMIUM_COMMAND_NAMES = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
] as const;

export class ChromiumNotFoundError extends Error {
  override name = "ChromiumNotFoundError";
}

export interface FoundChromium {
  /** The program to start. */
  executable: string;
  /** The launcher script the program was found through, when there was one. */
  launcherScript: string | null;
}

export interface FileProbe {
  isExecutableFile(file: string): boolean;
  /** The first bytes of the file, or null when it cannot be read. */
  readHead(file: string, bytes: number): Buffer | null;
  readText(file: string): string | null;
}

export const realFiles: FileProbe = {
  isExecutableFile(file) {
    try {
      if (!fs.statSync(file).isFile()) return false;
      fs.accessSync(file, fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  },
  readHead(file, bytes) {
    let fd: number | undefined;
    try {
      fd = fs.openSync(file, "r");
      const buffer = Buffer.alloc(bytes);
      const read = fs.readSync(fd, buffer, 0, bytes, 0);
      return buffer.subarray(0, read);
    } catch {
      return null;
    } finally {
      if (fd !== undefined) fs.closeSync(fd);
    }
  },
  readText(file) {
    try {
      return fs.readFileSync(file, "utf8");
    } catch {
      return null;
    }
  },
};

function isScript(probe: FileProbe, file: string): boolean {
  const head = probe.readHead(file, 2);
  return head !== null && head.length === 2 && head[0] === 0x23 && head[1] === 0x21; // "#!"
}

/** Shell variable assignments at the start of a line: NAME=value or NAME="value". */
function assignments(script: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of script.split("\n")) {
    const match =
      /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)=("([^"`$]*(?:\$\{?[A-Za-z_][A-Za-z0-9_]*\}?[^"`$]*)*)"|[^\s"'`;]*)\s*$/.exec(
        line,
      );
    if (!match) continue;
    const raw = match[3] ?? match[2];
    values.set(match[1], raw);
  }
  return values;
}

function expand(text: string, values: Map<string, string>, depth = 0): string {
  if (depth > 5) return text;
  return text.replace(/\$\{?([A-Za-z_][A-Za-z0-9_]*)\}?/g, (_, name: string) => {
    const value = values.get(name);
    return value === undefined ? "" : expand(value, values, depth + 1);
  });
}

/**
 * The program a launcher script runs: the target of its `exec` line (variables from the
 * script's own assignments expanded), else /usr/lib/<name>/<name> and, for the known command
 * names, the usual install folders. Null when none of them is an executable program.
 */
export function unwrapLauncherScript(script: string, probe: FileProbe = realFiles): string | null {
  const text = probe.readText(script);
  if (text === null) return null;
  const values = assignments(text);
  const candidates: string[] = [];
  for (const line of text.split("\n")) {
    const match = /^\s*exec\s+(?:-a\s+\S+\s+)?("?)([^\s"]+)\1/.exec(line);
    if (match) candidates.push(expand(match[2], values));
  }
  const name = path.basename(script);
  candidates.push(`/usr/lib/${name}/${name}`);
  if ((CHROMIUM_COMMAND_NAMES as readonly string[]).includes(name)) {
    candidates.push(
      "/usr/lib/chromium/chromium",
      "/usr/lib/chromium-browser/chromium-browser",
      "/usr/lib64/chromium-browser/chromium-browser",
      "/opt/google/chrome/chrome",
    );
  }
  for (const candidate of candidates) {
    if (!path.isAbsolute(candidate)) continue;
    if (probe.isExecutableFile(candidate) && !isScript(probe, candidate)) return candidate;
  }
  return null;
}

/** Resolves a found command to the program to start. */
function resolveProgram(file: string, probe: FileProbe): FoundChromium {
  if (!isScript(probe, file)) return { executable: file, launcherScript: null };
  const real = unwrapLauncherScript(file, probe);
  if (real === null) {
    throw new ChromiumNotFoundError(
      `${file} is a launcher script and the program it starts could not be found; name the ` +
        "Chromium program itself with QUENDAL_CHROMIUM_PATH",
    );
  }
  return { executable: real, launcherScript: file };
}

export interface FindChromiumOptions {
  /** From the settings: the executable to use, or null to look on PATH. */
  configured: string | null;
  /** The PATH to search. */
  searchPath: string | undefined;
  probe?: FileProbe;
}

export function findChromium(options: FindChromiumOptions): FoundChromium {
  const probe = options.probe ?? realFiles;
  if (options.configured !== null) {
    if (!probe.isExecutableFile(options.configured)) {
      throw new ChromiumNotFoundError(`${options.configured} is not an executable file`);
    }
    return resolveProgram(options.configured, probe);
  }
  const folders = (options.searchPath ?? "").split(path.delimiter).filter((dir) => dir !== "");
  for (const name of CHROMIUM_COMMAND_NAMES) {
    for (const dir of folders) {
      const file = path.join(dir, name);
      if (probe.isExecutableFile(file)) return resolveProgram(file, probe);
    }
  }
  throw new ChromiumNotFoundError(
    `Chromium was not found on PATH (looked for ${CHROMIUM_COMMAND_NAMES.join(", ")}); ` +
      "install it or name it with QUENDAL_CHROMIUM_PATH",
  );
}
