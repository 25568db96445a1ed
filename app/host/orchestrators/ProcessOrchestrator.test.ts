import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { resetShared, shared, type TerminationPolicy } from "../shared.js";
import { rereadDebugMode } from "../utils/logging/debugMode.js";
import {
  ProcessOrchestrator,
  getTerminationPolicy,
  type ServiceSpec,
} from "./ProcessOrchestrator.js";
import { ProcessUtils } from "./ProcessUtils.js";
import {
  activeTerminationPolicyFile,
  readTerminationPolicy,
  terminationPolicyFilePath,
} from "./terminationPolicy.js";
import { FixtureResources, uniqueLabel } from "./testing/fixtureServices.js";
import { captureLog } from "./testing/logCapture.js";
import { PidTracker, waitForExit, waitForOutput } from "./testing/processTracking.js";

describe("termination policy file", () => {
  it("is read into the shared record when the orchestrator code loads", () => {
    expect(shared.terminationPolicy).toBe("ASSOCIATED_KILL_DEFAULT");
    expect(readTerminationPolicy(terminationPolicyFilePath())).toBe("ASSOCIATED_KILL_DEFAULT");
  });

  it("is the file QUENDAL_TERMINATION_POLICY_FILE names, when set, else the shipped one", () => {
    expect(activeTerminationPolicyFile({ QUENDAL_TERMINATION_POLICY_FILE: "/x/policy.json" })).toBe(
      "/x/policy.json",
    );
    expect(activeTerminationPolicyFile({ QUENDAL_TERMINATION_POLICY_FILE: "" })).toBe(
      terminationPolicyFilePath(),
    );
    expect(activeTerminationPolicyFile({})).toBe(terminationPolicyFilePath());
  });

  const dir = mkdtempSync(join(tmpdir(), "quendal-policy-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ["a missing file", null, "ASSOCIATED_KILL_DEFAULT"],
    ["an empty file", "", "ASSOCIATED_KILL_DEFAULT"],
    ["invalid JSON", "{termination_policy: OWNED_ONLY", "ASSOCIATED_KILL_DEFAULT"],
    ["JSON that is not an object", '"OWNED_ONLY"', "ASSOCIATED_KILL_DEFAULT"],
    ["the first key", '{"termination_policy": "OWNED_ONLY"}', "OWNED_ONLY"],
    ["the second key", '{"terminationPolicy": "OWNED_ONLY"}', "OWNED_ONLY"],
    [
      "the first key even when its value is unknown",
      '{"termination_policy": "X", "terminationPolicy": "OWNED_ONLY"}',
      "ASSOCIATED_KILL_DEFAULT",
    ],
    [
      "the second key when the first is null",
      '{"termination_policy": null, "terminationPolicy": "OWNED_ONLY"}',
      "OWNED_ONLY",
    ],
    [
      "a value in another letter case",
      '{"termination_policy": "owned_only"}',
      "ASSOCIATED_KILL_DEFAULT",
    ],
  ])("%s", (name, content, expected) => {
    const file = join(dir, `${name.replace(/\W+/g, "-")}.json`);
    if (content !== null) writeFileSync(file, content);
    expect(readTerminationPolicy(file)).toBe(expected);
  });

  it("answers the default when nothing was read", () => {
    resetShared();
    expect(getTerminationPolicy()).toBe("ASSOCIATED_KILL_DEFAULT");
    shared.terminationPolicy = "OWNED_ONLY";
    expect(getTerminationPolicy()).toBe("OWNED_ONLY");
  });
});

describe("registerProcess", () => {
  beforeEach(() => resetShared());

  it.each([
    ["a child with pid and command", { pid: 41 }, "svc", [{ pid: 41, command: "svc" }]],
    ["a missing command", { pid: 42 }, undefined, [{ pid: 42, command: "" }]],
    ["a child without pid", { pid: undefined }, "svc", []],
    ["no child", null, "svc", []],
  ])("with %s", (_name, child, command, expected) => {
    ProcessOrchestrator.registerProcess(child, command);
    expect(shared.subProcesses).toEqual(expected);
  });
});

