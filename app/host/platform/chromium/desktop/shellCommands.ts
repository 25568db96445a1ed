/**
 * Finding the desktop's command-line tools (zenity, xdg-open, xdg-mime, xclip, ...) without a
 * shell: each PATH entry is checked for an executable file of that name.
 *
 * Exports:
 * - `findExecutable(name, env)`: the absolute path of the command, or null.
 */

import fs from "node:fs";
import path from "node:path";

type Env = Readonly<Record<string, string | undefined>>;

export function findExecutable(name: string, env: Env): string | null {
  if (name.includes("/") || name === "") return null;
  for (const dir of (env.PATH ?? "").split(":")) {
    if (!path.isAbsolute(dir)) continue; // relative PATH entries depend on the cwd: skipped
    const candidate = path.join(dir, name);
    try {
      if (fs.statSync(candidate).isFile()) {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      }
    } catch {
      // Not here.
    }
  }
  return null;
}
