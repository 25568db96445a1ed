/**
 * Update benchmark, measured in one run (run with `npx tsx bench/updates.ts`), on the Chromium
 * backend with the real updater window, checker and generic-feed client against the local
 * update service:
 *
 * 1. Check: from the updater page's "check-for-updates" to the first updater message
 *    ("checking-for-update"), and to the message that answers it ("update-available"), each as
 *    a ratio of one bare HTTP request for the same channel file to the same service.
 * 2. Download: throughput of a 32 MB release from the page's "download-update" to its
 *    "update-downloaded" (streamed to disk, sha512 verified), as a ratio of a bare HTTP
 *    download of the same file to disk.
 *
 * Targets: check 1.5 or better (lower), download 0.9 or better (higher).
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { get, type IncomingMessage } from "node:http";
import os from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { pathToFileURL } from "node:url";
import { median, quietLog } from "./common/measure.js";
import { writeChannelFileEntry } from "../demo/update-service/channelEntry.js";
import { publishRelease } from "../demo/update-service/publish.js";
import { setPlatform } from "../app/host/platform/current.js";
import { createChromiumPlatform } from "../app/host/platform/chromium/chromiumPlatform.js";
import type { ChromiumWindow } from "../app/host/platform/chromium/windows/chromiumWindow.js";
import { readSettings } from "../app/host/platform/chromium/launch/settings.js";
import { shared } from "../app/host/shared.js";
import { AppUpdater } from "../app/host/updater/AppUpdater.js";
import { feedAddress } from "../app/host/updater/buildIdentity.js";
import { channelFileName, feedFileUrl } from "../app/host/updater/feed/channelFile.js";
import { GenericFeedClient } from "../app/host/updater/feed/GenericFeedClient.js";
import {
  createUpdaterWindow,
  setupUpdaterWindowListeners,
} from "../app/host/windows/updaterWindow.js";

const CHECKS = 40;
/**
 * Each round moves the whole release twice, once through the updater and once bare, so three
 * rounds already transfer 192 MB.
 */
const DOWNLOADS = 3;
const RELEASE_SIZE = 32 * 1024 * 1024;
/**
 * The version must stay below the 1.9.0 published in main, otherwise the checks would have no
 * newer release to find.
 */
const IDENTITY = { version: "1.8.0", os: "linux", arch: process.arch } as const;

/** The updater page: sends update requests and times the updater messages that answer them. */
const PAGE = `<!doctype html><title>Updater bench</title><script>
const seen = [];
const waiting = [];
desktopBridge.on(desktopBridge.IPC_MESSAGES.AUTH_PAGE.UPDATER_EVENT, (message) => {
  seen.push({ at: performance.now(), type: message.type });
  for (const check of waiting.splice(0)) check();
});
function run(request, outcome) {
  return new Promise((resolve) => {
    const from = seen.length;
    const start = performance.now();
    const check = () => {
      const answer = seen.slice(from).find((m) => m.type === outcome || m.type === "error");
      if (!answer) return waiting.push(check);
      resolve({ first: seen[from].at - start, answer: answer.at - start, type: answer.type });
    };
    waiting.push(check);
    desktopBridge.applicationUpdateEvent(request);
  });
}
window.bench = {
  check: (appUpdaterUrl) => run({ type: "check-for-updates", appUpdaterUrl }, "update-available"),
  download: () => run({ type: "download-update" }, "update-downloaded"),
};
</script>`;

/**
 * The object that the page's run() resolves with. Both times are milliseconds counted from just
 * before the request was sent. The type is that of the answering message and can be "error", so
 * callers must look at it before they trust the times.
 */
interface Timing {
  first: number;
  answer: number;
  type: string;
}

/**
 * The folder above bench, taken from this module's own address, so the service script is found
 * whatever the working directory is.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");

/** The update service in a process of its own, as the demo environment runs it. */
async function startService(releases: string): Promise<{ url: string; child: ChildProcess }> {
  // Port 0 lets the system choose a free port, which is why the address has to be read from the
  // child's output. Its stdout is piped for that, while its stderr goes straight to the terminal.
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      path.join(root, "demo", "update-service", "main.ts"),
      "--port",
      "0",
      "--releases",
      releases,
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let output = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      // Output is collected across chunks, because the address line may arrive in pieces.
      output += chunk.toString();
      const match = /Listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    // Turns a service that ends before printing its address into an error carrying its output,
    // instead of an endless wait. Once the address has been found the promise is settled, and a
    // later exit, such as the kill at the end of main, changes nothing here.
    child.once("exit", (code) =>
      reject(new Error(`The update service ended (${code}): ${output}`)),
    );
  });
  return { url, child };
}

function getFile(url: URL): Promise<IncomingMessage> {
  // Resolves as soon as the response headers are in. The body is still unread, so the caller has
  // to consume it, and the status code is not looked at.
  return new Promise((resolve, reject) => get(url, resolve).on("error", reject));
}

