import { existsSync, statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { LoadOutcome } from "../windows/page.js";

const FILE_NOT_FOUND: LoadOutcome = { errorCode: -6, errorDescription: "ERR_FILE_NOT_FOUND" };

/**
 * How addresses load when the test gave no responder: web addresses always load; a file
 * address loads when the file exists, as the engine would find it on disk.
 */
export function defaultUrlResponder(url: string): LoadOutcome {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return "ok";
  }
  if (parsed.protocol !== "file:") return "ok";
  try {
    const path = fileURLToPath(parsed);
    return existsSync(path) && statSync(path).isFile() ? "ok" : FILE_NOT_FOUND;
  } catch {
    return FILE_NOT_FOUND;
  }
}