describe("ProcessOrchestrator with real child processes", () => {
  const tracker = new PidTracker();
  let resources: FixtureResources;
  let created: ProcessOrchestrator[] = [];
  let log: ReturnType<typeof captureLog>;

  beforeAll(() => {
    process.env.DEBUG = "true";
    rereadDebugMode();
    resources = new FixtureResources();
  });

  afterAll(() => {
    delete process.env.DEBUG;
    rereadDebugMode();
    resources.dispose();
  });

  beforeEach(() => {
    resetShared();
    shared.terminationPolicy = "ASSOCIATED_KILL_DEFAULT";
    log = captureLog();
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    tracker.trackRegistry();
    for (const orchestrator of created) await orchestrator.stop();
    created = [];
    log.restore();
    await tracker.assertAllGone();
  });

  function orchestrator(spec: Partial<ServiceSpec> = {}): ProcessOrchestrator {
    const label = spec.label ?? uniqueLabel();
    resources.addExecutable(label);
    const made = new ProcessOrchestrator({ label, resources: { linux: [label] }, ...spec });
    created.push(made);
    return made;
  }

  /** A process with the service's name that the host did not start. */
  async function startUnowned(label: string) {
    const child = tracker.spawn(resources.file(label), []);
    await waitForOutput(child, /fixture ready/);
    return child;
  }

  function usePolicy(policy: TerminationPolicy): void {
    shared.terminationPolicy = policy;
  }

  describe("start", () => {
    it("spawns the child, registers it once and learns the port from the port line", async () => {
      const svc = orchestrator({ args: ["--listen", "--print-port", "0"] });
      const child = await svc.start({ source: "test" });
      expect(child?.pid).toBeGreaterThan(0);
      tracker.track(child?.pid);
      expect(shared.subProcesses).toEqual([{ pid: child!.pid, command: svc.label }]);
      expect(svc.listeningPort).toBe(await ProcessUtils.getListeningPortForPid(child!.pid!));
      expect(svc.exists()).toBe(true);
      expect(log.lines).toContain(`[${svc.label}] Captured listening port: ${svc.listeningPort}`);
      expect(log.lines).toContain(`[${svc.label}] Started process (PID: ${child!.pid})`);
    });

    it("learns the port from the socket list when the port line comes in two chunks", async () => {
      const svc = orchestrator({ args: ["--listen", "--split", "0"] });
      const child = await svc.start();
      const port = await ProcessUtils.getListeningPortForPid(child!.pid!);
      expect(svc.listeningPort).toBe(port);
      expect(log.lines).toContain(
        `[${svc.label}] Discovered listening port from PID lookup: ${port}`,
      );
      await ProcessUtils._sleep(400);
      expect(log.lines.some((line) => line.includes("Captured listening port"))).toBe(false);
    });

    it("starts the executable in its own folder with the given options over the defaults", async () => {
      const svc = orchestrator({
        args: ["--print-context"],
        options: { env: { ...process.env, QUENDAL_FIXTURE_NOTE: "from-options" } },
      });
      const child = await svc.start();
      expect(child?.pid).toBeGreaterThan(0);
      await vi.waitFor(
        () =>
          expect(log.lines.join("\n")).toContain(
            `[${svc.label}] stdout: cwd=${resources.base} note=from-options\n`,
          ),
        { timeout: 5000 },
      );
    });

    it("fails when the child exits before reporting a port", async () => {
      const svc = orchestrator({ args: ["--exit", "3", "0"] });
      await expect(svc.start()).rejects.toThrow(
        `[${svc.label}] Process exited before reporting a listening port`,
      );
      expect(svc.listeningPort).toBeNull();
      expect(svc.exists()).toBe(false);
    });

    it("fails at the limit when the child never reports a port, leaving it running", async () => {
      const svc = orchestrator({ args: ["0"], serverReadyTimeout: 500 });
      const startedAt = Date.now();
      await expect(svc.start()).rejects.toThrow(
        `[${svc.label}] Timed out waiting for listening port after 500ms`,
      );
      expect(Date.now() - startedAt).toBeGreaterThanOrEqual(500);
      const [entry] = shared.subProcesses;
      expect(entry.command).toBe(svc.label);
      expect(ProcessUtils.isPidAlive(entry.pid)).toBe(true);
      expect(svc.exists()).toBe(true);
    });

    it("fails without spawning when the executable is missing", async () => {
      const svc = new ProcessOrchestrator({
        label: "QuendalNowhere",
        resources: { linux: ["no"] },
      });
      await expect(svc.start()).rejects.toThrow(
        "[QuendalNowhere] Executable not found or platform unsupported",
      );
      const bare = new ProcessOrchestrator({ label: "QuendalBare" });
      await expect(bare.start()).rejects.toThrow(
        "[QuendalBare] Executable not found or platform unsupported",
      );
      expect(shared.subProcesses).toEqual([]);
    });

    it("fails with the platform's reason when the file cannot be started", async () => {
      const label = uniqueLabel();
      const path = resources.addExecutable(label, 0o644);
      const svc = new ProcessOrchestrator({ label, resources: { linux: [label] } });
      await expect(svc.start()).rejects.toThrow(`Failed to spawn ${path}: spawn ${path} EACCES`);
      expect(shared.subProcesses).toEqual([]);
      expect(svc.exists()).toBe(false);
    });

    it("fails with the error of an argument builder", async () => {
      const svc = orchestrator({
        argsBuilder: () => Promise.reject(new Error("no arguments today")),
      });
      await expect(svc.start()).rejects.toThrow("no arguments today");
      expect(shared.subProcesses).toEqual([]);
    });

    it("retries a failed attempt after an internal stop", async () => {
      const marker = resources.file(`${uniqueLabel()}.marker`);
      const contexts: unknown[] = [];
      const svc = orchestrator({
        args: ["0"],
        argsBuilder: (ctx) => {
          contexts.push(ctx);
          return ["--fail-once", marker, "--listen", "--print-port"];
        },
        maxStartRetries: 1,
        startRetryDelayMs: 100,
      });
      const starts = vi.spyOn(svc, "_startImpl");
      const stops = vi.spyOn(svc, "_stopImpl");
      const child = await svc.start({ source: "retry-test" });
      expect(starts).toHaveBeenCalledTimes(2);
      expect(stops).toHaveBeenCalledTimes(1);
      expect(contexts).toEqual([{ source: "retry-test" }, { source: "retry-test" }]);
      expect(svc.listeningPort).toBeGreaterThan(0);
      expect(shared.subProcesses.at(-1)).toEqual({ pid: child!.pid, command: svc.label });
      expect(log.lines).toContain(
        `[${svc.label}] Start attempt 1/2 failed: [${svc.label}] Process exited before reporting a listening port. Retrying in 100ms...`,
      );
    });

    it("fails with the last attempt's error once the retries are used up", async () => {
      const svc = orchestrator({
        args: ["--exit", "1", "0"],
        maxStartRetries: 2,
        startRetryDelayMs: 50,
      });
      await expect(svc.start()).rejects.toThrow("Process exited before reporting a listening port");
      expect(log.lines.filter((line) => line.includes("Start attempt"))).toEqual([
        expect.stringContaining("Start attempt 1/3 failed"),
        expect.stringContaining("Start attempt 2/3 failed"),
      ]);
    });

    it("queues a start behind a start in its retry pause, which then finds the owned child", async () => {
      const marker = resources.file(`${uniqueLabel()}.marker`);
      const svc = orchestrator({
        args: ["--fail-once", marker, "--listen", "--print-port", "0"],
        maxStartRetries: 1,
        startRetryDelayMs: 400,
      });
      const order: string[] = [];
      const first = svc.start().then((child) => {
        order.push("first");
        return child;
      });
      await vi.waitFor(() => expect(log.lines.join("\n")).toContain("Retrying in 400ms"), {
        timeout: 10_000,
      });
      const second = svc.start().then((child) => {
        order.push("second");
        return child;
      });
      const [firstChild, secondChild] = await Promise.all([first, second]);
      expect(order).toEqual(["first", "second"]);
      expect(firstChild?.pid).toBeGreaterThan(0);
      expect(secondChild).toBeNull();
      expect(log.lines).toContain(`[${svc.label}] Found an owned process; start is a no-op.`);
    });

    it("ends a same-named process it did not start before starting (default policy)", async () => {
      const svc = orchestrator({ args: ["--listen", "--print-port", "0"] });
      const leftover = await startUnowned(svc.label);
      const child = await svc.start();
      expect((await waitForExit(leftover)).signal).toBe("SIGTERM");
      expect(ProcessUtils.isPidAlive(child!.pid!)).toBe(true);
      expect(log.lines).toContain(
        `[${svc.label}] Found unowned process(es), killing them first (policy: ASSOCIATED_KILL_DEFAULT)...`,
      );
    });

    it("leaves a same-named process alone and searches nothing under OWNED_ONLY", async () => {
      usePolicy("OWNED_ONLY");
      const svc = orchestrator({ args: ["--listen", "--print-port", "0"] });
      const leftover = await startUnowned(svc.label);
      const search = vi.spyOn(ProcessUtils, "findProcesses");
      await svc.start();
      expect(search).not.toHaveBeenCalled();
      expect(ProcessUtils.isPidAlive(leftover.pid!)).toBe(true);
      leftover.kill();
    });
  });

  describe("stop and restart", () => {
    it("under OWNED_ONLY ends only the owned children, each with a 5000 ms wait", async () => {
      usePolicy("OWNED_ONLY");
      const svc = orchestrator({ args: ["--listen", "--print-port", "0"] });
      const child = await svc.start();
      const stranger = await startUnowned(svc.label);
      const search = vi.spyOn(ProcessUtils, "findProcesses");
      const kills = vi.spyOn(ProcessUtils, "killProcess");
      await svc.stop();
      expect(kills.mock.calls).toEqual([[child!.pid, { timeout: 5000 }]]);
      expect(search).not.toHaveBeenCalled();
      expect(shared.subProcesses).toEqual([]);
      expect(ProcessUtils.isPidAlive(child!.pid!)).toBe(false);
      expect(ProcessUtils.isPidAlive(stranger.pid!)).toBe(true);
      expect(svc.listeningPort).toBeNull();
      expect(log.lines).toContain(`[${svc.label}] Stopped 1 process(es)`);
      stranger.kill();
    });

    it("under OWNED_ONLY with nothing owned terminates nothing", async () => {
      usePolicy("OWNED_ONLY");
      const svc = orchestrator();
      const stranger = await startUnowned(svc.label);
      const kills = vi.spyOn(ProcessUtils, "killProcess");
      await svc.stop();
      expect(kills).not.toHaveBeenCalled();
      expect(ProcessUtils.isPidAlive(stranger.pid!)).toBe(true);
      stranger.kill();
    });

    it("under the default policy ends every process found by the name", async () => {
      const svc = orchestrator({ args: ["--listen", "--print-port", "0"] });
      const child = await svc.start();
      const stranger = await startUnowned(svc.label);
      await svc.stop();
      expect((await waitForExit(stranger)).signal).toBe("SIGTERM");
      expect(ProcessUtils.isPidAlive(child!.pid!)).toBe(false);
      expect(shared.subProcesses).toEqual([]);
      expect(log.lines).toContain(`[${svc.label}] Stopping 2 process(es)`);
    });

    it("kills a child that ignores SIGTERM and completes", async () => {
      usePolicy("OWNED_ONLY");
      const svc = orchestrator({ args: ["--ignore-term", "--listen", "--print-port", "0"] });
      const child = await svc.start();
      const startedAt = Date.now();
      await svc.stop();
      expect(Date.now() - startedAt).toBeGreaterThanOrEqual(5000);
      expect(child!.signalCode).toBe("SIGKILL");
      expect(shared.subProcesses).toEqual([]);
    }, 15_000);

    it("keeps the registry entry of a process that would not die, and completes", async () => {
      usePolicy("OWNED_ONLY");
      const svc = orchestrator();
      shared.subProcesses.push({ pid: 999_999_999, command: svc.label });
      vi.spyOn(ProcessUtils, "isPidAlive").mockImplementation((pid) => pid === 999_999_999);
      vi.spyOn(ProcessUtils, "killProcess").mockRejectedValue(new Error("still alive"));
      await expect(svc.stop()).resolves.toBeUndefined();
      expect(shared.subProcesses).toEqual([{ pid: 999_999_999, command: svc.label }]);
      expect(log.lines).toContain(`[${svc.label}] 1 process(es) failed to stop`);
      vi.restoreAllMocks();
      shared.subProcesses = [];
    });

    it("restarts with a new child and forgets the old one", async () => {
      usePolicy("OWNED_ONLY");
      const svc = orchestrator({ args: ["--listen", "--print-port", "0"] });
      const first = await svc.start();
      const second = await svc.restart({ source: "test" });
      expect(second!.pid).not.toBe(first!.pid);
      expect(ProcessUtils.isPidAlive(first!.pid!)).toBe(false);
      expect(shared.subProcesses).toEqual([{ pid: second!.pid, command: svc.label }]);
      expect(svc.listeningPort).toBe(await ProcessUtils.getListeningPortForPid(second!.pid!));
      expect(log.lines.filter((line) => line.includes("Lock acquired"))).toEqual([
        `[${svc.label}] Lock acquired for start`,
        `[${svc.label}] Lock acquired for restart`,
      ]);
    });

    it("runs start, stop and restart strictly in the order asked", async () => {
      usePolicy("OWNED_ONLY");
      const svc = orchestrator({ args: ["--listen", "--print-port", "0"] });
      const done: string[] = [];
      await Promise.all([
        svc.start().then(() => done.push("start")),
        svc.stop().then(() => done.push("stop")),
        svc.restart().then(() => done.push("restart")),
        svc.stop().then(() => done.push("stop")),
      ]);
      expect(done).toEqual(["start", "stop", "restart", "stop"]);
      expect(svc.exists()).toBe(false);
    });
  });

  describe("exists", () => {
    it("answers false once the current child has died, and forgets its port", async () => {
      usePolicy("OWNED_ONLY");
      const svc = orchestrator({ args: ["--listen", "--print-port", "0"] });
      const child = await svc.start();
      expect(svc.exists()).toBe(true);
      child!.kill("SIGKILL");
      await waitForExit(child!);
      expect(svc.exists()).toBe(false);
      expect(svc.listeningPort).toBeNull();
      expect(log.lines).toContain(`[${svc.label}] Process exited (code: null, signal: SIGKILL)`);
    });

    it("answers true while another owned entry is alive, without a process search", async () => {
      const svc = orchestrator();
      const stranger = await startUnowned(svc.label);
      ProcessOrchestrator.registerProcess(stranger, svc.label);
      const search = vi.spyOn(ProcessUtils, "findProcesses");
      expect(svc.exists()).toBe(true);
      expect(search).not.toHaveBeenCalled();
      stranger.kill();
      await waitForExit(stranger);
      expect(svc.exists()).toBe(false);
    });
  });
});
