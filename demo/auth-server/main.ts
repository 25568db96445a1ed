import { resolve } from "node:path";
import { startAuthServer } from "./server.js";
import { loadSettings } from "./settings.js";

/**
 * Command line entry of the reference authentication server:
 *   node dist/demo/auth-server/main.js [--port N] [--data-dir DIR] [--config FILE]
 * Settings also come from QUENDAL_AUTH_* environment variables and the config file.
 */
async function main(): Promise<void> {
  const settings = loadSettings(
    process.env,
    process.argv.slice(2),
    resolve(".user-data", "auth-server"),
  );
  const server = await startAuthServer(settings);
  let stopping = false;
  const stop = () => {
    if (stopping) {
      return;
    }
    stopping = true;
    void server.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(`[auth-server] could not start: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
