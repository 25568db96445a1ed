import { hostLog } from "../utils/logging/hostLog.js";
import { GlimOrchestrator } from "./GlimOrchestrator.js";
import { RmxOrchestrator } from "./RmxOrchestrator.js";

/**
 * Stops both local services at the same time (quit cleanup) and resolves once both have
 * settled. Never fails: a failed stop is logged.
 */
export async function stopLocalServices(): Promise<void> {
  const [rmx, glim] = await Promise.allSettled([
    RmxOrchestrator.getInstance().stop(),
    GlimOrchestrator.getInstance().stop(),
  ]);
  if (rmx.status === "rejected") hostLog().error("[App] Error stopping RMX:", rmx.reason);
  if (glim.status === "rejected") hostLog().error("[App] Error stopping GLIM:", glim.reason);
}
