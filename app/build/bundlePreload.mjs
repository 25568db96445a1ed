// Bundles the Electron preload (app/host/platform/electron/pages/preload.ts) and the page bridges it
// installs into one CommonJS script: a sandboxed preload can require nothing but "electron".
// Run after `npm run build`; writes dist/app/host/platform/electron/pages/preload.cjs, next to the
// backend that points windows at it.
import { build } from "esbuild";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

await build({
  entryPoints: [join(root, "app/host/platform/electron/pages/preload.ts")],
  outfile: join(root, "dist/app/host/platform/electron/pages/preload.cjs"),
  bundle: true,
  format: "cjs",
  platform: "browser",
  target: "chrome130",
  external: ["electron"],
  sourcemap: "inline",
  logLevel: "warning",
});
console.log("[bundlePreload] dist/app/host/platform/electron/pages/preload.cjs written");
