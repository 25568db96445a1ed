/*
 * Tests the two argument parsers directly and the two service programs as real child processes.
 * The process tests need a finished build, because the launcher's path is looked up on disk and
 * its absence throws. A service is started with port 0, its actual port is read from the line it
 * prints, and HTTP requests then go to that port. One tracker spawns the child processes and is
 * checked after each test, so a test has to end the services it starts.
 */
import type { ChildProcess } from "node:child_process";
import { request } from "node:http";
import { connect } from "node:net";
import { networkInterfaces } from "node:os";
import { afterEach, describe, expect, it } from "vitest";
import { ProcessUtils } from "../host/orchestrators/ProcessUtils.js";
import {
  PidTracker,
  waitForExit,
  waitForOutput,
} from "../host/orchestrators/testing/processTracking.js";
import { builtProgramPath } from "./common/builtPrograms.js";
import { parseGlimArgs } from "./glim/args.js";
import { parseVideoEngineArgs } from "./videoEngine/args.js";

const tracker = new PidTracker();

afterEach(async () => {
  await tracker.assertAllGone();
});

type Name = "QuendalVideoEngine" | "QuendalGlim";

function run(name: Name, args: string[]): ChildProcess {
  return tracker.spawn(builtProgramPath(name), args);
}

/**
 * For programs expected to end by themselves. The output listeners are attached before the wait,
 * so what is printed on the way to the exit is collected.
 */
async function runToEnd(name: Name, args: string[]) {
  const child = run(name, args);
  let stderr = "";
  let stdout = "";
  child.stderr?.on("data", (chunk) => (stderr += String(chunk)));
  child.stdout?.on("data", (chunk) => (stdout += String(chunk)));
  const { code } = await waitForExit(child);
  return { code, stdout, stderr };
}

/**
 * The programs print their port line only after the server listens, so a request can follow at
 * once. With port 0 this line is how the test learns the port the system picked.
 */
async function startService(name: Name, args: string[]) {
  const child = run(name, args);
  const match = await waitForOutput(child, /listening on port (\d+)/);
  return { child, port: Number(match[1]) };
}

function get(port: number, path: string, method = "GET", host = "127.0.0.1") {
  return new Promise<{ status: number; body: string; type: string }>((resolve, reject) => {
    // Without an agent each request opens its own connection, and none is kept for a later test.
    const req = request({ host, port, path, method, agent: false, timeout: 2000 }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, body, type: String(res.headers["content-type"]) }),
      );
    });
    // The timeout event alone does not end a request. Destroying it with an error raises "error",
    // which rejects the promise.
    req.on("timeout", () => req.destroy(new Error("timeout")));
    req.on("error", reject);
    req.end();
  });
}

/** Sends one raw GET whose request target Node's URL parser rejects; resolves with the status line. */
function rawGet(port: number, target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The target is written to the socket by hand, byte for byte. "Connection: close" makes the
    // server end the connection after its answer, and that end is what resolves the promise.
    const socket = connect(port, "127.0.0.1", () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
    );
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (text += chunk));
    // The text before the first CRLF is the status line, e.g. "HTTP/1.1 400 Bad Request".
    socket.on("end", () => resolve(text.split("\r\n")[0]));
    socket.on("error", reject);
  });
}

/**
 * Code 0 shows that the program's own signal handler ran, since a process killed by the signal
 * itself has no exit code. The limit of 5000 ms leaves room above the 2000 ms grace period, after
 * which the program exits anyway.
 */
async function expectEndsOnSigterm(child: ChildProcess): Promise<void> {
  const startedAt = Date.now();
  child.kill("SIGTERM");
  const { code } = await waitForExit(child);
  expect(code).toBe(0);
  expect(Date.now() - startedAt).toBeLessThan(5000);
}

/**
 * Gives the first IPv4 address that is reachable from outside, or null on a machine that has only
 * loopback, where the caller skips its check.
 */
function nonLoopbackAddress(): string | null {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === "IPv4" && !address.internal) return address.address;
    }
  }
  return null;
}

