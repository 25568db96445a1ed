/*
 * Turns the engine's argument list into a help or serve command. One pass reads the options in any
 * order, and the two required ones are checked after it, so an unknown word is reported ahead of
 * an absent option.
 */
import { parsePortArgument, splitInlineValue, UsageError } from "../common/cliArgs.js";

export const VIDEO_ENGINE_NAME = "QuendalVideoEngine";

export const VIDEO_ENGINE_USAGE = `Usage: ${VIDEO_ENGINE_NAME} --web-api-mode --web-api-port <port>

  --web-api-mode          serve the engine's web API over HTTP on 127.0.0.1
  --web-api-port <port>   port of the web API (0: any free port)
  --help                  show this text`;

export type VideoEngineCommand = { kind: "help" } | { kind: "serve"; port: number };

/** Reads the engine's command line; throws a UsageError for anything it does not understand. */
export function parseVideoEngineArgs(argv: readonly string[]): VideoEngineCommand {
  let webApiMode = false;
  let port: number | undefined;
  for (let index = 0; index < argv.length; index += 1) {
    const [option, inline] = splitInlineValue(argv[index]);
    switch (option) {
      // Help returns as soon as it is reached: "--help --x" shows the usage, but "--x --help"
      // fails on the first word.
      case "--help":
      case "-h":
        return { kind: "help" };
      case "--web-api-mode":
        if (inline !== undefined) throw new UsageError("--web-api-mode takes no value");
        webApiMode = true;
        break;
      case "--web-api-port": {
        if (port !== undefined) throw new UsageError("--web-api-port given more than once");
        // The word after a bare "--web-api-port" is taken as its value whatever it is, so
        // "--web-api-port --web-api-mode" fails as a bad port number.
        const value = inline ?? argv[index + 1];
        if (inline === undefined) index += 1;
        port = parsePortArgument("--web-api-port", value);
        break;
      }
      default:
        throw new UsageError(`unknown argument "${argv[index]}"`);
    }
  }
  if (!webApiMode) throw new UsageError("--web-api-mode is required");
  // Compared with undefined because 0 is a valid port.
  if (port === undefined) throw new UsageError("--web-api-port is required");
  return { kind: "serve", port };
}
