// Runs every benchmark script in this folder (bench/*.ts) one after the other with tsx.
// Each script prints the ratios it measured in one run.
import { readdirSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const scripts = readdirSync(here)
  .filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts"))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

let failed = 0;
for (const script of scripts) {
  console.log(`[bench] ${script}`);
  const result = spawnSync(process.execPath, ["--import", "tsx", join(here, script)], {
    stdio: "inherit",
  });
  if (result.status !== 0) {
    failed += 1;
    console.log(`[bench] ${script} failed (exit ${result.status ?? result.signal})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
