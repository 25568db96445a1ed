import type { UnknownAction } from "@reduxjs/toolkit";
import { isRecord, type JsonRecord } from "../contracts/types.js";

const CALLBACK_KEYS = ["onBusy", "onSuccess", "onError", "onDone"] as const;

/** An action's payload without the four request callbacks; an empty record when it has none. */
export function filterCallbacks(action: UnknownAction): JsonRecord {
  const payload = (action as { payload?: unknown }).payload;
  if (!isRecord(payload)) {
    return {};
  }
  const filtered: JsonRecord = { ...payload };
  for (const key of CALLBACK_KEYS) {
    delete filtered[key];
  }
  return filtered;
}

/** The payload as a record (empty when it is not one). */
export function payloadOf(action: UnknownAction): JsonRecord {
  const payload = (action as { payload?: unknown }).payload;
  return isRecord(payload) ? payload : {};
}
