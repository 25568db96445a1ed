let cached: boolean | undefined;

/** Debug mode: on when DEBUG equals exactly "true". Read once per process. */
export function isDebugMode(): boolean {
  cached ??= process.env.DEBUG === "true";
  return cached;
}

/** Forgets the value read, so that the next call reads DEBUG again (tests only). */
export function rereadDebugMode(): void {
  cached = undefined;
}