describe("command lines", () => {
  // The rows cover both spellings of a value, as the next word and after "=", and both orders of
  // the two options.
  it.each([
    [["--web-api-mode", "--web-api-port", "53001"], { kind: "serve", port: 53001 }],
    [["--web-api-port=0", "--web-api-mode"], { kind: "serve", port: 0 }],
    [["--help"], { kind: "help" }],
  ])("the video engine reads %j", (argv, expected) => {
    expect(parseVideoEngineArgs(argv)).toEqual(expected);
  });

  it.each([
    [["api", "start", "-p", "0"], { kind: "serve", port: 0 }],
    [["api", "start", "--port=43210"], { kind: "serve", port: 43210 }],
    [["api", "start"], { kind: "serve", port: 0 }],
    [["-h"], { kind: "help" }],
  ])("the second service reads %j", (argv, expected) => {
    expect(parseGlimArgs(argv)).toEqual(expected);
  });

  // Each row fails at a different check. 65536 is one above the highest port; "-1" is taken as the
  // value of "-p", not as an option, and fails the digits-only test; "--x" is reached only after a
  // valid port has been read.
  it.each([
    ["QuendalVideoEngine", [], "--web-api-mode is required"],
    ["QuendalVideoEngine", ["--web-api-mode"], "--web-api-port is required"],
    [
      "QuendalVideoEngine",
      ["--web-api-mode", "--web-api-port"],
      "--web-api-port needs a port number",
    ],
    [
      "QuendalVideoEngine",
      ["--web-api-mode", "--web-api-port", "65536"],
      '--web-api-port expects a port number from 0 to 65535, got "65536"',
    ],
    [
      "QuendalVideoEngine",
      ["--web-api-mode", "--web-api-port", "53001", "--x"],
      'unknown argument "--x"',
    ],
    ["QuendalGlim", [], 'missing command (expected "api start")'],
    ["QuendalGlim", ["api", "stop"], 'unknown subcommand "api stop"'],
    [
      "QuendalGlim",
      ["api", "start", "-p", "-1"],
      '-p expects a port number from 0 to 65535, got "-1"',
    ],
    ["QuendalGlim", ["api", "start", "-p", "0", "-p", "1"], "-p given more than once"],
  ] as const)("%s rejects %j with a message and exit code 2", async (name, args, message) => {
    const { code, stderr, stdout } = await runToEnd(name, [...args]);
    expect(code).toBe(2);
    expect(stderr).toContain(`${name}: ${message}`);
    expect(stderr).toContain(`Usage: ${name}`);
    // A usage error writes to stderr alone, so a reader of stdout gets no text that could pass for
    // a port line.
    expect(stdout).toBe("");
  });

  it("prints the usage for --help and exits with 0", async () => {
    const { code, stdout } = await runToEnd("QuendalGlim", ["--help"]);
    expect(code).toBe(0);
    expect(stdout).toContain("Usage: QuendalGlim api start");
  });
});

describe("the second local service", () => {
  it("prints the port line, answers its health path and API, and ends on SIGTERM", async () => {
    const { child, port } = await startService("QuendalGlim", ["api", "start", "-p", "0"]);
    expect(port).toBeGreaterThan(0);
    // The system's view of the process has to agree with the printed port. This works with the
    // child's pid because the launcher imports the service into its own process instead of
    // starting another.
    expect(await ProcessUtils.getListeningPortForPid(child.pid!)).toBe(port);

    const health = await get(port, "/health");
    expect(health.status).toBe(200);
    expect(health.type).toContain("application/json");
    expect(JSON.parse(health.body)).toEqual({ status: "ok", service: "QuendalGlim", port });

    const info = await get(port, "/glim/v1/info");
    expect(info.status).toBe(200);
    expect(JSON.parse(info.body)).toMatchObject({ service: "QuendalGlim", pid: child.pid });
    expect((await get(port, "/nothing")).status).toBe(404);
    // The path is looked up before the method is checked, so POST gives 405 only on a known path;
    // on "/nothing" it would give 404.
    expect((await get(port, "/health", "POST")).status).toBe(405);

    await expectEndsOnSigterm(child);
  });

  it("answers 400 to a request target that is no URL, and keeps serving", async () => {
    const { child, port } = await startService("QuendalGlim", ["api", "start", "-p", "0"]);
    expect(await rawGet(port, "http://[")).toBe("HTTP/1.1 400 Bad Request");
    // The second request shows that the bad target did not end the process.
    expect((await get(port, "/health")).status).toBe(200);
    await expectEndsOnSigterm(child);
  });

  it("listens on the loopback interface only", async () => {
    const { child, port } = await startService("QuendalGlim", ["api", "start", "-p", "0"]);
    // "-a" joins the pid and TCP filters with "and"; without it lsof lists whatever matches
    // either. "-nP" keeps addresses and ports numeric, as the comparison below needs.
    const lsof = await ProcessUtils._execFile("lsof", [
      "-nP",
      "-a",
      "-p",
      String(child.pid),
      "-iTCP",
    ]);
    const sockets = lsof.stdout.split("\n").filter((line) => line.includes("(LISTEN)"));
    // The array has one element, so a second listening socket, on IPv6 for example, would fail the
    // test too.
    expect(sockets).toEqual([expect.stringContaining(`TCP 127.0.0.1:${port} (LISTEN)`)]);
    const outside = nonLoopbackAddress();
    if (outside) await expect(get(port, "/health", "GET", outside)).rejects.toThrow();
    await expectEndsOnSigterm(child);
  });
});

describe("the video engine", () => {
  it("answers its health path on the port it is given and ends on SIGTERM", async () => {
    const { child, port } = await startService("QuendalVideoEngine", [
      "--web-api-mode",
      "--web-api-port",
      "0",
    ]);
    const health = await get(port, "/rmxapp/v1/info/api");
    expect(health.status).toBe(200);
    expect(JSON.parse(health.body)).toMatchObject({ status: "ok", service: "QuendalVideoEngine" });
    expect((await get(port, "/rmxapp/v1/info/engine")).status).toBe(200);
    // "/health" belongs to the other service; each program answers only the paths of its own
    // table.
    expect((await get(port, "/health")).status).toBe(404);

    // The first engine still holds the port here. The second has a valid command line, so it fails
    // at listening and exits with 1, not with the 2 of a usage error.
    const second = await runToEnd("QuendalVideoEngine", [
      "--web-api-mode",
      "--web-api-port",
      String(port),
    ]);
    expect(second.code).toBe(1);
    expect(second.stderr).toContain(
      `QuendalVideoEngine: cannot listen on 127.0.0.1:${port}: the port is already in use`,
    );

    await expectEndsOnSigterm(child);
  });
});
