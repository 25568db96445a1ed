// Local services: how long after a service program starts listening does `startOrchestrator`
// resolve (as a share of the 200 ms readiness poll interval), and what one `findProcesses` costs
// on this machine. Run: npx tsx bench/local-services.ts
import { builtProgramPath, LINUX_PROGRAMS_DIR } from "../app/services/common/builtPrograms.js";
import { HTTP_READINESS, PROCESS_TIMEOUTS } from "../app/host/orchestrators/constants.js";
import { GlimOrchestrator } from "../app/host/orchestrators/GlimOrchestrator.js";
import type { ProcessOrchestrator } from "../app/host/orchestrators/ProcessOrchestrator.js";
import { ProcessUtils } from "../app/host/orchestrators/ProcessUtils.js";
import { RmxOrchestrator } from "../app/host/orchestrators/RmxOrchestrator.js";
import { startOrchestrator } from "../app/host/orchestrators/serviceStartup.js";
import { shared } from "../app/host/shared.js";
import { IpcManager } from "../app/host/utils/IpcManager.js";

/**
 * Rounds are few because each one starts and stops a real service program. FIND_CALLS can be
 * larger, as each call runs just one short command.
 */
const ROUNDS = 10;
const FIND_CALLS = 40;

// Debug mode makes the orchestrator log each stdout chunk, which carries the service's own
// "listening" moment (milliseconds since the epoch, sub-millisecond).
process.env.DEBUG = "true";
shared.terminationPolicy = "OWNED_ONLY";
builtProgramPath("QuendalVideoEngine");
builtProgramPath("QuendalGlim");
ProcessUtils.setExtraResourcesBase(LINUX_PROGRAMS_DIR);

/**
 * Listening moments by the label in the log line's brackets. measureStart reads an entry with its
 * orchestrator's label, so the two must be equal.
 */
const listeningAt = new Map<string, number>();
// Takes the place of the normal log, so messages that don't match are dropped. The s flag lets .*
// cross line breaks, since one stdout chunk can carry several lines before the listening one.
IpcManager.log = (message: unknown): void => {
  const match = /^\[(\w+)\] stdout: .*listening on port \d+ \(at ([\d.]+)\)/s.exec(String(message));
  if (match) listeningAt.set(match[1], Number(match[2]));
};

/**
 * Milliseconds since the epoch with a fraction, the same scale as the moment the service prints,
 * so that times from two processes can be subtracted.
 */
const now = (): number => performance.timeOrigin + performance.now();

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  // Picks an existing value and never averages: with 10 values, at(0.5) reads index 5, the sixth
  // smallest. The Math.min keeps q = 1 inside the array.
  const at = (q: number): number =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const fmt = (v: number): string => v.toFixed(2);
  return `median ${fmt(at(0.5))}, min ${fmt(sorted[0])}, max ${fmt(sorted[sorted.length - 1])}, n=${values.length}`;
}

/**
 * Returns one ratio per round: a start that resolves 50 ms after the service listened gives 50 /
 * 200 = 0.25 of a poll interval.
 */
async function measureStart(
  orchestrator: ProcessOrchestrator,
  healthPath: string,
  fallbackPort: number | null,
): Promise<number[]> {
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Clears the moment of the round before, so that a start without a new listening line fails
    // below instead of giving a ratio from old data.
    listeningAt.delete(orchestrator.label);
    await startOrchestrator({
      orchestrator,
      healthPath,
      timeout: 30000,
      fallbackPort,
      source: "bench",
    });
    const readyAt = now();
    const listenedAt = listeningAt.get(orchestrator.label);
    if (listenedAt === undefined) throw new Error(`${orchestrator.label} printed no port line`);
    ratios.push((readyAt - listenedAt) / HTTP_READINESS.INTERVAL_MS);
    // Awaited, so that the next round begins only after this stop has finished.
    await orchestrator.stop();
  }
  return ratios;
}

/**
 * Mean time per call, with the calls strictly one after the other so that they don't compete with
 * each other.
 */
async function timeCalls(calls: number, run: () => Promise<unknown>): Promise<number> {
  const startedAt = performance.now();
  for (let call = 0; call < calls; call += 1) await run();
  return (performance.now() - startedAt) / calls;
}

try {
  const glim = await measureStart(GlimOrchestrator.getInstance(), "/health", null);
  console.log(
    `[bench:local-services] QuendalGlim listening -> startOrchestrator resolved, in poll intervals (${HTTP_READINESS.INTERVAL_MS} ms): ${summary(glim)}`,
  );
  const rmx = await measureStart(RmxOrchestrator.getInstance(), "/rmxapp/v1/info/api", 53001);
  console.log(
    `[bench:local-services] QuendalVideoEngine listening -> startOrchestrator resolved, in poll intervals (${HTTP_READINESS.INTERVAL_MS} ms): ${summary(rmx)}`,
  );

  const find = await timeCalls(FIND_CALLS, () => ProcessUtils.findProcesses("QuendalGlim"));
  const bare = await timeCalls(FIND_CALLS, () =>
    ProcessUtils._execFile("ps", ["-A", "-o", "pid=,args="]),
  );
  // Both baselines go through the same _execFile, so their difference is what ps itself costs
  // beyond starting a process.
  const spawnOnly = await timeCalls(FIND_CALLS, () => ProcessUtils._execFile("true", []));
  console.log(
    `[bench:local-services] findProcesses: ${find.toFixed(2)} ms per call; ${(find / bare).toFixed(2)}x a bare ps run, ${(find / spawnOnly).toFixed(2)}x starting an empty program, ${(find / PROCESS_TIMEOUTS.EXIT_POLL_INTERVAL_MS).toFixed(3)} of the ${PROCESS_TIMEOUTS.EXIT_POLL_INTERVAL_MS} ms exit poll interval`,
  );
} finally {
  // Runs after a failure too. With allSettled, a stop that rejects neither cuts the wait for the
  // other short nor replaces the error that ended the benchmark.
  await Promise.allSettled([
    GlimOrchestrator.getInstance().stop(),
    RmxOrchestrator.getInstance().stop(),
  ]);
}
