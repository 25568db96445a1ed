/**
 * The shell's entry on Linux: the Chromium backend, then the host. `npm start` runs this.
 */
import { runHost } from "../../index.js";
import { wireSubsystems } from "../../wiring.js";
import { createChromiumPlatform, type ChromiumPlatform } from "./chromiumPlatform.js";

let platform: ChromiumPlatform;
try {
  platform = createChromiumPlatform();
} catch (error) {
  console.error(`[chromium] Cannot start: ${(error as Error).message}`);
  process.exit(1);
}
wireSubsystems();
runHost(platform);
