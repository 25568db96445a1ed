/*
 * Runs the feed client over real HTTP on the local machine, against a release fixture that
 * publishes versions or a small server scripted to misbehave. The order follows the client's own
 * state: a check remembers the release it found, a download fetches and verifies that release and
 * hands it to the installer, and `quitAndInstall` activates what was staged. Events, installer
 * calls and relaunches are recorded instead of acted on. Tests compare these records with the
 * files left in a download folder that is made afresh for each test.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { stringify } from "yaml";
import {
  startReleaseFixture,
  type ReleaseFixture,
} from "../../../../demo/update-service/testing/releaseFixture.js";
import { feedAddress } from "../buildIdentity.js";
import {
  UPDATE_LIBRARY_EVENTS,
  type ReleaseInfo,
  type UpdateLibraryEvent,
} from "../updateLibrary.js";
import { GenericFeedClient, type ReleaseInstaller } from "./GenericFeedClient.js";

let fixture: ReleaseFixture;
let downloads: string;
// A service and folder per test keep one test's published release or leftover download from
// showing up in the next.
beforeEach(async () => {
  fixture = await startReleaseFixture();
  downloads = mkdtempSync(join(tmpdir(), "quendal-downloads-"));
});
afterEach(async () => {
  await fixture.close();
  // `force` keeps the removal from failing if the folder is already gone.
  rmSync(downloads, { recursive: true, force: true });
});

interface Recorded {
  event: UpdateLibraryEvent;
  /**
   * The event's first argument; undefined for "checking-for-update", which carries none.
   */
  arg: unknown;
}

/** A client of this build (1.8.0, linux x64) on `baseUrl`, recording every event. */
function client(baseUrl: string, installer: ReleaseInstaller | null = null) {
  // A null installer, the default, stands for a run that has no packaged build and can check and
  // download but not install.
  const events: Recorded[] = [];
  const relaunches: number[] = [];
  const library = new GenericFeedClient({
    currentVersion: "1.8.0",
    os: "linux",
    arch: "x64",
    downloadFolder: downloads,
    installer,
    // Counts the relaunch instead of ending the test process.
    quitAndRelaunch: () => relaunches.push(1),
  });
  // The client downloads by itself by default; left on, a check would start a download in the
  // background and mix its events into the record.
  library.setAutoDownload(false);
  for (const event of UPDATE_LIBRARY_EVENTS) {
    library.on(event, (arg?: unknown) => events.push({ event, arg }));
  }
  // Built with the application's own address function, so the fixture is asked for the path a real
  // build would use.
  library.setFeedURL({
    provider: "generic",
    url: feedAddress(baseUrl, { version: "1.8.0", os: "linux", arch: "x64" }),
  });
  // Repeated events collapse to their first occurrence, because the number of progress events
  // depends on how the data arrives. The order of first occurrences is kept.
  const names = () => [...new Set(events.map((entry) => entry.event))];
  // Gives the argument of the latest such event, or undefined if there was none.
  const last = (event: UpdateLibraryEvent) =>
    events.filter((entry) => entry.event === event).at(-1)?.arg;
  return { library, events, names, last, relaunches };
}

function recordingInstaller() {
  const staged: { file: string; bytes: Buffer; version: string }[] = [];
  let activations = 0;
  const installer: ReleaseInstaller = {
    fileEnding: ".tar.gz",
    stage: async (file: string, info: ReleaseInfo) => {
      // The bytes are read while staging, because `quitAndInstall` later deletes the download's
      // folder.
      staged.push({ file, bytes: readFileSync(file), version: info.version });
    },
    activate: () => {
      activations++;
    },
  };
  // The count is handed out as a function; a plain number would be copied here and stay 0.
  return { installer, staged, activations: () => activations };
}

/**
 * Looks into subfolders, since a download lands in a folder named after its version, and counts
 * files only, so an empty version folder does not matter.
 */
const leftovers = () =>
  readdirSync(downloads, { recursive: true, withFileTypes: true }).filter((entry) =>
    entry.isFile(),
  );

