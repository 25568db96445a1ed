import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ProcessUtils } from "./ProcessUtils.js";
import { captureLog } from "./testing/logCapture.js";
import { FIXTURE_SERVICE, uniqueLabel } from "./testing/fixtureServices.js";
import { PidTracker, waitForExit, waitForOutput } from "./testing/processTracking.js";

// The Linux paths of the process utilities against real processes, ps, pgrep, lsof and HTTP.

const tracker = new PidTracker();

afterEach(async () => {
  vi.restoreAllMocks();
  ProcessUtils.setOperatingSystem(null);
  await tracker.assertAllGone();
});

function startFixture(...args: string[]) {
  return tracker.spawn(process.execPath, [FIXTURE_SERVICE, ...args]);
}

async function startListening(...args: string[]) {
  const child = startFixture("--listen", "--print-port", ...args);
  const match = await waitForOutput(child, /listening on port (\d+)/);
  return { child, port: Number(match[1]) };
}

/** A process that has exited but that its parent (perl, which reaps on SIGTERM) has not reaped. */
async function startZombie() {
  const parent = tracker.spawn("perl", [
    "-e",
    '$|=1; my $p=fork(); if(!$p){exit 0} print "$p\\n"; $SIG{TERM}=sub{waitpid($p,0); exit 0}; sleep 60',
  ]);
  const zombie = Number((await waitForOutput(parent, /^(\d+)\n/))[1]);
  tracker.track(zombie);
  for (let tries = 0; tries < 50; tries += 1) {
    const stat = await ProcessUtils._getDarwinPidStat(zombie);
    if (stat.includes("Z")) break;
    await ProcessUtils._sleep(20);
  }
  return { parent, zombie };
}

describe("discovery with ps", () => {
  it("finds real processes by a word of their command line, in any letter case", async () => {
    const token = uniqueLabel();
    const first = startFixture(token, "--role=a");
    const second = startFixture(token, "--role=b");
    await ProcessUtils._sleep(100);

    const found = await ProcessUtils.findProcesses(token.toUpperCase());
    expect(found.map((entry) => entry.pid).sort()).toEqual([first.pid, second.pid].sort());
    expect(found[0].command).toContain(token);

    const filtered = await ProcessUtils.findProcesses(token, /--role=b/g);
    expect(filtered.map((entry) => entry.pid)).toEqual([second.pid]);
    first.kill();
    second.kill();
  });

  it("finds the processes through the real pgrep when following macOS rules", async () => {
    const token = uniqueLabel();
    const child = startFixture(token);
    await ProcessUtils._sleep(100);
    ProcessUtils.setOperatingSystem("darwin");
    const found = await ProcessUtils.findProcesses(token.toLowerCase());
    // This pgrep prints the process name rather than the command line after the pid.
    expect(found.map((entry) => entry.pid)).toEqual([child.pid]);
    expect(found[0].command).not.toBe("");
    child.kill();
  });

  it("reads ports from command lines, preferred pids first", async () => {
    const token = uniqueLabel();
    const a = startFixture(token, "--port=5555");
    const b = startFixture(token, "--port=6666");
    await ProcessUtils._sleep(100);
    const listed = await ProcessUtils.findProcesses(token);
    const firstListed = listed[0].pid === a.pid ? 5555 : 6666;

    expect(await ProcessUtils.getPortFromProcess(token, /--port=(\d+)/)).toBe(firstListed);
    const preferB = { preferredPids: [null, 0, b.pid] };
    expect(await ProcessUtils.getPortFromProcess(token, /--port=(\d+)/, preferB)).toBe(6666);
    const preferA = { preferredPids: [a.pid] };
    expect(await ProcessUtils.getPortFromProcess(token, /--port=(\d+)/, preferA)).toBe(5555);
    expect(await ProcessUtils.getPortFromProcess(token, /--none=(\d+)/)).toBeNull();
    expect(await ProcessUtils.getPortFromProcess(token, "--port=(\\d+)")).toBeNull();
    expect(await ProcessUtils.getPortFromProcess("  ", /--port=(\d+)/)).toBeNull();
    a.kill();
    b.kill();
  });
});

describe("getListeningPortForPid with lsof", () => {
  it("answers the port a real process listens on", async () => {
    const { child, port } = await startListening();
    expect(await ProcessUtils.getListeningPortForPid(child.pid!)).toBe(port);
    child.kill();
  });

  it("answers null for a process without a listening socket", async () => {
    const child = startFixture();
    await ProcessUtils._sleep(100);
    expect(await ProcessUtils.getListeningPortForPid(child.pid!)).toBeNull();
    child.kill();
  });

  it.each([[0], [-4], [1.5], [Number.NaN], ["42" as unknown as number]])(
    "answers null for the pid %j without running lsof",
    async (pid) => {
      const exec = vi.spyOn(ProcessUtils, "_execFile");
      expect(await ProcessUtils.getListeningPortForPid(pid)).toBeNull();
      expect(exec).not.toHaveBeenCalled();
    },
  );
});

