/*
 * Runs the two real service programs under their orchestrators and checks start-up, port requests,
 * restarts, liveness and stopping, largely through exact log lines. The tests share the
 * orchestrator singletons, the registry in `shared` and the fixed port 53001, so each begins from
 * reset state and stops both services before the tracker's final check. Log lines are captured
 * afresh for each test and also handed to `onLine`, through which a test can act at the moment a
 * certain line is written. Program folder and debug mode are set once before the first test and
 * undone after the last.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { builtProgramPath, LINUX_PROGRAMS_DIR } from "../../services/common/builtPrograms.js";
import { resetShared, shared } from "../shared.js";
import { rereadDebugMode } from "../utils/logging/debugMode.js";
import { GlimOrchestrator } from "./GlimOrchestrator.js";
import { ProcessUtils } from "./ProcessUtils.js";
import { RmxOrchestrator } from "./RmxOrchestrator.js";
import {
  getGlimPort,
  getRmxPort,
  isGlimProcessAlive,
  isRmxProcessAlive,
  restartGlimProcess,
  restartRmxProcess,
} from "./servicePortRequests.js";
import { stopLocalServices } from "./serviceShutdown.js";
import { initializeOrchestrators, startOrchestrator } from "./serviceStartup.js";
import { captureLog } from "./testing/logCapture.js";
import { PidTracker, waitForExit } from "./testing/processTracking.js";

// The two real service programs (built into extraResources/linux) under their orchestrators.
// OWNED_ONLY throughout, so that nothing here ends a same-named process of another test run.

const tracker = new PidTracker();
let log: ReturnType<typeof captureLog>;
/**
 * Looked up again for every captured line, so a test may set it long after the capture began in
 * beforeEach.
 */
let onLine: ((line: string) => void) | null = null;

/**
 * Resolves only once the port is bound, and rejects when binding fails, for example because
 * another process holds the port. Every request gets the given status and an empty body.
 */
