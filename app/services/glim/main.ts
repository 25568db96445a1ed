/*
 * Runs the second service as a process: the parsed command line leads either to the usage text and
 * an exit, or to runServiceProgram with the port and the route table.
 */
import { UsageError } from "../common/cliArgs.js";
import { exitWithUsage, preciseNow, runServiceProgram } from "../common/httpService.js";
import { GLIM_NAME, GLIM_USAGE, parseGlimArgs, type GlimCommand } from "./args.js";
import { GLIM_ROUTES, GLIM_VERSION } from "./routes.js";

// The second local service program: `QuendalGlim api start -p 0`.
async function main(argv: readonly string[]): Promise<void> {
  let command: GlimCommand;
  try {
    command = parseGlimArgs(argv);
  } catch (error) {
    if (error instanceof UsageError) exitWithUsage(GLIM_NAME, GLIM_USAGE, error);
    throw error;
  }
  // exitWithUsage never returns, so from here on the command is of the serve kind and has a port.
  if (command.kind === "help") exitWithUsage(GLIM_NAME, GLIM_USAGE);
  await runServiceProgram(
    { name: GLIM_NAME, version: GLIM_VERSION, port: command.port, routes: GLIM_ROUTES },
    (port) => `${GLIM_NAME} API listening on port ${port} (at ${preciseNow()})`,
  );
}

// Errors other than usage errors end up here and give exit code 1.
main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${GLIM_NAME}: ${error instanceof Error ? error.stack : error}\n`);
  process.exit(1);
});