describe("isPidAlive", () => {
  it("tells a running process from an ended one", async () => {
    const child = startFixture();
    expect(ProcessUtils.isPidAlive(child.pid!)).toBe(true);
    child.kill("SIGKILL");
    await waitForExit(child);
    expect(ProcessUtils.isPidAlive(child.pid!)).toBe(false);
  });

  it.each([[0], [-1], [2.5], ["1" as unknown as number], [undefined as unknown as number]])(
    "counts %j as not alive",
    (pid) => {
      expect(ProcessUtils.isPidAlive(pid)).toBe(false);
    },
  );

  it("counts an unreaped child (a zombie) as alive", async () => {
    const { parent, zombie } = await startZombie();
    expect(ProcessUtils.isPidAlive(zombie)).toBe(true);
    parent.kill("SIGTERM");
  });
});

describe("killProcess", () => {
  it("ends a process politely with SIGTERM", async () => {
    const child = startFixture();
    const signals = vi.spyOn(process, "kill");
    await ProcessUtils.killProcess(child.pid!);
    expect((await waitForExit(child)).signal).toBe("SIGTERM");
    expect(signals.mock.calls.filter(([, signal]) => signal !== 0)).toEqual([
      [child.pid, "SIGTERM"],
    ]);
  });

  it("escalates to SIGKILL for a process that ignores SIGTERM", async () => {
    const child = startFixture("--ignore-term");
    await waitForOutput(child, /fixture ready/);
    const signals = vi.spyOn(process, "kill");
    await ProcessUtils.killProcess(child.pid!, { timeout: 300 });
    expect(signals.mock.calls.filter(([, signal]) => signal !== 0)).toEqual([
      [child.pid, "SIGTERM"],
      [child.pid, "SIGKILL"],
    ]);
    expect((await waitForExit(child)).signal).toBe("SIGKILL");
    expect(ProcessUtils.isPidAlive(child.pid!)).toBe(false);
  });

  it.each([
    ["a pid given as text", "4242" as unknown as number],
    ["zero", 0],
    ["a negative pid", -7],
  ])("completes at once for %s", async (_name, pid) => {
    const signals = vi.spyOn(process, "kill");
    await ProcessUtils.killProcess(pid);
    expect(signals.mock.calls.filter(([, signal]) => signal !== 0)).toEqual([]);
  });

  it("completes at once for a process that has already ended", async () => {
    const child = startFixture("--exit", "0");
    await waitForExit(child);
    await expect(ProcessUtils.killProcess(child.pid!)).resolves.toBeUndefined();
  });

  it("fails when the process survives the forced termination", async () => {
    const { parent, zombie } = await startZombie();
    await expect(ProcessUtils.killProcess(zombie, { timeout: 100 })).rejects.toThrow(
      `Process ${zombie} still alive after force kill`,
    );
    parent.kill("SIGTERM");
  });

  it("counts a zombie as gone under macOS rules, through the real ps state flags", async () => {
    const { parent, zombie } = await startZombie();
    ProcessUtils.setOperatingSystem("darwin");
    const startedAt = Date.now();
    await ProcessUtils.killProcess(zombie, { timeout: 3000 });
    expect(Date.now() - startedAt).toBeLessThan(1000);
    parent.kill("SIGTERM");
  });
});

describe("buildExecutablePath", () => {
  let base: string;

  beforeAll(() => {
    base = mkdtempSync(join(tmpdir(), "quendal-resources-"));
    mkdirSync(join(base, "rmx", "MacOS"), { recursive: true });
    writeFileSync(join(base, "rmx", "MacOS", "QuendalVideoEngine"), "");
    writeFileSync(join(base, "QuendalGlim.exe"), "");
    writeFileSync(join(base, "QuendalGlim"), "");
    ProcessUtils.setExtraResourcesBase(base);
  });

  afterAll(() => {
    ProcessUtils.setExtraResourcesBase(null);
    rmSync(base, { recursive: true, force: true });
  });

  const resources = {
    darwin: ["rmx", "MacOS", "QuendalVideoEngine"],
    win32: ["QuendalGlim.exe"],
    linux: ["QuendalGlim"],
  };

  it.each([
    ["darwin", resources, ["rmx", "MacOS", "QuendalVideoEngine"]],
    ["win32", resources, ["QuendalGlim.exe"]],
    ["linux", resources, ["QuendalGlim"]],
    ["darwin", { darwin: ["rmx"] }, ["rmx"]],
    ["win32", { darwin: ["QuendalGlim"] }, null],
    ["linux", { linux: ["missing"] }, null],
    ["linux", { linux: [] }, null],
    ["linux", null, null],
  ] as const)("on %s with %j", (os, given, expected) => {
    ProcessUtils.setOperatingSystem(os);
    expect(ProcessUtils.buildExecutablePath(given)).toBe(expected ? join(base, ...expected) : null);
  });
});

