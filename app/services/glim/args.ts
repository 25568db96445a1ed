/*
 * Turns the words after the program name into a command value: help, or serve with a port. The two
 * command words are checked first, in order, and what remains is read as options. The first word
 * that does not fit ends the parse with a UsageError.
 */
import { parsePortArgument, splitInlineValue, UsageError } from "../common/cliArgs.js";

export const GLIM_NAME = "QuendalGlim";

export const GLIM_USAGE = `Usage: ${GLIM_NAME} api start [-p <port>]

  api start            serve the local API over HTTP on 127.0.0.1
  -p, --port <port>    port of the API (default 0: any free port; the port is printed)
  --help               show this text`;

export type GlimCommand = { kind: "help" } | { kind: "serve"; port: number };

/** Reads the service's command line; throws a UsageError for anything it does not understand. */
export function parseGlimArgs(argv: readonly string[]): GlimCommand {
  // Help wins wherever it stands, so "api stop --help" gives the usage instead of an error.
  if (argv.includes("--help") || argv.includes("-h")) return { kind: "help" };
  const [group, action, ...rest] = argv;
  if (group === undefined) throw new UsageError('missing command (expected "api start")');
  if (group !== "api") throw new UsageError(`unknown command "${group}"`);
  if (action === undefined) throw new UsageError('missing subcommand (expected "api start")');
  if (action !== "start") throw new UsageError(`unknown subcommand "api ${action}"`);

  let port: number | undefined;
  for (let index = 0; index < rest.length; index += 1) {
    const [option, inline] = splitInlineValue(rest[index]);
    if (option !== "-p" && option !== "--port") {
      throw new UsageError(`unknown argument "${rest[index]}"`);
    }
    if (port !== undefined) throw new UsageError(`${option} given more than once`);
    // In "-p 0" the value is the next word and the index steps over it; in "--port=0" it is
    // inline. A trailing "-p" yields undefined, which parsePortArgument rejects.
    const value = inline ?? rest[index + 1];
    if (inline === undefined) index += 1;
    port = parsePortArgument(option, value);
  }
  return { kind: "serve", port: port ?? 0 };
}
