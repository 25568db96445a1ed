/*
 * Runs the video engine as a process: it parses the command line, then prints the usage and exits,
 * or serves the engine's routes on the requested port. The printed port line carries the port
 * actually bound, which differs from the requested one when that is 0.
 */
import { UsageError } from "../common/cliArgs.js";
import { exitWithUsage, preciseNow, runServiceProgram } from "../common/httpService.js";
import {
  parseVideoEngineArgs,
  VIDEO_ENGINE_NAME,
  VIDEO_ENGINE_USAGE,
  type VideoEngineCommand,
} from "./args.js";
import { VIDEO_ENGINE_ROUTES, VIDEO_ENGINE_VERSION } from "./routes.js";

// The video engine program: `QuendalVideoEngine --web-api-mode --web-api-port 53001`.
async function main(argv: readonly string[]): Promise<void> {
  let command: VideoEngineCommand;
  try {
    command = parseVideoEngineArgs(argv);
  } catch (error) {
    // A usage error ends the program here with code 2; other errors go on to the handler at the
    // bottom, which exits with 1.
    if (error instanceof UsageError) exitWithUsage(VIDEO_ENGINE_NAME, VIDEO_ENGINE_USAGE, error);
    throw error;
  }
  if (command.kind === "help") exitWithUsage(VIDEO_ENGINE_NAME, VIDEO_ENGINE_USAGE);
  await runServiceProgram(
    {
      name: VIDEO_ENGINE_NAME,
      version: VIDEO_ENGINE_VERSION,
      port: command.port,
      routes: VIDEO_ENGINE_ROUTES,
    },
    (port) => `${VIDEO_ENGINE_NAME} web API listening on port ${port} (at ${preciseNow()})`,
  );
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${VIDEO_ENGINE_NAME}: ${error instanceof Error ? error.stack : error}\n`);
  process.exit(1);
});
