import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PROCESS_EXEC } from "./constants.js";
import { ProcessUtils } from "./ProcessUtils.js";
import { recordExec, type ExecAnswer, type ExecCall } from "./testing/execRecorder.js";
import { captureLog } from "./testing/logCapture.js";
import { PidTracker, waitForExit, waitForOutput } from "./testing/processTracking.js";
import { FIXTURE_SERVICE } from "./testing/fixtureServices.js";

// Outputs of tools that do not exist on this machine (tasklist, PowerShell, taskkill, macOS
// pgrep and ps state flags), fed through the command seam.

const TASKLIST_ROWS = [
  '"QuendalGlim.exe","4242","Console","1","12,345 K"',
  '"QuendalGlim.exe","4243","Console","1","10,120 K"',
  '"QuendalGlim.exe","4242","Console","1","12,345 K"',
  "",
].join("\r\n");
const TASKLIST_NONE = "INFO: No tasks are running which match the specified criteria.\r\n";
const POWERSHELL_ROWS = JSON.stringify([
  {
    ProcessId: 5100,
    CommandLine: '"C:\\Program Files\\Quendal\\resources\\QuendalGlim.exe" api start -p 0',
  },
  { ProcessId: 5200, CommandLine: null },
  { ProcessId: 0, CommandLine: "idle" },
  { ProcessId: "5300", CommandLine: "text pid" },
]);
const POWERSHELL_ONE = JSON.stringify({ ProcessId: 5100, CommandLine: "  QuendalGlim.exe api  " });
const POWERSHELL_PORTS = JSON.stringify([
  { ProcessId: 7001, CommandLine: "QuendalGlim.exe --port=5555" },
  { ProcessId: 7002, CommandLine: "QuendalGlim.exe --port=6666" },
]);
const PGREP_OUTPUT = "123 /usr/bin/svc --port=5555\n456 /usr/bin/svc --port=6666\n";

let log: ReturnType<typeof captureLog>;
let exec: ReturnType<typeof recordExec> | null = null;
const tracker = new PidTracker();

function feed(answers: Record<string, ExecAnswer | ((call: ExecCall) => ExecAnswer)>) {
  exec = recordExec((call) => {
    const answer = answers[call.command];
    if (answer === undefined) throw new Error(`unexpected command ${call.command}`);
    return typeof answer === "function" ? answer(call) : answer;
  });
  return exec.calls;
}

beforeEach(() => {
  log = captureLog();
});

afterEach(async () => {
  exec?.restore();
  exec = null;
  log.restore();
  ProcessUtils.setOperatingSystem(null);
  await tracker.assertAllGone();
});

describe("Windows discovery", () => {
  beforeEach(() => ProcessUtils.setOperatingSystem("win32"));

  it("answers the task list's rows, once per pid, without asking PowerShell", async () => {
    const calls = feed({ tasklist: { stdout: TASKLIST_ROWS } });
    const found = await ProcessUtils.findProcesses("QuendalGlim", /never matches/);
    expect(found).toEqual([
      { pid: 4242, command: "QuendalGlim.exe" },
      { pid: 4243, command: "QuendalGlim.exe" },
    ]);
    expect(calls).toEqual([
      {
        command: "tasklist",
        args: ["/FI", "IMAGENAME eq QuendalGlim.exe", "/FO", "CSV", "/NH"],
        options: {},
      },
    ]);
    expect(log.lines).toEqual([
      '_findProcessesWin32: Starting search for "QuendalGlim"',
      '_findProcessesWin32: tasklist found 3 lines for "QuendalGlim.exe"',
      "_findProcessesWin32: Found 2 processes via tasklist",
    ]);
  });

  it("falls back to the PowerShell query, filtered by command line", async () => {
    const calls = feed({
      tasklist: { stdout: TASKLIST_NONE },
      powershell: { stdout: POWERSHELL_ROWS },
    });
    const all = await ProcessUtils.findProcesses("QuendalGlim.exe");
    expect(all).toEqual([
      {
        pid: 5100,
        command: '"C:\\Program Files\\Quendal\\resources\\QuendalGlim.exe" api start -p 0',
      },
      { pid: 5200, command: "QuendalGlim.exe" },
    ]);
    expect(calls[1]).toEqual({
      command: "powershell",
      args: [
        "-NoProfile",
        "-ExecutionPolicy",
        "Bypass",
        "-Command",
        `Get-CimInstance Win32_Process -Filter "Name='QuendalGlim.exe'" | Select-Object ProcessId,CommandLine | ConvertTo-Json -Compress`,
      ],
      options: { maxBuffer: PROCESS_EXEC.POWERSHELL_MAX_BUFFER_BYTES },
    });
    expect(log.lines.slice(1)).toEqual([
      '_findProcessesWin32: tasklist found 1 lines for "QuendalGlim.exe"',
      "_findProcessesWin32: PowerShell found 4 rows",
      "_findProcessesWin32: After filtering, 2 processes",
    ]);

    const filtered = await ProcessUtils.findProcesses("QuendalGlim", /api start/);
    expect(filtered.map((entry) => entry.pid)).toEqual([5100]);
  });

  it.each([
    ["a single object", POWERSHELL_ONE, [{ pid: 5100, command: "QuendalGlim.exe api" }], null],
    ["empty output", "  \r\n", [], "_findProcessesWin32: Total results: 0"],
    [
      "output that is not JSON",
      "Get-CimInstance : Access denied",
      [],
      "_findProcessesWin32: Total results: 0",
    ],
  ])("reads %s from PowerShell", async (_name, stdout, expected, lastLine) => {
    feed({ tasklist: { stdout: "", error: new Error("exit 1") }, powershell: { stdout } });
    expect(await ProcessUtils.findProcesses("QuendalGlim")).toEqual(expected);
    if (lastLine) expect(log.lines.at(-1)).toBe(lastLine);
    if (stdout.startsWith("Get-CimInstance")) {
      expect(log.lines).toContainEqual(
        expect.stringMatching(/^_findProcessesWin32: PowerShell JSON parse error: .+/),
      );
    }
  });

  it("never writes a name with script characters into a PowerShell query", async () => {
    const calls = feed({ tasklist: { stdout: TASKLIST_NONE }, powershell: { stdout: "[]" } });
    expect(await ProcessUtils.findProcesses("x'; Stop-Computer; '")).toEqual([]);
    expect(await ProcessUtils.getPortFromProcess("$(evil)", /port=(\d+)/)).toBeNull();
    expect(calls.map((call) => call.command)).toEqual(["tasklist"]);
  });

  it("reads ports from PowerShell command lines, preferred pids first", async () => {
    const calls = feed({ powershell: { stdout: POWERSHELL_PORTS } });
    expect(await ProcessUtils.getPortFromProcess("QuendalGlim", /port=(\d+)/)).toBe(5555);
    expect(
      await ProcessUtils.getPortFromProcess("QuendalGlim", /port=(\d+)/, {
        preferredPids: [0, 7002],
      }),
    ).toBe(6666);
    expect(calls.map((call) => call.command)).toEqual(["powershell", "powershell"]);
  });

  it("logs a broken command-line listing and answers null", async () => {
    feed({ powershell: { stdout: "{not json" } });
    expect(await ProcessUtils.getPortFromProcess("QuendalGlim", /port=(\d+)/)).toBeNull();
    expect(log.lines).toContainEqual(
      expect.stringMatching(/^_listWin32ProcessesWithCommandLine: JSON parse error: .+/),
    );
  });

  it.each([
    ["57371\r\n", 57371],
    ["", null],
    ["70000", null],
    ["0", null],
    ["abc", null],
  ])("reads the listening port %j from Get-NetTCPConnection", async (stdout, expected) => {
    const calls = feed({ powershell: { stdout } });
    expect(await ProcessUtils.getListeningPortForPid(812)).toBe(expected);
    expect(calls[0].args.at(-1)).toBe(
      "Get-NetTCPConnection -State Listen -OwningProcess 812 | Select-Object -First 1 -ExpandProperty LocalPort",
    );
  });

  it("terminates with taskkill: the tree politely, then forcibly", async () => {
    const child = tracker.spawn(process.execPath, [FIXTURE_SERVICE, "--ignore-term"]);
    await waitForOutput(child, /fixture ready/);
    const calls = feed({
      taskkill: (call) => {
        if (call.args[0] === "/F") child.kill("SIGKILL");
        return { stdout: "SUCCESS" };
      },
    });
    await ProcessUtils.killProcess(child.pid!, { timeout: 300 });
    expect(calls.map((call) => call.args)).toEqual([
      ["/PID", String(child.pid), "/T"],
      ["/F", "/PID", String(child.pid), "/T"],
    ]);
    expect((await waitForExit(child)).signal).toBe("SIGKILL");
  });
});

