import type { OperatingSystem } from "../../types.js";

/** Marks the end of switches: a link after it can never be read as a command-line switch. */
export const END_OF_SWITCHES = "--";

/**
 * The path and arguments to register as a URL scheme's handler. The system appends the link as
 * the last argument; the arguments end in "--" so that a crafted link cannot become a switch
 * of the engine. A packaged run on macOS or Linux registers through its bundle or desktop
 * entry, which take no path or arguments.
 */
export function protocolClientArguments(
  os: OperatingSystem,
  execPath: string,
  executable?: string,
  args?: readonly string[],
): { path?: string; args?: string[] } {
  if (executable === undefined && os !== "win32") return {};
  const list = [...(args ?? [])];
  if (list[list.length - 1] !== END_OF_SWITCHES) list.push(END_OF_SWITCHES);
  // Windows keeps one command line, into which the engine writes the arguments as they are,
  // joined by spaces: an argument with a space (a development run's project folder) is quoted.
  return {
    path: executable ?? execPath,
    args: os === "win32" ? list.map(quoteWindowsArgument) : list,
  };
}

/**
 * One argument of a Windows command line, as the system's command-line parsing reads it back:
 * quoted when it holds a space, a tab or a quotation mark (or is empty), with the backslashes
 * before a quotation mark, and at the end, doubled.
 */
export function quoteWindowsArgument(argument: string): string {
  if (argument !== "" && !/[\s"]/.test(argument)) return argument;
  const escaped = argument
    .replace(/(\\*)"/g, (_match, slashes: string) => `${slashes}${slashes}\\"`)
    .replace(/(\\+)$/, (slashes: string) => slashes + slashes);
  return `"${escaped}"`;
}

/** What a launch hands the instance holding the lock: its command line exactly as it was. */
export interface SecondInstanceData {
  argv: string[];
}

export function secondInstanceData(argv: readonly string[]): SecondInstanceData {
  return { argv: [...argv] };
}

/**
 * The second launch's command line: the one it sent itself, unchanged, when it is there (the
 * engine may reorder its copy and append switches of its own); otherwise the engine's copy.
 */
export function secondInstanceArgv(argv: readonly string[], additionalData: unknown): string[] {
  if (typeof additionalData === "object" && additionalData !== null) {
    const sent = (additionalData as Partial<SecondInstanceData>).argv;
    if (Array.isArray(sent) && sent.every((item) => typeof item === "string")) return [...sent];
  }
  return [...argv];
}
