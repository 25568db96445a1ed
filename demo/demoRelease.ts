/**
 * The release the demo environment offers: the next minor version of this build, published
 * into the update service's releases folder once (its bytes are a stand-in archive).
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import semver from "semver";
import { writeChannelFileEntry } from "./update-service/channelEntry.js";
import { publishRelease } from "./update-service/index.js";
import { latestRelease } from "./update-service/releaseStore.js";

const CHANNEL_FILE = "latest-linux.yml";
const RELEASE_BYTES = 8 * 1024 * 1024;

export function offeredVersion(projectFolder: string): string {
  const { version } = JSON.parse(readFileSync(join(projectFolder, "package.json"), "utf8")) as {
    version: string;
  };
  return semver.inc(version, "minor") ?? version;
}

/** Publishes the demo release unless the folder already offers it (or a newer one). */
export async function ensureDemoRelease(releasesFolder: string, version: string): Promise<void> {
  const latest = latestRelease(releasesFolder, CHANNEL_FILE);
  if (latest && semver.gte(latest.record.version, version)) return;
  const build = join(releasesFolder, "..", "demo-build", version);
  mkdirSync(build, { recursive: true });
  const file = join(build, `quendal-${version}-linux-x64.tar.gz`);
  writeFileSync(file, randomBytes(RELEASE_BYTES));
  const entry = await writeChannelFileEntry({ file, version, channelFileName: CHANNEL_FILE });
  await publishRelease({ releasesFolder, channelFile: entry.path });
}
