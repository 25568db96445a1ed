import { IpcManager } from "../utils/IpcManager.js";
import {
  GLIM_CONFIG,
  GLIM_HEALTH_PATH,
  RMX_CONFIG,
  RMX_HEALTH_PATH,
  SERVICE_HOST,
} from "./constants.js";
import { describeFailure } from "./errorText.js";
import { GlimOrchestrator } from "./GlimOrchestrator.js";
import type { ProcessOrchestrator } from "./ProcessOrchestrator.js";
import { ProcessUtils } from "./ProcessUtils.js";
import { RmxOrchestrator } from "./RmxOrchestrator.js";
import { singleFlight } from "./singleFlight.js";

export interface StartOrchestratorOptions {
  orchestrator: ProcessOrchestrator;
  healthPath: string;
  /** Readiness limit in ms. */
  timeout: number;
  /** The port to check when the orchestrator knows none. */
  fallbackPort?: number | null;
  /** Names the caller in the log lines. */
  source: string;
}

/** Starts one service and waits until its health path answers; resolves with the port. */
export async function startOrchestrator(options: StartOrchestratorOptions): Promise<number> {
  const { orchestrator, healthPath, timeout, fallbackPort, source } = options;
  const { label } = orchestrator;
  IpcManager.log(`[initializeOrchestrators] Starting ${label}...`);
  await orchestrator.start({ source });
  const port = orchestrator.listeningPort ?? fallbackPort ?? null;
  if (port === null || !(port > 0)) throw new Error(`${label} did not report a listening port`);
  await ProcessUtils.waitForHttpOk({
    port,
    path: healthPath,
    timeout,
    host: SERVICE_HOST,
    label,
    source,
  });
  IpcManager.log(`[initializeOrchestrators] ${label} is ready on port ${port}`);
  return port;
}

async function startBothServices(): Promise<void> {
  IpcManager.log("[initializeOrchestrators] Starting orchestrator initialization...");
  try {
    await Promise.all([
      startOrchestrator({
        orchestrator: RmxOrchestrator.getInstance(),
        healthPath: RMX_HEALTH_PATH,
        timeout: RMX_CONFIG.SERVER_READY_TIMEOUT,
        fallbackPort: RMX_CONFIG.PORT,
        source: "initializeOrchestrators:rmx",
      }),
      startOrchestrator({
        orchestrator: GlimOrchestrator.getInstance(),
        healthPath: GLIM_HEALTH_PATH,
        timeout: GLIM_CONFIG.SERVER_READY_TIMEOUT,
        fallbackPort: null,
        source: "initializeOrchestrators:glim",
      }),
    ]);
    IpcManager.log("[initializeOrchestrators] All orchestrators initialized successfully");
  } catch (error) {
    // The other service's start runs on by itself.
    IpcManager.log(`[initializeOrchestrators] Error: ${describeFailure(error)}`);
  }
}

/**
 * Starts both local services (the session start-up). Callers during a running start-up share
 * it; it never fails, failures are logged.
 */
export const initializeOrchestrators: () => Promise<void> = singleFlight(startBothServices);
