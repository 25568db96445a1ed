/**
 * The page build of the shell's own pages: the authentication and update page (index.html, the
 * update page is its "#/checkUpdate" route) and the splash (public/splash.html, copied as it is:
 * it has no script). `npm run build` writes
 * it to dist/pages; `npm start` serves the same sources from the development page server.
 */
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";

const pagesRoot = dirname(fileURLToPath(import.meta.url));

/** The variable that names the environment preset in a development run. */
export const PRESET_ENVIRONMENT_VARIABLE = "QUENDAL_DEV_ENVIRONMENT_URL";

/**
 * A packaged run opens the build as file addresses, where module scripts are refused: the build
 * emits one classic, deferred script instead.
 */
function classicScripts(): Plugin {
  return {
    name: "quendal-classic-scripts",
    apply: "build",
    enforce: "post",
    transformIndexHtml: (html) =>
      html.replace(/<script type="module" crossorigin/g, "<script defer"),
  };
}

export default defineConfig(({ command }) => ({
  root: pagesRoot,
  base: "./",
  logLevel: "warn",
  clearScreen: false,
  define: {
    __QUENDAL_PRESET_ENVIRONMENT__: JSON.stringify(
      command === "serve" ? (process.env[PRESET_ENVIRONMENT_VARIABLE] ?? "") : "",
    ),
  },
  plugins: [classicScripts()],
  server: { host: "127.0.0.1", port: 0, strictPort: true },
  build: {
    outDir: resolve(pagesRoot, "../../dist/pages"),
    emptyOutDir: true,
    modulePreload: false,
    rollupOptions: { output: { format: "iife" } },
  },
}));
