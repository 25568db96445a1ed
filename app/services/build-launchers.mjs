// Writes the Linux launchers of the local service programs into extraResources/linux/.
// Each launcher is a small node script named after its program, so that the program is found by
// name in the process list, and it runs the program compiled by `tsc -p tsconfig.build.json`.
import { chmodSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const targetDir = join(root, "extraResources", "linux");

const programs = [
  {
    name: "QuendalVideoEngine",
    entry: join(root, "dist", "app", "services", "videoEngine", "main.js"),
  },
  { name: "QuendalGlim", entry: join(root, "dist", "app", "services", "glim", "main.js") },
];

function launcherText(name, entry) {
  const fromLauncher = relative(targetDir, entry).split("\\").join("/");
  return `#!/usr/bin/env node
// ${name}: Linux launcher written by \`npm run build\`; runs the compiled service program.
import("node:path").then(async ({ dirname, resolve }) => {
  const { pathToFileURL } = await import("node:url");
  const entry = resolve(dirname(process.argv[1]), ${JSON.stringify(fromLauncher)});
  await import(pathToFileURL(entry).href);
});
`;
}

mkdirSync(targetDir, { recursive: true });
for (const { name, entry } of programs) {
  if (!existsSync(entry)) {
    console.error(`[build-launchers] ${relative(root, entry)} is missing; run tsc first`);
    process.exit(1);
  }
  const launcher = join(targetDir, name);
  writeFileSync(launcher, launcherText(name, entry), "utf8");
  chmodSync(launcher, 0o755);
  console.log(`[build-launchers] ${relative(root, launcher)} -> ${relative(root, entry)}`);
}