describe("macOS discovery and exit wait", () => {
  beforeEach(() => ProcessUtils.setOperatingSystem("darwin"));

  it("parses pgrep's pid and full command line", async () => {
    const calls = feed({ pgrep: { stdout: `${PGREP_OUTPUT}abc def\n0 zero\n789   \n` } });
    expect(await ProcessUtils.findProcesses(" svc ")).toEqual([
      { pid: 123, command: "/usr/bin/svc --port=5555" },
      { pid: 456, command: "/usr/bin/svc --port=6666" },
    ]);
    expect(calls[0]).toMatchObject({ command: "pgrep", args: ["-ifl", "svc"] });
    expect(await ProcessUtils.findProcesses("svc", /6666/)).toEqual([
      { pid: 456, command: "/usr/bin/svc --port=6666" },
    ]);
  });

  it("answers nothing for an empty name without running a command", async () => {
    const calls = feed({});
    expect(await ProcessUtils.findProcesses("   ")).toEqual([]);
    expect(calls).toEqual([]);
  });

  it("takes the port of the first or the preferred process", async () => {
    feed({ pgrep: { stdout: PGREP_OUTPUT } });
    expect(await ProcessUtils.getPortFromProcess("svc", /port=(\d+)/)).toBe(5555);
    expect(
      await ProcessUtils.getPortFromProcess("svc", /port=(\d+)/, { preferredPids: [456] }),
    ).toBe(6666);
  });

  it("treats a zombie as exited and asks ps at most every fifth poll", async () => {
    const child = tracker.spawn(process.execPath, [FIXTURE_SERVICE, "--ignore-term"]);
    let statCalls = 0;
    const calls = feed({
      ps: (call) => {
        expect(call.args).toEqual(["-o", "stat=", "-p", String(child.pid)]);
        statCalls += 1;
        return { stdout: statCalls < 3 ? "S\n" : "Z+\n" };
      },
    });
    const startedAt = Date.now();
    expect(await ProcessUtils._waitForExit(child.pid!, 5000)).toBe(true);
    // The third look (pass 10) sees the zombie, about a second in.
    expect(calls).toHaveLength(3);
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(900);
    child.kill("SIGKILL");
  });

  it("gives up after the wait when ps keeps seeing a live process", async () => {
    const child = tracker.spawn(process.execPath, [FIXTURE_SERVICE, "--ignore-term"]);
    const calls = feed({ ps: { stdout: "S\n" } });
    expect(await ProcessUtils._waitForExit(child.pid!, 250)).toBe(false);
    // Pass 0 inside the loop and the check after it.
    expect(calls).toHaveLength(2);
    child.kill("SIGKILL");
  });
});
