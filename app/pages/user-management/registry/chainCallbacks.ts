import type { UnknownAction } from "@reduxjs/toolkit";
import { isRecord } from "../contracts/types.js";

/** The callbacks any request payload may carry. */
export interface RequestCallbacks {
  onBusy?: () => unknown;
  onSuccess?: (result: unknown) => unknown;
  onError?: (error: unknown) => unknown;
  onDone?: () => unknown;
}

export interface DispatchingStore {
  dispatch: (action: UnknownAction) => unknown;
}

export interface ChainedRequest {
  handler?: (() => unknown) | null;
  payload?: unknown;
  store: DispatchingStore;
  errorCreator: (error: unknown) => UnknownAction;
}

function callbacksOf(payload: unknown): RequestCallbacks {
  return isRecord(payload) ? (payload as RequestCallbacks) : {};
}

function startOnError(onError: RequestCallbacks["onError"], error: unknown): void {
  if (!onError) {
    return;
  }
  const log = (failure: unknown) =>
    console.error("[user-management]", "An onError callback failed:", failure);
  try {
    Promise.resolve(onError(error)).catch(log);
  } catch (failure) {
    log(failure);
  }
}

/**
 * Runs one request: `onBusy`, the handler, `onSuccess`, each waited for. A failure anywhere in
 * that chain dispatches the slice's error action (carrying the payload's members) and starts
 * `onError`; `onDone` runs last on both paths. Completes with the handler's result, or with
 * nothing after a failure.
 */
export function chainCallbacks(request: ChainedRequest): Promise<unknown> | undefined {
  const { handler, payload, store, errorCreator } = request;
  if (!handler) {
    return undefined;
  }
  const { onBusy, onSuccess, onError, onDone } = callbacksOf(payload);

  const run = async (): Promise<unknown> => {
    let result: unknown;
    try {
      if (onBusy) {
        await onBusy();
      }
      result = await handler();
      if (onSuccess) {
        await onSuccess(result);
      }
    } catch (error) {
      const errorAction = errorCreator(error);
      store.dispatch({
        ...(isRecord(payload) ? payload : {}),
        type: errorAction.type,
        payload: errorAction.payload,
      });
      startOnError(onError, error);
      result = undefined;
    }
    if (onDone) {
      await onDone();
    }
    return result;
  };
  return run();
}
