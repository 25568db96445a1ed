/**
 * The session lifecycle's transition queue: one transition at a time, in the order requested.
 * Every request gets a generation number and cancels the previous request's signal, so a
 * running session start gives up at its next wait or check and the newer request runs after it.
 */
import { hostLog } from "../../utils/logging/hostLog.js";
import { LIFECYCLE_MESSAGES } from "../sessionTexts.js";

export type TransitionOperation = (generation: number, signal: AbortSignal) => Promise<void> | void;

let transitionQueue: Promise<void> = Promise.resolve();
let requestedGeneration = 0;
let transitionAbort: AbortController | null = null;

/** The number of the newest requested transition. */
export function currentGeneration(): number {
  return requestedGeneration;
}

function supersededError(): Error {
  return new Error(LIFECYCLE_MESSAGES.SUPERSEDED);
}

/**
 * Queues a transition and supersedes every earlier one. The returned promise settles when this
 * transition has ended; it never rejects (a failure is logged and the queue goes on).
 */
export function enqueueTransition(operation: TransitionOperation): Promise<void> {
  requestedGeneration += 1;
  const generation = requestedGeneration;
  transitionAbort?.abort();
  const source = new AbortController();
  transitionAbort = source;
  const entry = transitionQueue
    .then(() => operation(generation, source.signal))
    .catch((error: unknown) => {
      hostLog().error(LIFECYCLE_MESSAGES.TRANSITION_FAILED, String(error));
    });
  transitionQueue = entry;
  return entry;
}

/** Waits for `promise`, failing at once with the supersession error when `signal` is cancelled. */
export function waitForTransition<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  // The awaited work may still fail after we stopped waiting for it; that is not unhandled.
  promise.catch(() => undefined);
  if (signal.aborted) return Promise.reject(supersededError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(supersededError());
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Fails with the supersession error when a newer transition was requested. */
export function assertCurrent(generation: number): void {
  if (generation !== requestedGeneration) throw supersededError();
}

/** Settles when every transition requested so far has ended. */
export function transitionsSettled(): Promise<void> {
  return transitionQueue;
}

/** A fresh queue (a new host run in the same process). */
export function resetTransitionQueue(): void {
  transitionAbort?.abort();
  transitionAbort = null;
  transitionQueue = Promise.resolve();
  requestedGeneration = 0;
}
