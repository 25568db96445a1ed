import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The folder of the Linux launchers that `npm run build` writes. */
export const LINUX_PROGRAMS_DIR = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "..",
  "..",
  "extraResources",
  "linux",
);

export const SERVICE_PROGRAM_NAMES = ["QuendalVideoEngine", "QuendalGlim"] as const;

/** The path of a built service program; throws a clear message when the build has not run. */
export function builtProgramPath(name: (typeof SERVICE_PROGRAM_NAMES)[number]): string {
  const path = join(LINUX_PROGRAMS_DIR, name);
  if (!existsSync(path)) {
    throw new Error(`${name} is not built: ${path} is missing. Run \`npm run build\` first.`);
  }
  return path;
}
