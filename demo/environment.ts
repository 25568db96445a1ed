/**
 * The demo environment: the authentication server with the seeded demo user, the update service
 * with a newer release on offer, and the web application, each on a free port of 127.0.0.1.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { callbackOutbox, startAuthServer, type OutboxMessage } from "./auth-server/index.js";
import { ensureDemoRelease, offeredVersion } from "./demoRelease.js";
import { seedDemoUser } from "./demoUser.js";
import { startSlowLink } from "./slowLink.js";
import { startUpdateService } from "./update-service/index.js";
import { DemoMailbox } from "./web-app/mailbox.js";
import { startWebApp } from "./web-app/server.js";

export interface DemoEnvironmentOptions {
  /** Folder of the environment's data (the accounts, their keys, the releases on offer). */
  dataDir: string;
  /**
   * Speed of the update service's link in bytes per second, so that a download can be watched;
   * unlimited when absent.
   */
  updateLinkBytesPerSecond?: number;
  log?: (line: string) => void;
}

export interface DemoEnvironment {
  /** The web application's base address: the environment as the shell knows it. */
  webAppUrl: string;
  authServerUrl: string;
  /** The update service's base address as the environment names it. */
  updateServiceUrl: string;
  /** The version of the release on offer. */
  offeredVersion: string;
  mailboxUrl: string;
  mailbox: DemoMailbox;
  close(): Promise<void>;
}

/** The project folder: the nearest folder above this module with a package.json. */
export function projectFolder(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, "package.json")) && dirname(dir) !== dir) dir = dirname(dir);
  return dir;
}

/** The built pages of the web application. */
export function webAppPagesDir(): string {
  return join(projectFolder(), "dist", "demo", "web-app", "pages");
}

/** Access tokens of the demo live long: the shell's session key holds the token it started with. */
const DEMO_ACCESS_TOKEN_SECONDS = 12 * 60 * 60;

export async function startDemoEnvironment(
  options: DemoEnvironmentOptions,
): Promise<DemoEnvironment> {
  const log = options.log ?? ((line: string) => console.info(line));
  const mailbox = new DemoMailbox();
  let lastConfirmation: OutboxMessage | undefined;
  const serviceToken = randomBytes(32).toString("hex");
  const auth = await startAuthServer({
    dataDir: join(options.dataDir, "auth-server"),
    serviceToken,
    accessTokenTtlSeconds: DEMO_ACCESS_TOKEN_SECONDS,
    outbox: callbackOutbox((message) => {
      if (message.kind === "confirm-registration") lastConfirmation = message;
      mailbox.deliver(message);
    }),
    log,
  });
  const closing: (() => Promise<void>)[] = [() => auth.close()];
  try {
    await seedDemoUser(auth.url, (email) =>
      lastConfirmation?.to === email ? lastConfirmation : undefined,
    );
    const releasesFolder = join(options.dataDir, "releases");
    mkdirSync(releasesFolder, { recursive: true, mode: 0o700 });
    const version = offeredVersion(projectFolder());
    await ensureDemoRelease(releasesFolder, version);
    const updates = await startUpdateService({ releasesFolder, log });
    closing.unshift(() => updates.close());
    let updateServiceUrl = updates.url;
    if (options.updateLinkBytesPerSecond) {
      const link = await startSlowLink(updates.url, options.updateLinkBytesPerSecond);
      closing.unshift(() => link.close());
      updateServiceUrl = link.url;
    }
    const webApp = await startWebApp({
      name: "Quendal Demo",
      authServer: { url: auth.url, serviceToken },
      updateServiceUrl,
      pagesDir: webAppPagesDir(),
      mailbox,
      log,
    });
    closing.unshift(() => webApp.close());
    return {
      webAppUrl: webApp.url,
      authServerUrl: auth.url,
      updateServiceUrl,
      offeredVersion: version,
      mailboxUrl: `${webApp.url}/mailbox`,
      mailbox,
      close: async () => {
        for (const close of closing) await close().catch(() => undefined);
      },
    };
  } catch (error) {
    for (const close of closing) await close().catch(() => undefined);
    throw error;
  }
}