async function main(): Promise<void> {
  // Everything the run writes lies below this folder: the build, the releases, the user data, the
  // downloads and the page. Removing it at the end clears them all.
  const work = mkdtempSync(path.join(os.tmpdir(), "quendal-bench-updates-"));
  const releases = path.join(work, "releases");
  const build = path.join(work, "build");
  mkdirSync(build, { recursive: true });
  const archive = path.join(build, `quendal-1.9.0-linux-${process.arch}.tar.gz`);
  writeFileSync(archive, randomBytes(RELEASE_SIZE));
  // The order matters from here: the archive must be complete before its channel entry is written,
  // publishing needs that entry's path, and the service is started on the folder already holding
  // the release.
  const entry = await writeChannelFileEntry({
    file: archive,
    version: "1.9.0",
    channelFileName: channelFileName("linux", process.arch),
  });
  const release = await publishRelease({ releasesFolder: releases, channelFile: entry.path });
  const service = await startService(releases);
  const fixture = { service };
  const feed = feedAddress(fixture.service.url, IDENTITY);
  // The bare requests use addresses built by the app's own feed helpers, so that they ask the
  // service for the same files as the updater.
  const channelUrl = feedFileUrl(feed, channelFileName("linux", process.arch));
  const fileUrl = feedFileUrl(feed, release.record.path);

  const env = {
    ...process.env,
    QUENDAL_USER_DATA_DIR: path.join(work, "userData"),
    QUENDAL_HEADLESS: "always",
  };
  const platform = createChromiumPlatform({
    env,
    settings: readSettings(env),
    log: quietLog,
    exitProcess: false,
    resourcesPath: path.join(work, "resources"),
  });
  setPlatform(platform);
  try {
    await platform.app.whenReady();
    const main = platform.windows.create({ width: 800, height: 600, show: true });
    const updater = createUpdaterWindow(main);
    const library = new GenericFeedClient({
      currentVersion: IDENTITY.version,
      os: "linux",
      arch: process.arch,
      downloadFolder: path.join(work, "downloads"),
      installer: null,
      // Does nothing, so a request to relaunch cannot end the benchmark process.
      quitAndRelaunch: () => undefined,
    });
    shared.updater = new AppUpdater(
      updater,
      { url: "https://env.example" },
      {
        identity: IDENTITY,
        library,
      },
    );
    shared.loginToken = "bench";
    setupUpdaterWindowListeners();
    const pageFile = path.join(work, "updater.html");
    writeFileSync(pageFile, PAGE);
    // The page defines window.bench in its script, so it has to be loaded before the first
    // executeJavaScript call below.
    await updater.page.loadURL(pathToFileURL(pageFile).href);
    await (updater as ChromiumWindow).settled();

    const checks: Timing[] = [];
    const bareChecks: number[] = [];
    // Each check is followed at once by its bare request, so a slow spell of the machine weighs on
    // both sides of the ratio.
    for (let round = 0; round < CHECKS; round++) {
      checks.push(
        (await updater.page.executeJavaScript(
          `window.bench.check(${JSON.stringify(fixture.service.url)})`,
        )) as Timing,
      );
      const start = performance.now();
      const response = await getFile(channelUrl);
      // Reads the body to its end, so that the time covers the whole file and not just the
      // headers.
      for await (const _chunk of response) void _chunk;
      bareChecks.push(performance.now() - start);
    }
    // The page also resolves on an "error" message, so a failed check ends up here rather than
    // hanging. A single one stops the run, since its time would distort the median.
    if (checks.some((timing) => timing.type !== "update-available")) {
      throw new Error(`A check did not find the release: ${JSON.stringify(checks)}`);
    }

    const downloads: number[] = [];
    const bareDownloads: number[] = [];
    // The download request names neither a version nor an address, so it depends on the checks
    // above having found the release first.
    for (let round = 0; round < DOWNLOADS; round++) {
      const timing = (await updater.page.executeJavaScript("window.bench.download()")) as Timing;
      if (timing.type !== "update-downloaded") throw new Error("The download failed");
      downloads.push(timing.answer);
      const start = performance.now();
      // pipeline resolves only when the file has been written out, so the bare figure includes the
      // disk, as the updater's does. Each round overwrites the same file.
      await pipeline(await getFile(fileUrl), createWriteStream(path.join(work, "bare.bin")));
      bareDownloads.push(performance.now() - start);
    }

    const check = median(checks.map((timing) => timing.answer));
    const first = median(checks.map((timing) => timing.first));
    const bareCheck = median(bareChecks);
    const download = median(downloads);
    const bareDownload = median(bareDownloads);
    // Converts a duration into throughput: 32 MB in 400 ms is 32 / 0.4 = 80 MB/s.
    const mbPerSecond = (ms: number) => (RELEASE_SIZE / 1024 / 1024 / (ms / 1000)).toFixed(0);
    console.log(
      `[bench:updates] check: first message ${first.toFixed(2)} ms, answer ${check.toFixed(2)} ms, ` +
        `bare channel file request ${bareCheck.toFixed(2)} ms: ratios ${(first / bareCheck).toFixed(2)} ` +
        `(first message) and ${(check / bareCheck).toFixed(2)} (answer) (target 1.5 or better)`,
    );
    // Throughput is the inverse of time, so the bare time goes on top: 400 ms bare against 500 ms
    // through the updater gives 0.80, the updater's share of the bare speed.
    console.log(
      `[bench:updates] download of ${RELEASE_SIZE / 1024 / 1024} MB: ${mbPerSecond(download)} MB/s, ` +
        `bare download ${mbPerSecond(bareDownload)} MB/s: ratio ${(bareDownload / download).toFixed(2)} (target 0.9 or better)`,
    );
  } finally {
    // The platform goes down while the service still answers, and the folder is removed last
    // because both have been using files in it.
    await platform.shutdown();
    service.child.kill();
    rmSync(work, { recursive: true, force: true });
  }
}

// Exits explicitly, so that a handle left open cannot keep the process alive.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    // The non-zero code is what makes bench/run.mjs count this script as failed.
    process.exit(1);
  },
);
