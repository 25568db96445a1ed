/**
 * In plain Node, loading "electron" starts a binary download: the modules of this folder that
 * load it at run time must stay out of every test's import graph, and the plain modules the
 * tests use must import it for its types only.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const folder = dirname(fileURLToPath(import.meta.url));

/** Run-time imports of a module (type-only imports are erased and load nothing). */
function runtimeImports(file: string): string[] {
  const source = readFileSync(file, "utf8");
  const specifiers: string[] = [];
  for (const match of source.matchAll(
    /^(?:import|export)\s+(?!type\s)[^;]*?from\s+"([^"]+)";/gms,
  )) {
    specifiers.push(match[1]!);
  }
  return specifiers;
}

/** Packages that load "electron" themselves. */
const ELECTRON_LOADERS = new Set(["electron", "electron-log/main", "electron-updater"]);

function loadsElectron(file: string): boolean {
  return runtimeImports(file).some((specifier) => ELECTRON_LOADERS.has(specifier));
}

/** Every module `file` loads at run time, following relative imports. */
function importGraph(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file) || !existsSync(file)) return seen;
  seen.add(file);
  for (const specifier of runtimeImports(file)) {
    if (!specifier.startsWith(".")) continue;
    importGraph(resolve(dirname(file), specifier.replace(/\.js$/, ".ts")), seen);
  }
  return seen;
}

/** Every TypeScript file of this folder and its subfolders. */
const files = readdirSync(folder, { recursive: true, encoding: "utf8" })
  .filter((name) => name.endsWith(".ts"))
  .map((name) => join(folder, name));
const modules = files.filter((file) => !file.endsWith(".test.ts"));
const tests = files.filter((file) => file.endsWith(".test.ts"));

describe("electron at run time", () => {
  it("is loaded by the engine-facing modules only, which the tests never load", () => {
    const engineFacing = modules.filter(loadsElectron);
    expect(engineFacing.length).toBeGreaterThan(0);
    for (const test of tests) {
      const loaded = [...importGraph(test)];
      expect(loaded.filter(loadsElectron), test).toEqual([]);
    }
  });

  it("is reached by the entry and the preload", () => {
    for (const entry of ["main.ts", join("pages", "preload.ts")]) {
      const loaded = [...importGraph(join(folder, entry))];
      expect(loaded.some(loadsElectron), entry).toBe(true);
    }
  });
});
