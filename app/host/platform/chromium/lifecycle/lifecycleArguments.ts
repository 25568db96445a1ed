/**
 * Reading the host's own command line on Linux. The scheme handler is registered as
 * `<program> <args...> -- <link>`: everything after the first `--` is data (a link from
 * outside, which may start with a dash) and is never read as a switch.
 *
 * Exports:
 * - `splitAtDataMarker(argv)`: `{ options, data }`, the arguments before the first `--` and
 *   those after it.
 * - `hasSwitch(argv, name)`: whether `--name` or `--name=...` is among the options part.
 */

export const DATA_MARKER = "--";

export interface SplitArguments {
  options: string[];
  data: string[];
}

export function splitAtDataMarker(argv: readonly string[]): SplitArguments {
  const marker = argv.indexOf(DATA_MARKER);
  return marker === -1
    ? { options: [...argv], data: [] }
    : { options: argv.slice(0, marker), data: argv.slice(marker + 1) };
}

export function hasSwitch(argv: readonly string[], name: string): boolean {
  const flag = `--${name}`;
  return splitAtDataMarker(argv).options.some(
    (argument) => argument === flag || argument.startsWith(`${flag}=`),
  );
}
