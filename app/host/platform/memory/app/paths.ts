import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { PathName } from "../../types.js";

/** Real folders for one simulated machine, all under one fresh temporary root. */
export interface MachineFolders {
  readonly root: string;
  readonly paths: Record<Exclude<PathName, "exe">, string>;
  /** Removes the temporary root and everything in it. */
  remove(): void;
}

/** Roots not removed yet; whatever a test forgot to dispose goes when the process exits. */
const liveRoots = new Set<string>();
let exitHookInstalled = false;

function removeRoot(root: string): void {
  liveRoots.delete(root);
  rmSync(root, { recursive: true, force: true });
}

function trackRoot(root: string): void {
  liveRoots.add(root);
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once("exit", () => {
    for (const left of [...liveRoots]) removeRoot(left);
  });
}

export function createMachineFolders(
  overrides: Partial<Record<Exclude<PathName, "exe">, string>>,
): MachineFolders {
  const root = mkdtempSync(join(tmpdir(), "quendal-memory-"));
  trackRoot(root);
  const home = overrides.home ?? join(root, "home");
  const paths = {
    home,
    userData: overrides.userData ?? join(home, "config", "Quendal"),
    downloads: overrides.downloads ?? join(home, "Downloads"),
    temp: overrides.temp ?? join(root, "tmp"),
    logs: overrides.logs ?? join(home, "config", "Quendal", "logs"),
  };
  for (const [name, path] of Object.entries(paths)) {
    // Folders the test chose are its own; only ours are created.
    if (overrides[name as keyof typeof overrides] === undefined)
      mkdirSync(path, { recursive: true });
  }
  return {
    root,
    paths,
    remove: () => removeRoot(root),
  };
}
