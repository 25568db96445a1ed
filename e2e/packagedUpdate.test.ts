/**
 * A packaged Linux build updates itself (real processes, the real engine headless, the real
 * update service): version N, installed from its archive with its install script, signs in,
 * finds nothing newer and lets a waiting deep link open; then, once N+1 is published, a fresh
 * start of N checks, downloads, verifies, installs beside itself and restarts into N+1, whose
 * session comes back.
 */
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import semver from "semver";
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import { packageLinuxRelease, type LinuxPackage } from "../app/build/linux/packageLinux.js";
import { publishRelease } from "../demo/update-service/publish.js";
import { startUpdateService, type RunningUpdateService } from "../demo/update-service/server.js";
import {
  eventually,
  html,
  sandbox,
  startServer,
  type SandboxEnv,
  type TestServer,
} from "./chromiumHarness.js";
import { updateFlowPageHtml } from "./fixtures/updateFlowPage.js";
import { PAGES } from "../app/host/utils/lifecycle/pageAddresses.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const TOKEN = "e2e-update-token";
const N = (
  JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")) as { version: string }
).version;
const N1 = semver.inc(N, "patch")!;

let box: SandboxEnv;
let web: TestServer;
let service: RunningUpdateService;
let releases: string;
let installRoot: string;
let builds: { old: LinuxPackage; next: LinuxPackage };
const traces: string[] = [];
const roomRequests: string[] = [];
let allowSignIn = false;
const started: ChildProcess[] = [];

