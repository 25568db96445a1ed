/*
 * Finds a port on which a local service really answers, and restarts or probes the services for
 * callers. A port request first checks the port it knows over HTTP, then falls back to a restart
 * and a second check, and returns the port only after a 2xx answer. The exported port functions
 * wrap the two resolvers in singleFlight, so overlapping callers share one attempt and do not
 * restart a service twice. Processes and known ports are held by the orchestrator singletons;
 * nothing is cached here.
 */
import { IpcManager } from "../utils/IpcManager.js";
import {
  GLIM_CONFIG,
  GLIM_HEALTH_PATH,
  RMX_CONFIG,
  RMX_HEALTH_PATH,
  SERVICE_HOST,
  SERVICE_READINESS,
} from "./constants.js";
import { describeFailure, failureMessage } from "./errorText.js";
import { GlimOrchestrator } from "./GlimOrchestrator.js";
import { ProcessUtils } from "./ProcessUtils.js";
import { RmxOrchestrator } from "./RmxOrchestrator.js";
import { singleFlight } from "./singleFlight.js";

/** The pages' requests for the local services: ready ports, restarts and liveness. */

const RMX_LABEL = RMX_CONFIG.PROCESS_NAME;
const GLIM_LABEL = GLIM_CONFIG.PROCESS_NAME;

/**
 * At worst this takes about 5000 ms for the first check, then the restart, then up to about 10000
 * ms for the second check.
 */
async function resolveRmxPort(): Promise<number> {
  // The wider type is needed: with the literal type 53001, TypeScript would reject the comparison
  // with 0.
  const configuredPort: number = RMX_CONFIG.PORT;
  if (configuredPort === 0) throw new Error("RMX port is not available");
  try {
    IpcManager.log(`[getRmxPort] ${RMX_LABEL} port requested`);
    const orchestrator = RmxOrchestrator.getInstance();
    const known = orchestrator.listeningPort;
    // The port is fixed, so an engine that has not reported it yet can still be checked on 53001.
    const port = known !== null && known > 0 ? known : RMX_CONFIG.PORT;
    IpcManager.log(`[getRmxPort] Checking ${RMX_LABEL} readiness on port ${port}`);
    // This inner catch turns a failed check into a recovery; an error after it reaches the outer
    // catch and ends the request.
    try {
      await ProcessUtils.waitForHttpOk({
        port,
        path: RMX_HEALTH_PATH,
        timeout: SERVICE_READINESS.CACHED_PORT_TIMEOUT_MS,
        host: SERVICE_HOST,
        label: RMX_LABEL,
        source: "getRmxPort:cached-port",
      });
      IpcManager.log(`[getRmxPort] ${RMX_LABEL} ready on port ${port}`);
      return port;
    } catch (error) {
      IpcManager.log(
        `[getRmxPort] Port ${port} is not responsive (${failureMessage(error)}), recovering...`,
      );
    }

    IpcManager.log(`[getRmxPort] Starting/restarting ${RMX_LABEL}...`);
    await orchestrator.restart({ source: "getRmxPort:recovery" });
    // No timeout is passed, so the default of 10000 ms applies, longer than for the known port
    // because the engine has just been started.
    await ProcessUtils.waitForHttpOk({
      port: RMX_CONFIG.PORT,
      path: RMX_HEALTH_PATH,
      host: SERVICE_HOST,
      label: RMX_LABEL,
      source: "getRmxPort:start",
    });
    IpcManager.log(`[getRmxPort] ${RMX_LABEL} ready on port ${RMX_CONFIG.PORT}`);
    return RMX_CONFIG.PORT;
  } catch (error) {
    IpcManager.log(`[getRmxPort] ${RMX_LABEL} startup failed: ${describeFailure(error)}`);
    // Rethrown after logging, so that callers sharing this request fail with the same error.
    throw error;
  }
}

/**
 * This service has no fixed port to fall back on: without a cached port there is nothing to check,
 * and the restart follows at once.
 */
