// Copies the termination policy file beside the compiled orchestrator code, where the host reads
// it at load.
import { copyFileSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..", "..", "..");
const target = join(root, "dist", "app", "host", "orchestrators");
mkdirSync(target, { recursive: true });
copyFileSync(join(here, "orchestration.config.json"), join(target, "orchestration.config.json"));
