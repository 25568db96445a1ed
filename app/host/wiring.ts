/**
 * The composition root of a real run: plugs the subsystems into the host spine's seams.
 * Each backend's entry calls it before `runHost`; tests on the in-memory platform wire only
 * what they exercise.
 */
import { setupAudioRequestHandlers } from "./audio/audioRequests.js";
import { runDeviceOperation } from "./audio/audioDevices.js";
import { installMacDrivers } from "./audio/driverInstallation.js";
import { openSystemPreferences } from "./audio/systemPreferences.js";
import { GlimOrchestrator } from "./orchestrators/GlimOrchestrator.js";
import { RmxOrchestrator } from "./orchestrators/RmxOrchestrator.js";
import { initializeOrchestrators } from "./orchestrators/serviceStartup.js";
import { wireRemoteControl } from "./remoteControl/wiring.js";
import { setupMainWindowListeners } from "./requests/mainWindowRequests.js";
import { seams } from "./seams.js";
import {
  announceUpdaterLoad,
  createGenericFeedLibrary,
  createUpdateChecker,
} from "./updater/hostUpdater.js";
import { updateLibraryIsChosen, useUpdateLibrary } from "./updater/updateLibrary.js";
import {
  handleProtectedAppQuit,
  handleProtectedWindowClose,
  setAppQuitStateForShutdown,
} from "./utils/closeGuard.js";
import { wireSession } from "./windows/session/sessionWiring.js";
import {
  closeUpdaterWindow,
  createUpdaterWindow,
  setupUpdaterWindowListeners,
} from "./windows/updaterWindow.js";

export function wireSubsystems(): void {
  seams.handleProtectedAppQuit = handleProtectedAppQuit;
  seams.setAppQuitStateForShutdown = setAppQuitStateForShutdown;
  seams.handleProtectedWindowClose = handleProtectedWindowClose;
  seams.startLocalServices = initializeOrchestrators;
  seams.setupMainWindowRequestHandlers = setupMainWindowListeners;
  seams.stopRmxService = () => RmxOrchestrator.getInstance().stop();
  seams.stopGlimService = () => GlimOrchestrator.getInstance().stop();
  seams.installAudioDriver = () => installMacDrivers();
  seams.stopKavoMultiOutputDevice = () => runDeviceOperation("stopKavoMultiOutputDevice");
  seams.stopQuendalMultiOutputDevice = () => runDeviceOperation("stopQuendalMultiOutputDevice");
  seams.setupAudioRequestHandlers = () => setupAudioRequestHandlers();
  seams.openSystemPreferences = (target) => openSystemPreferences(target);
  wireSession();
  wireRemoteControl();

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
