import type { BridgeKind } from "../../types.js";

/**
 * How the main process tells a window's preload which page bridge to install: one switch in
 * the page process's command line (`webPreferences.additionalArguments`).
 */
export const BRIDGE_SWITCH = "--quendal-bridge=";

export function bridgeSwitch(kind: BridgeKind): string {
  return `${BRIDGE_SWITCH}${kind}`;
}

/** The bridge kind named in a page process's command line, or null when there is none. */
export function bridgeKindFromArgv(argv: readonly string[]): BridgeKind | null {
  for (const argument of argv) {
    if (!argument.startsWith(BRIDGE_SWITCH)) continue;
    const kind = argument.slice(BRIDGE_SWITCH.length);
    if (kind === "main" || kind === "authentication") return kind;
  }
  return null;
}
