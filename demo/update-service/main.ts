/**
 * Command line of the update service:
 *   node dist/demo/update-service/main.js [--port N] [--releases DIR]
 * Prints "[update-service] Listening on http://127.0.0.1:PORT" once it listens.
 */
import { mkdirSync } from "node:fs";
import { UsageError } from "../../app/services/common/cliArgs.js";
import { SERVE_USAGE, parseArguments } from "./cli.js";
import { startUpdateService } from "./server.js";

async function main(): Promise<void> {
  const options = parseArguments(process.argv.slice(2));
  mkdirSync(options.releasesFolder, { recursive: true });
  const service = await startUpdateService({
    releasesFolder: options.releasesFolder,
    port: options.port,
    log: (line) => console.log(line),
  });
  console.log(`[update-service] Releases from ${options.releasesFolder}`);
  // Printed only after the service has started, since with port 0 the actual port is not known
  // earlier.
  console.log(`[update-service] Listening on ${service.url}`);
  const stop = (): void => {
    void service.close().then(() => process.exit(0));
  };
  // Each handler runs once, so repeating the same signal while `close` is still waiting ends the
  // process in the default way.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  // A wrong command line shows the usage and exits with 2; a failed start exits with 1, so scripts
  // can tell them apart.
  if (error instanceof UsageError) {
    console.error(`[update-service] ${error.message}\n${SERVE_USAGE}`);
    process.exit(2);
  }
  console.error(`[update-service] could not start: ${(error as Error).message}`);
  process.exit(1);
});
