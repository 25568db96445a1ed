// Writes the Linux launchers of the local service programs into extraResources/linux/.
// Each launcher is a small node script named after its program, so that the program is found by
// name in the process list, and it runs the program compiled by `tsc -p tsconfig.build.json`.
// The Linux package build calls `writeServiceLaunchers` for the folder layout of a release.
import { chmodSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** The service programs, by launcher name, and their compiled entries under a dist folder. */
function programsIn(distDir) {
  return [
    {
      name: "QuendalVideoEngine",
      entry: join(distDir, "app", "services", "videoEngine", "main.js"),
    },
    { name: "QuendalGlim", entry: join(distDir, "app", "services", "glim", "main.js") },
  ];
}

function launcherText(name, fromLauncher) {
  return `#!/usr/bin/env node
// ${name}: Linux launcher written by \`npm run build\`; runs the compiled service program.
import("node:path").then(async ({ dirname, resolve }) => {
  const { pathToFileURL } = await import("node:url");
  const entry = resolve(dirname(process.argv[1]), ${JSON.stringify(fromLauncher)});
  await import(pathToFileURL(entry).href);
});
`;
}

/** Writes one launcher per program into `targetDir`, each naming its entry relative to it. */
export function writeServiceLaunchers(targetDir, distDir, log = console.log) {
  mkdirSync(targetDir, { recursive: true });
  for (const { name, entry } of programsIn(distDir)) {
    if (!existsSync(entry)) {
      throw new Error(`[build-launchers] ${relative(root, entry)} is missing; run tsc first`);
    }
    const launcher = join(targetDir, name);
    const fromLauncher = relative(targetDir, entry).split("\\").join("/");
    writeFileSync(launcher, launcherText(name, fromLauncher), "utf8");
    chmodSync(launcher, 0o755);
    log(`[build-launchers] ${relative(root, launcher)} -> ${relative(root, entry)}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    writeServiceLaunchers(join(root, "extraResources", "linux"), join(root, "dist"));
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