describe("waitForHttpOk", () => {
  let server: Server;
  let port: number;
  let statuses: number[];
  let requests: number;

  beforeEach(async () => {
    statuses = [];
    requests = 0;
    server = createServer((request, response) => {
      requests += 1;
      if (request.url === "/hang") return;
      response.writeHead(statuses.shift() ?? 200);
      response.end("body");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterEach(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it("completes at the first 2xx answer and logs with the label and source", async () => {
    const log = captureLog();
    try {
      await ProcessUtils.waitForHttpOk({
        port,
        path: "/health",
        timeout: 3000,
        label: "QuendalGlim",
        source: "getGlimPort:start",
      });
    } finally {
      log.restore();
    }
    expect(log.lines[0]).toBe(
      `[HTTP-CHECK] [QuendalGlim | getGlimPort:start] Starting health check for 127.0.0.1:${port}/health (timeout: 3000ms, interval: 200ms)`,
    );
    expect(log.lines[1]).toMatch(
      new RegExp(
        `^\\[HTTP-CHECK\\] \\[QuendalGlim \\| getGlimPort:start\\] ✓ 127\\.0\\.0\\.1:${port}/health ready \\(200\\) after 1 attempts in \\d+ms$`,
      ),
    );
  });

  it("retries a non-2xx answer every 200 ms", async () => {
    statuses = [500, 503, 204];
    const log = captureLog();
    const startedAt = Date.now();
    try {
      await ProcessUtils.waitForHttpOk({ port, path: "/health", label: "svc" });
    } finally {
      log.restore();
    }
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(380);
    expect(log.lines.slice(1)).toEqual([
      `[HTTP-CHECK] [svc] ✗ Attempt 1: 127.0.0.1:${port}/health returned 500, retrying...`,
      `[HTTP-CHECK] [svc] ✗ Attempt 2: 127.0.0.1:${port}/health returned 503, retrying...`,
      expect.stringMatching(
        /^\[HTTP-CHECK\] \[svc\] ✓ .* ready \(204\) after 3 attempts in \d+ms$/,
      ),
    ]);
  });

  it("fails at the limit when the health path keeps answering 500", async () => {
    statuses = Array.from({ length: 100 }, () => 500);
    const log = captureLog();
    try {
      await expect(
        ProcessUtils.waitForHttpOk({ port, path: "/health", timeout: 700, source: "probe" }),
      ).rejects.toThrow(/^Timeout waiting for HTTP readiness 127\.0\.0\.1:\d+\/health after/);
    } finally {
      log.restore();
    }
    expect(log.lines.at(-1)).toMatch(/^\[HTTP-CHECK\] \[probe\] Timeout waiting/);
  });

  it("logs the first and every tenth connection error, and counts the final attempt", async () => {
    server.close();
    const log = captureLog();
    let failure: Error | undefined;
    const startedAt = Date.now();
    try {
      await ProcessUtils.waitForHttpOk({ port, path: "/x", timeout: 2100 }).catch((error) => {
        failure = error as Error;
      });
    } finally {
      log.restore();
    }
    const match = /after (\d+) attempts in (\d+)ms$/.exec(failure?.message ?? "");
    expect(match, failure?.message).not.toBeNull();
    const attempts = Number(match![1]);
    expect(Number(match![2])).toBeGreaterThanOrEqual(2100);
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(2100);
    expect(attempts).toBeGreaterThanOrEqual(10);
    expect(attempts).toBeLessThanOrEqual(12);
    expect(log.lines).toEqual([
      `[HTTP-CHECK] Starting health check for 127.0.0.1:${port}/x (timeout: 2100ms, interval: 200ms)`,
      `[HTTP-CHECK] ✗ Attempt 1: 127.0.0.1:${port}/x error: ECONNREFUSED`,
      `[HTTP-CHECK] ✗ Attempt 10: 127.0.0.1:${port}/x error: ECONNREFUSED`,
      `[HTTP-CHECK] Timeout waiting for HTTP readiness 127.0.0.1:${port}/x after ${attempts} attempts in ${match![2]}ms`,
    ]);
  });

  it("gives up on a request that gets no answer within 1000 ms", async () => {
    const log = captureLog();
    try {
      await expect(
        ProcessUtils.waitForHttpOk({ port, path: "/hang", timeout: 1100 }),
      ).rejects.toThrow(/after 2 attempts/);
    } finally {
      log.restore();
    }
    expect(log.lines[1]).toBe(`[HTTP-CHECK] ✗ Attempt 1: 127.0.0.1:${port}/hang error: timeout`);
    expect(requests).toBe(1);
  });
});
