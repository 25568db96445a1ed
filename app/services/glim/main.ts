import { UsageError } from "../common/cliArgs.js";
import { exitWithUsage, preciseNow, runServiceProgram } from "../common/httpService.js";
import { GLIM_NAME, GLIM_USAGE, parseGlimArgs } from "./args.js";
import { GLIM_ROUTES, GLIM_VERSION } from "./routes.js";

// The second local service program: `QuendalGlim api start -p 0`.
try {
  const command = parseGlimArgs(process.argv.slice(2));
  if (command.kind === "help") exitWithUsage(GLIM_NAME, GLIM_USAGE);
  else {
    await runServiceProgram(
      { name: GLIM_NAME, version: GLIM_VERSION, port: command.port, routes: GLIM_ROUTES },
      (port) => `${GLIM_NAME} API listening on port ${port} (at ${preciseNow()})`,
    );
  }
} catch (error) {
  if (error instanceof UsageError) exitWithUsage(GLIM_NAME, GLIM_USAGE, error);
  throw error;
}
