import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The bundled preload, written beside this module by the preload build step. */
export const PRELOAD_FILE = "preload.cjs";

/** The bridge preload every bridged window loads. */
export function preloadPath(): string {
  return join(dirname(fileURLToPath(import.meta.url)), PRELOAD_FILE);
}
