/**
 * The demo environment: the authentication server with the seeded demo user, the web
 * application and (when present) the update service, each on a free port of 127.0.0.1.
 */
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { callbackOutbox, startAuthServer, type OutboxMessage } from "./auth-server/index.js";
import { seedDemoUser } from "./demoUser.js";
import { DemoMailbox } from "./web-app/mailbox.js";
import { startWebApp } from "./web-app/server.js";

export interface DemoEnvironmentOptions {
  /** Folder of the environment's data (the account database and its keys). */
  dataDir: string;
  /** Base address of an update service to name in the environment's description. */
  updateServiceUrl?: string;
  log?: (line: string) => void;
}

export interface DemoEnvironment {
  /** The web application's base address: the environment as the shell knows it. */
  webAppUrl: string;
  authServerUrl: string;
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
    const webApp = await startWebApp({
      name: "Quendal Demo",
      authServer: { url: auth.url, serviceToken },
      updateServiceUrl: options.updateServiceUrl,
      pagesDir: webAppPagesDir(),
      mailbox,
      log,
    });
    closing.unshift(() => webApp.close());
    return {
      webAppUrl: webApp.url,
      authServerUrl: auth.url,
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
