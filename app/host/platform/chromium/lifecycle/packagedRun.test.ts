/*
 * Builds small folder trees and checks which of them count as a packaged release. A tree qualifies
 * when the nearest folder with a package.json is named `app` and its parent carries a readable
 * release marker.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { packagedResourcesFolder } from "./packagedRun.js";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "quendal-packaged-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A host module inside `appFolder`, whose package.json marks the application's folder. */
function moduleIn(appFolder: string): string {
  // `dist/app` is also named `app` but has no package.json, so the upward search passes it and
  // stops at `appFolder`. The module file itself is never created, since only its path is used.
  const folder = join(appFolder, "dist", "app", "host");
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(appFolder, "package.json"), "{}");
  return join(folder, "module.js");
}

const MARKER = JSON.stringify({ name: "Quendal", version: "1.8.0", os: "linux", arch: "x64" });

// The project tree has a valid marker beside it and is still refused, because its folder is named
// `project`.
it.each([
  { name: "a release", app: "resources/app", marker: "resources/release.json", packaged: true },
  { name: "a release without its marker", app: "resources/app", marker: null, packaged: false },
  { name: "the project tree", app: "project", marker: "release.json", packaged: false },
  {
    name: "a broken marker",
    app: "resources/app",
    marker: "resources/release.json",
    text: "{",
    packaged: false,
  },
])("tells $name packaged: $packaged", ({ app, marker, text, packaged }) => {
  const module = moduleIn(join(root, app));
  if (marker) writeFileSync(join(root, marker), text ?? MARKER);
  expect(packagedResourcesFolder(module)).toBe(packaged ? join(root, "resources") : null);
});
