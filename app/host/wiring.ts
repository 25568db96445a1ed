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
import { seams } from "./seams.js";
import {
  handleProtectedAppQuit,
  handleProtectedWindowClose,
  setAppQuitStateForShutdown,
} from "./utils/closeGuard.js";
import { wireSession } from "./windows/sessionWiring.js";

export function wireSubsystems(): void {
  seams.handleProtectedAppQuit = handleProtectedAppQuit;
  seams.setAppQuitStateForShutdown = setAppQuitStateForShutdown;
  seams.handleProtectedWindowClose = handleProtectedWindowClose;
  seams.startLocalServices = initializeOrchestrators;
  seams.stopRmxService = () => RmxOrchestrator.getInstance().stop();
  seams.stopGlimService = () => GlimOrchestrator.getInstance().stop();
  seams.installAudioDriver = () => installMacDrivers();
  seams.stopKavoMultiOutputDevice = () => runDeviceOperation("stopKavoMultiOutputDevice");
  seams.stopQuendalMultiOutputDevice = () => runDeviceOperation("stopQuendalMultiOutputDevice");
  seams.setupAudioRequestHandlers = () => setupAudioRequestHandlers();
  seams.openSystemPreferences = (target) => openSystemPreferences(target);
  wireSession();
  wireRemoteControl();
}