describe("checking the update service", () => {
  // The running build is 1.8.0. An equal version is not newer, and the older 1.7.9 must not be
  // offered as a downgrade; 1.8.1 is the smallest step up.
  it.each([
    { published: "1.8.0", expected: ["checking-for-update", "update-not-available"] },
    { published: "1.7.9", expected: ["checking-for-update", "update-not-available"] },
    { published: "1.8.1", expected: ["checking-for-update", "update-available"] },
  ])("with $published published reports $expected", async ({ published, expected }) => {
    await fixture.publish(published);
    const { library, names, last } = client(fixture.service.url);
    await library.checkForUpdates();
    expect(names()).toEqual(expected);
    // The second expected event carries the release info, also when there is no update.
    expect(last(expected[1] as UpdateLibraryEvent)).toMatchObject({ version: published });
  });

  // The client passes the flag through without acting on it; the update checker turns it into a
  // mandatory or optional offer.
  it.each([false, true])("passes the release's required flag (%s) on", async (required) => {
    await fixture.publish("2.0.0", { required });
    const { library, last } = client(fixture.service.url);
    await library.checkForUpdates();
    expect(last("update-available")).toMatchObject({ version: "2.0.0", required });
  });

  it.each([
    {
      name: "nothing is published",
      // Nothing to do: with no release published, the service answers 404 for the channel file,
      // which has a code of its own.
      setup: async () => undefined,
      code: "ERR_UPDATER_CHANNEL_FILE_NOT_FOUND",
    },
    {
      name: "the service is gone",
      // A refused connection, unlike an HTTP answer, is wrapped as unreachable.
      setup: () => fixture.service.close(),
      code: "ERR_UPDATER_UNREACHABLE",
    },
  ])("fails with an error event when $name", async ({ setup, code }) => {
    // The client is created first because it needs the service's address, which the setup may then
    // shut down.
    const { library, names, last } = client(fixture.service.url);
    await setup();
    // A failure has to show up both ways: as a rejection for the caller and as an "error" event
    // for the listeners.
    await expect(library.checkForUpdates()).rejects.toMatchObject({ code });
    expect(names()).toEqual(["checking-for-update", "error"]);
    expect(last("error")).toMatchObject({ code });
  });
});

describe("downloading an update", () => {
  // The last progress event must name the whole file, 3145728 bytes, as both total and
  // transferred. The staged bytes are then compared with the published file, and the reported path
  // with the one the installer received.
  it("reports progress up to the whole file, verifies it and stages it", async () => {
    const published = await fixture.publish("1.9.0", { size: 3 * 1024 * 1024 });
    const { installer, staged } = recordingInstaller();
    const { library, events, names, last } = client(fixture.service.url, installer);
    await library.checkForUpdates();
    await library.downloadUpdate();

    expect(names()).toEqual([
      "checking-for-update",
      "update-available",
      "download-progress",
      "update-downloaded",
    ]);
    const progress = events.filter((entry) => entry.event === "download-progress");
    const final = progress.at(-1)!.arg as Record<string, number>;
    expect(final).toMatchObject({
      total: 3 * 1024 * 1024,
      transferred: 3 * 1024 * 1024,
      percent: 100,
    });
    // The speed depends on the machine, so only its sign is checked.
    expect(final.bytesPerSecond).toBeGreaterThan(0);
    const bytes = readFileSync(join(published.folder, published.record.path));
    expect(staged.map((entry) => [entry.version, entry.bytes.equals(bytes)])).toEqual([
      ["1.9.0", true],
    ]);
    expect(last("update-downloaded")).toMatchObject({
      version: "1.9.0",
      downloadedFile: staged[0]!.file,
    });
  });

  it("rejects a tampered release file and deletes what it downloaded", async () => {
    const published = await fixture.publish("1.9.0", { size: 256 * 1024 });
    const file = join(published.folder, published.record.path);
    const bytes = readFileSync(file);
    // XOR with 0xff changes the byte whatever its value, while the length stays 262144. A size
    // check would let the file pass, so the hash has to catch it.
    bytes[1000] ^= 0xff;
    writeFileSync(file, bytes);
    const { installer, staged } = recordingInstaller();
    const { library, names, last } = client(fixture.service.url, installer);
    await library.checkForUpdates();
    await expect(library.downloadUpdate()).rejects.toMatchObject({ code: "ERR_CHECKSUM_MISMATCH" });
    expect(names()).not.toContain("update-downloaded");
    expect(last("error")).toMatchObject({ code: "ERR_CHECKSUM_MISMATCH" });
    // Verification comes before staging, so the installer must not have seen the file, and the
    // rejected download must be gone.
    expect([staged, leftovers()]).toEqual([[], []]);
  });

  // The download itself succeeds without an installer, but nothing is staged. As `quitAndInstall`
  // returns nothing to await, its refusal shows as an "error" event, and the application must not
  // relaunch.
  it("refuses to install without a packaged build after a verified download", async () => {
    await fixture.publish("1.9.0");
    const { library, last, relaunches } = client(fixture.service.url, null);
    await library.checkForUpdates();
    await library.downloadUpdate();
    library.quitAndInstall();
    expect(last("error")).toMatchObject({ code: "ERR_UPDATER_NOT_PACKAGED" });
    expect(relaunches).toEqual([]);
  });

  it("installs the staged release and relaunches on quitAndInstall", async () => {
    await fixture.publish("1.9.0");
    const recording = recordingInstaller();
    const { library, relaunches } = client(fixture.service.url, recording.installer);
    await library.checkForUpdates();
    await library.downloadUpdate();
    library.quitAndInstall();
    // One activation, one relaunch and an empty folder: the client deletes the download after
    // activating and before relaunching.
    expect([recording.activations(), relaunches.length, leftovers()]).toEqual([1, 1, []]);
  });
});

