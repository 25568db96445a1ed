/** The pages of the demo environment's web application, built into dist/demo/web-app/pages. */
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const root = dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root,
  base: "/",
  logLevel: "warn",
  build: {
    outDir: resolve(root, "../../../dist/demo/web-app/pages"),
    emptyOutDir: true,
  },
});