async function resolveGlimPort(): Promise<number> {
  try {
    IpcManager.log(`[getGlimPort] ${GLIM_LABEL} port requested`);
    const orchestrator = GlimOrchestrator.getInstance();
    const cached = orchestrator.listeningPort;
    if (cached !== null && cached > 0) {
      IpcManager.log(
        `[getGlimPort] Using cached ${GLIM_LABEL} port ${cached}, waiting for readiness`,
      );
      try {
        await ProcessUtils.waitForHttpOk({
          port: cached,
          path: GLIM_HEALTH_PATH,
          timeout: SERVICE_READINESS.CACHED_PORT_TIMEOUT_MS,
          host: SERVICE_HOST,
          label: GLIM_LABEL,
          source: "getGlimPort:cached-port",
        });
        IpcManager.log(`[getGlimPort] ${GLIM_LABEL} ready on cached port ${cached}`);
        return cached;
      } catch (error) {
        IpcManager.log(
          `[getGlimPort] Cached port ${cached} is not responsive (${failureMessage(error)}), recovering...`,
        );
      }
    }

    IpcManager.log(`[getGlimPort] Starting/restarting ${GLIM_LABEL}...`);
    await orchestrator.restart({ source: "getGlimPort:recovery" });
    // Read again after the restart, because the new process may listen on a different port than
    // the cached one.
    const port = orchestrator.listeningPort;
    // Written as a negation so that NaN is refused along with null, 0 and negative values.
    if (port === null || !(port > 0)) {
      throw new Error(`${GLIM_LABEL} did not report a listening port`);
    }
    IpcManager.log(`[getGlimPort] Waiting for ${GLIM_LABEL} readiness on port ${port}`);
    await ProcessUtils.waitForHttpOk({
      port,
      path: GLIM_HEALTH_PATH,
      host: SERVICE_HOST,
      label: GLIM_LABEL,
      source: "getGlimPort:start",
    });
    IpcManager.log(`[getGlimPort] ${GLIM_LABEL} ready on port ${port}`);
    return port;
  } catch (error) {
    IpcManager.log(`[getGlimPort] ${GLIM_LABEL} startup failed: ${describeFailure(error)}`);
    throw error;
  }
}

/** A port on which the video engine answers its health path; concurrent calls share one. */
export const getRmxPort: () => Promise<number> = singleFlight(resolveRmxPort, () =>
  IpcManager.log("[getRmxPort] Coalescing with in-flight request"),
);

/** A port on which the second service answers its health path; concurrent calls share one. */
export const getGlimPort: () => Promise<number> = singleFlight(resolveGlimPort, () =>
  IpcManager.log("[getGlimPort] Coalescing with in-flight request"),
);

/**
 * Makes no HTTP check of its own after the restart, and a failure passes to the caller without a
 * log line from here.
 */
export async function restartRmxProcess(): Promise<void> {
  await RmxOrchestrator.getInstance().restart();
}

/**
 * Like the engine's restart, this does not wait for a health answer itself, but it logs the
 * outcome and rethrows a failure.
 */
export async function restartGlimProcess(): Promise<void> {
  IpcManager.log(`[restartGlimProcess] ${GLIM_LABEL} restart requested`);
  try {
    await GlimOrchestrator.getInstance().restart({ source: "restartGlimProcess" });
    IpcManager.log(`[restartGlimProcess] ${GLIM_LABEL} restart completed`);
  } catch (error) {
    IpcManager.log(`[restartGlimProcess] ${GLIM_LABEL} restart failed: ${describeFailure(error)}`);
    throw error;
  }
}

/**
 * Sends no health request itself, so a true result does not promise that the engine answers;
 * getRmxPort checks that.
 */
export async function isRmxProcessAlive(): Promise<boolean> {
  return RmxOrchestrator.getInstance().exists();
}

export async function isGlimProcessAlive(): Promise<boolean> {
  return GlimOrchestrator.getInstance().exists();
}
