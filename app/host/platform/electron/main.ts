/**
 * Entry of the shell on Electron (macOS and Windows): creates the Electron backend and runs
 * the host on it. Loaded by the Electron binary only (`npm run start:electron`).
 */
import { runHost } from "../../index.js";
import { useUpdateLibrary } from "../../updater/updateLibrary.js";
import { wireSubsystems } from "../../wiring.js";
import { createElectronPlatform } from "./backend.js";
import { createElectronUpdateLibrary } from "./app/electronUpdateLibrary.js";

useUpdateLibrary(createElectronUpdateLibrary);
wireSubsystems();
runHost(createElectronPlatform());
