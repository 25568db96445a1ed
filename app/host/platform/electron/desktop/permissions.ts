export type PermissionDecision =
  | { kind: "grant" }
  /** Refuse the engine's own launch; the host's checked external opener gets the address. */
  | { kind: "open-external"; url: unknown };

/**
 * The answer to a page's permission request. What a meeting page needs (camera, microphone,
 * screen capture, full screen, notifications, clipboard writes) keeps the engine's default
 * and is granted. A page asking the engine to launch another program for an address
 * ("openExternal", e.g. a link with a scheme the engine does not handle) is always refused:
 * the address goes to the host's one external-link function, which applies the scheme
 * allowlist and logs refusals.
 */
export function decidePermission(permission: string, externalUrl: unknown): PermissionDecision {
  return permission === "openExternal"
    ? { kind: "open-external", url: externalUrl }
    : { kind: "grant" };
}
