/**
 * The composition root of a real run: plugs the subsystems into the host spine's seams.
 * Each backend's entry calls it before `runHost`; tests on the in-memory platform wire only
 * what they exercise.
 */
import { GlimOrchestrator } from "./orchestrators/GlimOrchestrator.js";
import { RmxOrchestrator } from "./orchestrators/RmxOrchestrator.js";
import { wireRemoteControl } from "./remoteControl/wiring.js";
import { seams } from "./seams.js";

export function wireSubsystems(): void {
  seams.stopRmxService = () => RmxOrchestrator.getInstance().stop();
  seams.stopGlimService = () => GlimOrchestrator.getInstance().stop();
  wireRemoteControl();
}
