import type { OperatingSystem } from "../types.js";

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
  return { path: executable ?? execPath, args: list };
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
