import type { Platform } from "./types.js";

let current: Platform | null = null;

/** Selects the backend the host runs on. Called once by the entry (and by tests). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

/** The backend the host runs on. */
export function platform(): Platform {
  if (!current) {
    throw new Error("[platform] No platform backend has been selected");
  }
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}