function listenOn(port: number, status: number): Promise<Server> {
  const server = createServer((_request, response) => {
    response.writeHead(status);
    response.end();
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
}

/**
 * Open connections are cut first, because close() calls back only after the last one has ended and
 * a kept-alive client could hold it up.
 */
function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Passes on a 2xx answer within about 2000 ms; otherwise the rejection of the wait fails the
 * calling test.
 */
async function expectHealthy(port: number, path: string): Promise<void> {
  await ProcessUtils.waitForHttpOk({ port, path, timeout: 2000 });
}

beforeAll(async () => {
  builtProgramPath("QuendalVideoEngine");
  builtProgramPath("QuendalGlim");
  ProcessUtils.setExtraResourcesBase(LINUX_PROGRAMS_DIR);
  process.env.DEBUG = "true";
  rereadDebugMode();
  // Binding the port once and releasing it turns a busy port into one clear message here, instead
  // of several unrelated failures in the engine tests.
  const probe = await listenOn(53001, 200).catch((error: Error) => {
    throw new Error(`Port 53001 is taken (${error.message}); the video engine needs it free`);
  });
  // The probe has to be gone before the first test, since the engine binds the same port itself.
  await closeServer(probe);
});

// These settings belong to the whole process. The variable is deleted before the reread, so that
// the reread finds it absent.
afterAll(() => {
  ProcessUtils.setExtraResourcesBase(null);
  delete process.env.DEBUG;
  rereadDebugMode();
});

// The policy is set after the reset, so the reset cannot overwrite it.
beforeEach(() => {
  resetShared();
  shared.terminationPolicy = "OWNED_ONLY";
  log = captureLog((line) => onLine?.(line));
});

// The order matters. Mocks are restored first, because one test makes the engine's stop() reject
// and another makes the process search find nothing, and the real stop must run here. The registry
// is tracked before the stop, which may remove its entries. The log is restored only after the
// stop, so those lines are still captured.
afterEach(async () => {
  onLine = null;
  vi.restoreAllMocks();
  tracker.trackRegistry();
  await stopLocalServices();
  log.restore();
  await tracker.assertAllGone();
});

describe("the second local service", () => {
  const glim = () => GlimOrchestrator.getInstance();

  // Follows one start from the program's output to the answered health check, comparing the
  // returned port with the orchestrator's own record.
  it("starts, learns its port from the port line and passes the health check", async () => {
    const port = await startOrchestrator({
      orchestrator: glim(),
      healthPath: "/health",
      timeout: 30000,
      source: "initializeOrchestrators:glim",
    });
    expect(port).toBe(glim().listeningPort);
    expect(log.lines).toContain(`[QuendalGlim] Captured listening port: ${port}`);
    expect(log.lines).toContainEqual(
      expect.stringMatching(
        new RegExp(
          `^\\[HTTP-CHECK\\] \\[QuendalGlim \\| initializeOrchestrators:glim\\] ✓ 127\\.0\\.0\\.1:${port}/health ready \\(200\\)`,
        ),
      ),
    );
    expect(log.lines).toContain(`[initializeOrchestrators] QuendalGlim is ready on port ${port}`);
    // The registry was reset before this test and only this service has been started, so the first
    // entry is the one wanted.
    const [entry] = shared.subProcesses;
    expect(entry.command).toBe("QuendalGlim");
    // The port was learned from a line the program printed; looking up the socket held by the pid
    // confirms it from a second source.
    expect(await ProcessUtils.getListeningPortForPid(entry.pid)).toBe(port);
    expect(await isGlimProcessAlive()).toBe(true);
  });

  it("answers a healthy cached port without restarting", async () => {
    await glim().start();
    const cached = glim().listeningPort!;
    // The spy still calls the real method, so it only counts; an unwanted restart would really
    // happen and be seen.
    const restart = vi.spyOn(glim(), "restart");
    expect(await getGlimPort()).toBe(cached);
    expect(restart).not.toHaveBeenCalled();
    expect(log.lines).toContain(
      `[getGlimPort] Using cached QuendalGlim port ${cached}, waiting for readiness`,
    );
    expect(log.lines).toContain(`[getGlimPort] QuendalGlim ready on cached port ${cached}`);
  });

  // Covers the recovery path and the sharing of one request together: the port is forgotten when
  // the process dies, and two callers must not cause two restarts.
  it("restarts a killed service once for two concurrent port requests", async () => {
    const first = await glim().start();
    first!.kill("SIGKILL");
    // The kill signal takes effect asynchronously, so the exit is awaited before the port is
    // expected to be gone.
    await waitForExit(first!);
    // With a null port, getGlimPort skips the check of a cached port, which could take 5000 ms,
    // and goes straight to the restart.
    expect(glim().listeningPort).toBeNull();

    const restart = vi.spyOn(glim(), "restart");
    // Both calls are made before the first can settle, so the second joins the request in flight.
    const [a, b] = await Promise.all([getGlimPort(), getGlimPort()]);
    expect(a).toBe(b);
    expect(restart).toHaveBeenCalledTimes(1);
    expect(restart).toHaveBeenCalledWith({ source: "getGlimPort:recovery" });
    expect(a).toBe(glim().listeningPort);

    // An entry of the killed process could still be listed, so only living pids are counted.
    const current = shared.subProcesses.filter((entry) => ProcessUtils.isPidAlive(entry.pid));
    expect(current).toHaveLength(1);
    expect(current[0].pid).not.toBe(first!.pid);
    expect(await ProcessUtils.getListeningPortForPid(current[0].pid)).toBe(a);
    await expectHealthy(a, "/health");
    // Two callers give exactly one such line, because only the one that joins writes it.
    expect(log.lines.filter((line) => line.startsWith("[getGlimPort] Coalescing"))).toHaveLength(1);
    expect(log.lines).toContain(`[getGlimPort] Waiting for QuendalGlim readiness on port ${a}`);
    expect(log.lines).toContain(`[getGlimPort] QuendalGlim ready on port ${a}`);

    // The next request after the shared one ended is a request of its own.
    expect(await getGlimPort()).toBe(a);
    // The count stays at 1, because the cached port now answers its health check.
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it("restarts on request and reports liveness", async () => {
    const first = await glim().start();
    await restartGlimProcess();
    // The old process must already be gone when the restart resolves, not merely have been told to
    // end.
    expect(ProcessUtils.isPidAlive(first!.pid!)).toBe(false);
    expect(await isGlimProcessAlive()).toBe(true);
    expect(log.lines).toContain("[restartGlimProcess] QuendalGlim restart requested");
    expect(log.lines).toContain("[restartGlimProcess] QuendalGlim restart completed");
    await glim().stop();
    expect(await isGlimProcessAlive()).toBe(false);
  });

  it("fails a port request with the start's error, and logs it", async () => {
    // An empty program folder makes the lookup of the executable fail, so the error arises before
    // any process could start.
    const empty = mkdtempSync(join(tmpdir(), "quendal-empty-"));
    ProcessUtils.setExtraResourcesBase(empty);
    try {
      await expect(getGlimPort()).rejects.toThrow(
        "[QuendalGlim] Executable not found or platform unsupported",
      );
      await expect(restartGlimProcess()).rejects.toThrow("Executable not found");
    } finally {
      // Put back even when an expectation fails, since the later tests take their programs from
      // this process-wide setting.
      ProcessUtils.setExtraResourcesBase(LINUX_PROGRAMS_DIR);
      rmSync(empty, { recursive: true, force: true });
    }
    // Only the beginning is matched, because describeFailure prefers the stack trace, whose
    // further lines differ between machines.
    expect(log.lines).toContainEqual(
      expect.stringMatching(
        /^\[getGlimPort\] QuendalGlim startup failed: Error: \[QuendalGlim\] Executable not found/,
      ),
    );
    expect(log.lines).toContainEqual(
      expect.stringMatching(/^\[restartGlimProcess\] QuendalGlim restart failed: Error: /),
    );
  });
});

describe("the video engine and the session start-up", () => {
  const rmx = () => RmxOrchestrator.getInstance();

  // Overlapping calls share one run, while a call made after that run has ended begins another.
  it("starts both services once for overlapping calls, and again after it ended", async () => {
    const first = initializeOrchestrators();
    const second = initializeOrchestrators();
    // Compares identity: the second call must return the very same promise, not just one with an
    // equal result.
    expect(second).toBe(first);
    await first;
    const starts = log.lines.filter((line) =>
      line.includes("Starting orchestrator initialization"),
    );
    expect(starts).toHaveLength(1);
    expect(log.lines).toContain(
      "[initializeOrchestrators] All orchestrators initialized successfully",
    );
    expect(log.lines).toContain(
      "[initializeOrchestrators] QuendalVideoEngine is ready on port 53001",
    );
    expect(await isRmxProcessAlive()).toBe(true);
    expect(await isGlimProcessAlive()).toBe(true);
    // A copy is taken, so that the comparison at the end would notice entries added to or removed
    // from the live list.
    const registered = [...shared.subProcesses];
    // Sorted, so the test does not depend on which service registers first.
    expect(registered.map((entry) => entry.command).sort()).toEqual([
      "QuendalGlim",
      "QuendalVideoEngine",
    ]);

    await initializeOrchestrators();
    expect(
      log.lines.filter((line) => line.includes("Starting orchestrator initialization")),
    ).toHaveLength(2);
    // The second run logged its start, yet the registry is unchanged: services already running are
    // kept and not started again.
    expect(shared.subProcesses).toEqual(registered);
  });

  it("shares one readiness check between two concurrent port requests", async () => {
    await rmx().start();
    // The engine's port is fixed, so the start does not wait for its port line.
    await vi.waitFor(() => expect(rmx().listeningPort).toBe(53001), { timeout: 5000 });
    // Installed after the start, so that only the checks made by the port requests are counted.
    const checks = vi.spyOn(ProcessUtils, "waitForHttpOk");
    const answers = await Promise.all([getRmxPort(), getRmxPort()]);
    expect(answers).toEqual([53001, 53001]);
    expect(checks).toHaveBeenCalledTimes(1);
    expect(checks.mock.calls[0][0]).toMatchObject({
      port: 53001,
      path: "/rmxapp/v1/info/api",
      timeout: 5000,
      source: "getRmxPort:cached-port",
    });
    expect(log.lines).toContain("[getRmxPort] Coalescing with in-flight request");
  });

  // The impostor answers 500, so the port accepts connections but never counts as ready, and the
  // check retries until its limit. That wait alone uses up Vitest's default of 5000 ms, hence the
  // limit of 20 seconds for this test.
  it("restarts the engine when the known port does not answer within 5000 ms", async () => {
    const impostor = await listenOn(53001, 500);
    // The port must be freed after the check has failed and before the engine is restarted, or the
    // engine could not bind it. This log line is written exactly between the two.
    onLine = (line) => {
      if (line.startsWith("[getRmxPort] Port 53001 is not responsive")) void closeServer(impostor);
    };
    try {
      expect(await getRmxPort()).toBe(53001);
    } finally {
      // Needed only when the awaited line never came; otherwise the impostor has already stopped
      // listening.
      if (impostor.listening) await closeServer(impostor);
    }
    expect(log.lines).toContainEqual(
      expect.stringMatching(
        /^\[getRmxPort\] Port 53001 is not responsive \(Timeout waiting for HTTP readiness 127\.0\.0\.1:53001\/rmxapp\/v1\/info\/api after \d+ attempts in \d+ms\), recovering\.\.\.$/,
      ),
    );
    expect(log.lines).toContain("[getRmxPort] Starting/restarting QuendalVideoEngine...");
    expect(log.lines).toContain("[getRmxPort] QuendalVideoEngine ready on port 53001");
    expect(await isRmxProcessAlive()).toBe(true);
    await expectHealthy(53001, "/rmxapp/v1/info/api");
  }, 20_000);

  // Once the old pid is gone, an answer on the fixed port must come from the new process.
  it("restarts the engine on request", async () => {
    const first = await rmx().start();
    await restartRmxProcess();
    expect(ProcessUtils.isPidAlive(first!.pid!)).toBe(false);
    await expectHealthy(53001, "/rmxapp/v1/info/api");
  });

  it("logs a failed start-up without failing", async () => {
    const empty = mkdtempSync(join(tmpdir(), "quendal-empty-"));
    ProcessUtils.setExtraResourcesBase(empty);
    try {
      // The start-up reports its failure in the log only; its promise resolves, so a caller cannot
      // learn of the failure from it.
      await expect(initializeOrchestrators()).resolves.toBeUndefined();
    } finally {
      ProcessUtils.setExtraResourcesBase(LINUX_PROGRAMS_DIR);
      rmSync(empty, { recursive: true, force: true });
    }
    // The pattern accepts either service name, so the test does not fix which of the two failures
    // is logged.
    expect(log.lines).toContainEqual(
      expect.stringMatching(
        /^\[initializeOrchestrators\] Error: Error: \[Quendal\w+\] Executable not found/,
      ),
    );
    expect(log.lines).not.toContain(
      "[initializeOrchestrators] All orchestrators initialized successfully",
    );
  });
});

describe("stopping at quit", () => {
  it("completes for orchestrators that never started, under either policy", async () => {
    await expect(stopLocalServices()).resolves.toBeUndefined();
    shared.terminationPolicy = "ASSOCIATED_KILL_DEFAULT";
    // Under this policy the stop searches for processes by name. The empty result keeps the test
    // from ending same-named processes of another run.
    const search = vi.spyOn(ProcessUtils, "findProcesses").mockResolvedValue([]);
    await expect(stopLocalServices()).resolves.toBeUndefined();
    // One search per service is expected, the engine's first.
    expect(search.mock.calls).toEqual([["QuendalVideoEngine"], ["QuendalGlim"]]);
    await expect(RmxOrchestrator.getInstance().stop()).resolves.toBeUndefined();
  });

  // A rejected stop of the engine must neither reach the caller nor keep the second service from
  // being stopped.
  it("logs a failed stop and still stops the other service", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.spyOn(RmxOrchestrator.getInstance(), "stop").mockRejectedValue(new Error("stuck"));
    const glimStop = vi.spyOn(GlimOrchestrator.getInstance(), "stop");
    await expect(stopLocalServices()).resolves.toBeUndefined();
    expect(glimStop).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith("[App] Error stopping RMX:", expect.any(Error));
  });
});