describe("a feed that misbehaves", () => {
  // Set by `scriptedFeed`, so each test in this group has to call it, or the cleanup below finds
  // no server.
  let server: Server;
  // Counts requests other than those for the channel file, which shows whether a download was
  // attempted at all.
  let fileRequests = 0;
  /**
   * A feed whose channel file is `record`; its release file sends half its bytes, then hangs
   * up, and "moved.tar.gz" redirects to plain http on another host.
   */
  async function scriptedFeed(record: object): Promise<string> {
    server = createServer((request, response) => {
      // Matches part of the address, because the feed's path stands around the file name. This is
      // the channel file of a linux x64 client.
      if (request.url!.includes("latest-linux.yml")) {
        response.end(stringify(record));
        return;
      }
      fileRequests++;
      if (request.url!.includes("moved.tar.gz")) {
        response.writeHead(302, { Location: "http://updates.example/moved.tar.gz" });
        response.end();
        return;
      }
      // Promises 100000 bytes but sends 50000. The connection is destroyed in the write's
      // callback, so that the first half is handed over before it breaks.
      response.writeHead(200, { "Content-Length": 100_000 });
      response.write(Buffer.alloc(50_000, 1), () => response.destroy());
    });
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }
  afterEach(() => {
    fileRequests = 0;
    // `close` alone stops new connections but waits for open ones, so these are cut first.
    server.closeAllConnections();
    server.close();
  });

  // `requests` tells when the refusal comes: a broken transfer or redirect shows after one
  // request, while a file without a hash must be turned down before it is requested.
  it.each([
    {
      name: "a download cut off halfway",
      file: { url: "quendal-1.9.0-linux-x64.tar.gz", sha512: "AAAA", size: 100_000 },
      code: "ERR_UPDATER_DOWNLOAD_FAILED",
      requests: 1,
    },
    {
      name: "a redirect to plain http elsewhere",
      file: { url: "moved.tar.gz", sha512: "AAAA", size: 100_000 },
      code: "ERR_UPDATER_DOWNLOAD_FAILED",
      requests: 1,
    },
    {
      name: "a release file without a hash",
      file: { url: "quendal-1.9.0-linux-x64.tar.gz", size: 100_000 },
      code: "ERR_UPDATER_NO_CHECKSUM",
      requests: 0,
    },
  ])("rejects $name and keeps nothing", async ({ file, code, requests }) => {
    const url = await scriptedFeed({ version: "1.9.0", files: [file] });
    const { library, names } = client(url, recordingInstaller().installer);
    await library.checkForUpdates();
    await expect(library.downloadUpdate()).rejects.toMatchObject({ code });
    // Only the first two events are fixed; progress may or may not be reported before the failure,
    // so the full list is not compared.
    expect(names().slice(0, 2)).toEqual(["checking-for-update", "update-available"]);
    expect(names()).toContain("error");
    expect(names()).not.toContain("update-downloaded");
    expect([fileRequests, leftovers()]).toEqual([requests, []]);
  });

  // Each record must fail at the check, before a download could start. "v1.9" has two number parts
  // where semver needs three, so it is no valid version.
  it.each([
    { name: "no version", record: { files: [{ url: "a" }] } },
    {
      name: "a version that is no plain semver",
      record: { version: "v1.9", files: [{ url: "a" }] },
    },
    { name: "no files", record: { version: "1.9.0" } },
  ])("rejects a channel file with $name", async ({ record }) => {
    const url = await scriptedFeed(record);
    // No installer is needed, since the client gets no further than the check.
    const { library, names } = client(url);
    await expect(library.checkForUpdates()).rejects.toThrow();
    // A bad channel file must not pass for "no update": the check ends in an error, without
    // "update-not-available".
    expect(names()).toEqual(["checking-for-update", "error"]);
  });
});
