/*
 * Exercises the update service over real HTTP and the publishing step behind it. Each test gets a
 * fixture of its own, with a temporary releases folder and a service listening on a free port, so
 * no release leaks from one test into the next. Requests go through the same feed address and file
 * URL helpers that the host's updater exports. The publishing tests skip HTTP and check that a bad
 * channel file entry rejects.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parse } from "yaml";
import { feedAddress } from "../../app/host/updater/buildIdentity.js";
import { feedFileUrl } from "../../app/host/updater/feed/channelFile.js";
import { publishRelease } from "./publish.js";
import { startReleaseFixture, type ReleaseFixture } from "./testing/releaseFixture.js";

let fixture: ReleaseFixture;
beforeEach(async () => {
  fixture = await startReleaseFixture();
});
// Returning the promise makes the runner wait until the service is closed and the temporary folder
// removed.
afterEach(() => fixture.close());

const feedOf = (version = "1.8.0") =>
  feedAddress(fixture.service.url, { version, os: "linux", arch: "x64" });

describe("the update service", () => {
  it("answers the feed's channel file with the newest release and serves its file", async () => {
    await fixture.publish("1.9.0");
    const newest = await fixture.publish("1.10.0", { required: true, size: 5000 });
    // 1.9.5 is published last yet must not win: versions compare by number, so 1.10.0 ranks above
    // 1.9.5, where a comparison by text or by publishing time would pick 1.9.5.
    await fixture.publish("1.9.5");
    const channel = await fetch(feedFileUrl(feedOf(), "latest-linux.yml"));
    expect(channel.status).toBe(200);
    const record = parse(await channel.text());
    expect(record).toMatchObject({
      version: "1.10.0",
      required: true,
      files: [{ url: "quendal-1.10.0-linux-x64.tar.gz", size: 5000 }],
    });
    expect(record.sha512).toBe(newest.record.files[0]!.sha512);

    const head = await fetch(feedFileUrl(feedOf(), record.path), { method: "HEAD" });
    expect(head.headers.get("content-length")).toBe("5000");
    const file = await fetch(feedFileUrl(feedOf(), record.path));
    expect((await file.arrayBuffer()).byteLength).toBe(5000);
  });

  it.each([
    { name: "a channel without releases", path: "latest-mac.yml" },
    { name: "an unknown file", path: "other.tar.gz" },
    { name: "a release record", path: "release.yml" },
    { name: "a name that climbs out", path: "..%2F..%2Fetc%2Fpasswd" },
  ])("answers 404 for $name", async ({ path }) => {
    // With a Linux release in place, the 404s can't come from an empty store: latest-mac.yml looks
    // in its own channel folder, and release.yml is refused by name.
    await fixture.publish("1.9.0");
    const response = await fetch(feedFileUrl(feedOf(), path));
    expect(response.status).toBe(404);
  });

  it("answers 404 for another application's feed", async () => {
    await fixture.publish("1.9.0");
    const url = feedFileUrl(
      feedOf().replace("desktop.quendal.app", "other.app"),
      "latest-linux.yml",
    );
    expect((await fetch(url)).status).toBe(404);
  });

  it("listens on the loopback address only", () => {
    expect(fixture.service.server.address()).toMatchObject({ address: "127.0.0.1" });
  });
});

describe("publishing", () => {
  it("refuses a release file that does not match its channel file entry", async () => {
    const published = await fixture.publish("1.9.0");
    const build = join(fixture.root, "builds", "1.9.0");
    // Rewriting the built file after its entry was written leaves the entry's hash describing the
    // old bytes, which the second publish has to notice.
    writeFileSync(join(build, published.record.path), "changed after the build");
    await expect(
      publishRelease({
        releasesFolder: fixture.releasesFolder,
        channelFile: join(build, "latest-linux.yml"),
      }),
    ).rejects.toThrow("does not match its channel file entry");
  });

  it.each([
    { name: "no plain version", entry: "version: v1\nfiles: [{url: a, sha512: x, size: 1}]\n" },
    {
      name: "a file in another folder",
      entry: "version: 1.0.0\nfiles: [{url: ../a, sha512: x, size: 1}]\n",
    },
  ])("refuses an entry with $name", async ({ entry }) => {
    const channelFile = join(fixture.root, "latest-linux.yml");
    writeFileSync(channelFile, entry);
    await expect(
      publishRelease({ releasesFolder: fixture.releasesFolder, channelFile }),
    ).rejects.toThrow(/plain/);
  });
});
