/**
 * The composition root of a real run: plugs the subsystems into the host spine's seams.
 * Each backend's entry calls it before `runHost`; tests on the in-memory platform wire only
 * what they exercise.
 */
import { GlimOrchestrator } from "./orchestrators/GlimOrchestrator.js";
import { RmxOrchestrator } from "./orchestrators/RmxOrchestrator.js";
import { seams } from "./seams.js";
import { wireSessionWindows } from "./windows/sessionWiring.js";

export function wireSubsystems(): void {
  seams.stopRmxService = () => RmxOrchestrator.getInstance().stop();
  seams.stopGlimService = () => GlimOrchestrator.getInstance().stop();
  wireSessionWindows();
}
