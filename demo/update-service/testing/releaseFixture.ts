/**
 * Test support: a releases folder with an update service on it, and built releases made of
 * plain bytes (or of a given archive), published the way the package build's output is.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeChannelFileEntry } from "../channelEntry.js";
import { publishRelease, type PublishedRelease } from "../publish.js";
import { startUpdateService, type RunningUpdateService } from "../server.js";

export interface ReleaseFixture {
  root: string;
  releasesFolder: string;
  service: RunningUpdateService;
  /** Builds and publishes a release of `bytes` (random bytes of `size` by default). */
  publish(
    version: string,
    options?: { required?: boolean; size?: number; bytes?: Uint8Array; fileName?: string },
  ): Promise<PublishedRelease>;
  close(): Promise<void>;
}

export async function startReleaseFixture(): Promise<ReleaseFixture> {
  const root = mkdtempSync(join(tmpdir(), "quendal-updates-"));
  const releasesFolder = join(root, "releases");
  mkdirSync(releasesFolder);
  const service = await startUpdateService({ releasesFolder });
  return {
    root,
    releasesFolder,
    service,
    async publish(version, options = {}) {
      const build = join(root, "builds", version);
      mkdirSync(build, { recursive: true });
      const file = join(build, options.fileName ?? `quendal-${version}-linux-x64.tar.gz`);
      writeFileSync(file, options.bytes ?? randomBytes(options.size ?? 64 * 1024));
      const entry = await writeChannelFileEntry({
        file,
        version,
        channelFileName: "latest-linux.yml",
      });
      return publishRelease({
        releasesFolder,
        channelFile: entry.path,
        ...(options.required ? { required: true } : {}),
      });
    },
    async close() {
      await service.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
