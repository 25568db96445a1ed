// Puts the shell's pages where packaging takes them from (dist/pages/<page>/) while they are
// static documents: each page folder of app/pages is copied as it is. Once the page build exists
// (a Vite configuration at the project root or in app/pages), that build writes dist/pages and
// this step does nothing.
import { cpSync, existsSync, readdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const sources = join(root, "app", "pages");
const target = join(root, "dist", "pages");

const VITE_CONFIGS = ["vite.config.ts", "vite.config.mts", "vite.config.js", "vite.config.mjs"];
const pageBuildExists = [root, sources].some((dir) =>
  VITE_CONFIGS.some((name) => existsSync(join(dir, name))),
);

if (pageBuildExists) {
  console.log("[stageStaticPages] The page build writes dist/pages; nothing to do");
} else {
  rmSync(target, { recursive: true, force: true });
  const pages = readdirSync(sources, { withFileTypes: true }).filter(
    (entry) => entry.isDirectory() && existsSync(join(sources, entry.name, "index.html")),
  );
  for (const page of pages) {
    cpSync(join(sources, page.name), join(target, page.name), { recursive: true });
  }
  console.log(`[stageStaticPages] ${pages.map((page) => page.name).join(", ")} -> dist/pages`);
}
