import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { ProcessUtils } from "../ProcessUtils.js";

export const FIXTURE_SERVICE = join(dirname(fileURLToPath(import.meta.url)), "fixture-service.mjs");

let counter = 0;

/** A label that no other process on the machine carries in its command line. */
export function uniqueLabel(): string {
  counter += 1;
  return `QuendalFixture${process.pid}n${counter}t${Date.now().toString(36)}`;
}

/**
 * A temporary extra-resources folder holding executables named after their labels, each a
 * launcher of the fixture service. `ProcessUtils` looks for executables there while it is in use.
 */
export class FixtureResources {
  readonly base: string;

  constructor() {
    this.base = mkdtempSync(join(tmpdir(), "quendal-orchestrator-"));
    ProcessUtils.setExtraResourcesBase(this.base);
  }

  /** Writes an executable launcher `<label>` that runs the fixture service; returns its path. */
  addExecutable(label: string, mode = 0o755): string {
    const path = join(this.base, label);
    writeFileSync(
      path,
      `#!/usr/bin/env node\nimport(${JSON.stringify(pathToFileURL(FIXTURE_SERVICE).href)});\n`,
      "utf8",
    );
    chmodSync(path, mode);
    return path;
  }

  /** A path inside the folder (for marker files). */
  file(name: string): string {
    return join(this.base, name);
  }

  dispose(): void {
    ProcessUtils.setExtraResourcesBase(null);
    rmSync(this.base, { recursive: true, force: true });
  }
}
