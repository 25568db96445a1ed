/** The command lines of the update service: options, usage and the default releases folder. */
import { resolve } from "node:path";
import {
  UsageError,
  parsePortArgument,
  splitInlineValue,
} from "../../app/services/common/cliArgs.js";

/**
 * Resolved against the working directory when the module loads, so the default depends on where
 * the command is started.
 */
export const DEFAULT_RELEASES_FOLDER = resolve(".user-data", "update-service", "releases");

export const SERVE_USAGE =
  "usage: node dist/demo/update-service/main.js [--port N] [--releases DIR]\n" +
  "  --port N        port on 127.0.0.1 (0: a free port, reported on stdout; default 0)\n" +
  `  --releases DIR  the releases folder (default ${DEFAULT_RELEASES_FOLDER})`;

export const PUBLISH_USAGE =
  "usage: node dist/demo/update-service/publish-cli.js --channel-file FILE [--releases DIR] [--required]\n" +
  "  --channel-file FILE  the channel file entry the package build wrote (dist/release/latest-linux.yml)\n" +
  "  --releases DIR       the releases folder (default " +
  `${DEFAULT_RELEASES_FOLDER})\n` +
  "  --required           publish it as a mandatory update";

export interface ParsedArguments {
  port: number;
  releasesFolder: string;
  channelFile: string | null;
  required: boolean;
}

/**
 * Both command lines share this parser, so it accepts the options of either and leaves it to the
 * caller to insist on those it needs. When an option is repeated, the last one wins.
 */
export function parseArguments(argv: readonly string[]): ParsedArguments {
  const parsed: ParsedArguments = {
    port: 0,
    releasesFolder: DEFAULT_RELEASES_FOLDER,
    channelFile: null,
    required: false,
  };
  for (let index = 0; index < argv.length; index++) {
    const [option, inline] = splitInlineValue(argv[index]!);
    // A function rather than a constant, because reading the value may advance `index`, which must
    // not happen for options that take none. With `--releases out --required`, it consumes `out`
    // and the loop goes on at `--required`.
    const value = (): string => {
      const next = inline ?? argv[++index];
      if (next === undefined || next === "") throw new UsageError(`${option} needs a value`);
      return next;
    };
    switch (option) {
      case "--port":
        // Does not go through `value()`: a missing argument reaches `parsePortArgument` as
        // undefined, and that function judges it.
        parsed.port = parsePortArgument(option, inline ?? argv[++index]);
        break;
      case "--releases":
        parsed.releasesFolder = resolve(value());
        break;
      case "--channel-file":
        parsed.channelFile = resolve(value());
        break;
      case "--required":
        parsed.required = true;
        break;
      default:
        throw new UsageError(`Unknown option ${option}`);
    }
  }
  return parsed;
}
