/**
 * The composition root of a real run: plugs the subsystems into the host spine's seams.
 * Each backend's entry calls it before `runHost`; tests on the in-memory platform wire only
 * what they exercise.
 */
import { GlimOrchestrator } from "./orchestrators/GlimOrchestrator.js";
import { RmxOrchestrator } from "./orchestrators/RmxOrchestrator.js";
import { seams } from "./seams.js";
import {
  announceUpdaterLoad,
  createGenericFeedLibrary,
  createUpdateChecker,
} from "./updater/hostUpdater.js";
import { updateLibraryIsChosen, useUpdateLibrary } from "./updater/updateLibrary.js";
import {
  closeUpdaterWindow,
  createUpdaterWindow,
  setupUpdaterWindowListeners,
} from "./windows/updaterWindow.js";

export function wireSubsystems(): void {
  seams.stopRmxService = () => RmxOrchestrator.getInstance().stop();
  seams.stopGlimService = () => GlimOrchestrator.getInstance().stop();

  // Updates: the backend's entry may have chosen its own library (Electron's) already.
  if (!updateLibraryIsChosen()) useUpdateLibrary(createGenericFeedLibrary);
  seams.setupUpdaterWindowListeners = () => {
    announceUpdaterLoad();
    setupUpdaterWindowListeners();
  };
  seams.createUpdaterWindow = createUpdaterWindow;
  seams.createUpdateChecker = createUpdateChecker;
  seams.closeUpdaterWindow = closeUpdaterWindow;
}