/** The pid in the shell's instance lock, while an instance runs. */
function lockedPid(): number | null {
  try {
    const text = fs.readFileSync(path.join(box.userData, "instance.lock"), "utf8");
    const pid = Number(/\d+/.exec(text)?.[0]);
    return pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Ends the shell instance that holds the lock (one this test started, or its relaunch). */
async function stopShell(): Promise<void> {
  const pid = lockedPid();
  if (pid === null || !isRunning(pid)) return;
  process.kill(pid, "SIGTERM");
  try {
    await eventually(() => !isRunning(pid), `shell ${pid} to end`, 15_000);
  } catch {
    process.kill(pid, "SIGKILL");
  }
}

function launch(...args: string[]): ChildProcess {
  const child = spawn(path.join(installRoot, "quendal"), args, {
    env: box.env as NodeJS.ProcessEnv,
    stdio: "ignore",
  });
  started.push(child);
  return child;
}

/** The pages of the release: the page build's, with the test's own authentication page. */
function pagesFor(web: TestServer, serviceUrl: string): string {
  const pages = path.join(box.root, "pages");
  fs.cpSync(path.join(root, "dist", "pages"), pages, { recursive: true });
  fs.writeFileSync(
    path.join(pages, PAGES.AUTHENTICATION),
    updateFlowPageHtml({
      environmentUrl: web.origin.replace("127.0.0.1", "localhost"),
      updateServiceUrl: serviceUrl,
      token: TOKEN,
    }),
  );
  return pages;
}

beforeAll(async () => {
  box = sandbox();
  // Not a production run: the installed copy then looks for the local service programs in the
  // project tree and starts none (the video engine's fixed port belongs to other tests here).
  box.env.NODE_ENV = "test";
  releases = path.join(box.root, "releases");
  installRoot = path.join(box.root, "install");
  web = await startServer({
    "/": html("<p>Web application</p>", "Web application"),
    "/go": (_request, response) => {
      response.setHeader("access-control-allow-origin", "*");
      response.statusCode = allowSignIn ? 200 : 404;
      response.end();
    },
    "/trace": (request, response) => {
      traces.push(new URL(request.url!, "http://localhost").searchParams.get("what") ?? "");
      response.setHeader("access-control-allow-origin", "*");
      response.end();
    },
    "/chat/rooms/r1": (request, response) => {
      roomRequests.push(request.url!);
      html("<p>Room r1</p>", "Room")(request, response);
    },
  });
  service = await startUpdateService({ releasesFolder: releases });
  const pagesFolder = pagesFor(web, service.url);
  const out = path.join(box.root, "release");
  const quiet = () => undefined;
  // The installed shell must end only its own local service processes: the default policy
  // would end every process of their names on this machine, other tests' ones too.
  const overlay = {
    "resources/app/dist/app/host/orchestrators/orchestration.config.json":
      '{ "termination_policy": "OWNED_ONLY" }\n',
  };
  builds = {
    old: await packageLinuxRelease({ outDir: path.join(out, N), pagesFolder, overlay, log: quiet }),
    next: await packageLinuxRelease({
      overlay,
      outDir: path.join(out, N1),
      version: N1,
      pagesFolder,
      log: quiet,
    }),
  };
  // The user's way in: unpack the archive, run its install script.
  const unpacked = path.join(box.root, "unpacked");
  fs.mkdirSync(unpacked);
  execFileSync("tar", ["-xzf", builds.old.archive, "-C", unpacked]);
  execFileSync(
    "sh",
    [path.join(unpacked, path.basename(builds.old.releaseFolder), "install.sh"), installRoot],
    {
      env: box.env as NodeJS.ProcessEnv,
    },
  );
  await publishRelease({ releasesFolder: releases, channelFile: builds.old.channelFile });
}, 180_000);

afterAll(async () => {
  if (box) await stopShell();
  if (process.env.QUENDAL_TEST_LOG === "1") {
    const log = path.join(box.userData, "logs", "main.log");
    if (fs.existsSync(log)) console.log(fs.readFileSync(log, "utf8"));
    console.log(traces.join("\n"));
  }
  for (const child of started) if (child.exitCode === null) child.kill("SIGKILL");
  await service?.close();
  await web?.close();
  box?.remove();
});

/** On a failure, the shell's own log and what its pages reported tell what happened. */
function reportOnFailure(): void {
  onTestFailed(() => {
    const log = path.join(box.userData, "logs", "main.log");
    const text = fs.existsSync(log)
      ? fs.readFileSync(log, "utf8").split("\n").slice(-80).join("\n")
      : "";
    console.log(
      `[packaged-update] shell log (last lines):\n${text}\npage reports:\n${traces.join("\n")}`,
    );
  });
}

const currentVersion = () => path.basename(fs.readlinkSync(path.join(installRoot, "current")));

describe("a packaged Linux build", () => {
  it("with nothing newer closes the updater window and opens the deep link that waited", async () => {
    reportOnFailure();
    launch();
    await eventually(() => lockedPid() !== null, "the shell to start", 30_000);
    // The link arrives before the session: it waits for it.
    const link = `kavo://${new URL(web.origin).host.replace("127.0.0.1", "localhost")}/chat/rooms/r1`;
    const second = launch(link);
    await new Promise((resolve) => second.once("exit", resolve));
    await eventually(
      () => traces.some((t) => t.startsWith("auth:?deepLink=")),
      "the reload with the link",
      20_000,
    );
    expect(roomRequests).toEqual([]);

    allowSignIn = true;
    await eventually(
      () => traces.includes(`updater:update-not-available:${N}`),
      "the check",
      30_000,
    );
    await eventually(() => roomRequests.length > 0, "the room to open", 20_000);
    expect(roomRequests[0]).toContain(`customToken=${TOKEN}`);
    expect(currentVersion()).toBe(N);
    await stopShell();
  }, 120_000);

  it("downloads, verifies and installs N+1 beside N, restarts into it and the session comes back", async () => {
    reportOnFailure();
    await publishRelease({ releasesFolder: releases, channelFile: builds.next.channelFile });
    traces.length = 0;
    launch();
    await eventually(
      () => traces.includes(`updater:update-downloaded:${N1}`),
      "the download",
      60_000,
    );
    expect(traces).toContain(`updater:compatible-optional-update-available:${N1}`);
    expect(traces).toContain("updater:download-progress");

    // The relaunch: N+1 starts from the switched link and checks again, finding itself newest.
    await eventually(
      () => traces.includes(`updater:update-not-available:${N1}`),
      "N+1's session",
      150_000,
    );
    expect(currentVersion()).toBe(N1);
    expect(fs.readdirSync(path.join(installRoot, "versions")).sort()).toEqual([N, N1].sort());
    expect(traces.filter((t) => t === "signed-in").length).toBeGreaterThanOrEqual(2);
    expect(traces.some((t) => t.startsWith("updater-error"))).toBe(false);
  }, 240_000);
});
