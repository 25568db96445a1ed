import type { StorageKind } from "../types.js";

/** Every kind of stored page data: what clearing storage clears when it names no kind. */
export const ALL_STORAGE_KINDS: readonly StorageKind[] = [
  "indexdb",
  "localstorage",
  "cookies",
  "cachestorage",
  "serviceworkers",
];
