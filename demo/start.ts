/**
 * `npm start`: the demo environment on free loopback ports, the development page server of the
 * shell's pages, and the shell pointed at both. Stopping the shell (or this program) stops all.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import type { ViteDevServer } from "vite";
import { DEMO_USER } from "./demoUser.js";
import { projectFolder, startDemoEnvironment, type DemoEnvironment } from "./environment.js";
import { PAGES_DEV_SERVER_VARIABLE, pageServerUrl, startPageServer } from "./pageServer.js";

/** The demo's update download takes a few seconds, so that its progress can be seen. */
const DEMO_UPDATE_LINK_SPEED = 2 * 1024 * 1024;

function say(line: string): void {
  console.info(`[demo] ${line}`);
}

async function main(): Promise<void> {
  const root = projectFolder();
  const running: { environment?: DemoEnvironment; pages?: ViteDevServer; shell?: ChildProcess } =
    {};
  let stopping = false;

  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    const { shell, pages, environment } = running;
    if (shell && shell.exitCode === null && shell.pid) {
      const ended = new Promise((resolve) => shell.once("exit", resolve));
      // The shell leads its own process group, with the local services it started: the group
      // ends together, so that no service outlives a shell stopped by a signal.
      try {
        process.kill(-shell.pid, "SIGTERM");
      } catch {
        shell.kill("SIGTERM");
      }
      await ended;
    }
    await pages?.close().catch(() => undefined);
    await environment?.close();
    process.exit(code);
  };
  process.on("SIGINT", () => void stop(130));
  process.on("SIGTERM", () => void stop(143));

  const environment = await startDemoEnvironment({
    dataDir: join(root, ".user-data", "demo"),
    updateLinkBytesPerSecond: DEMO_UPDATE_LINK_SPEED,
    log: (line) => {
      if (!/ 200 \d+ms$/.test(line)) console.info(line);
    },
  });
  running.environment = environment;
  const pages = await startPageServer(environment.webAppUrl);
  running.pages = pages;
  const pagesUrl = pageServerUrl(pages);
  say(`Environment "Quendal Demo": ${environment.webAppUrl}`);
  say(`Sign in as ${DEMO_USER.email} with the password ${DEMO_USER.password}`);
  say(`Mail of the demo environment (confirmation links, passcodes): ${environment.mailboxUrl}`);
  say(`Update service: ${environment.updateServiceUrl} (offers ${environment.offeredVersion})`);
  say(`Shell pages: ${pagesUrl}`);

  const shell = spawn(
    process.execPath,
    [join(root, "dist", "app", "host", "platform", "chromium", "main.js")],
    {
      cwd: root,
      stdio: "inherit",
      detached: true,
      env: {
        ...process.env,
        NODE_ENV: process.env.NODE_ENV ?? "development",
        [PAGES_DEV_SERVER_VARIABLE]: pagesUrl,
      },
    },
  );
  running.shell = shell;
  shell.once("exit", (code) => {
    say("The shell has ended; stopping the demo environment");
    void stop(code ?? 0);
  });
}

main().catch((error: unknown) => {
  console.error(
    `[demo] Could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
