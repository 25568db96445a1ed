import { get } from "node:http";
import { IpcManager } from "../utils/IpcManager.js";
import { HTTP_READINESS } from "./constants.js";

export interface HttpReadinessOptions {
  port: number;
  path: string;
  /** Overall limit in ms (default 10000). */
  timeout?: number;
  /** Default "127.0.0.1". */
  host?: string;
  /** Names the service in the log lines. */
  label?: string;
  /** Names the caller in the log lines. */
  source?: string;
}

type AttemptOutcome = { status: number } | { error: Error & { code?: string } };

function logTag(label?: string, source?: string): string {
  const parts = [label, source].filter((part): part is string => !!part);
  return parts.length === 0 ? "" : ` [${parts.join(" | ")}]`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One GET with a socket inactivity limit; the body is read and discarded. */
function requestOnce(host: string, port: number, path: string): Promise<AttemptOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (outcome: AttemptOutcome): void => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    try {
      // A fresh connection per attempt: a pooled socket would not show whether the port listens.
      const request = get({ host, port, path, agent: false }, (response) => {
        response.resume();
        response.on("error", () => undefined);
        settle({ status: response.statusCode ?? 0 });
      });
      request.setTimeout(HTTP_READINESS.REQUEST_TIMEOUT_MS, () => {
        request.destroy(new Error("timeout"));
      });
      request.on("error", (error) => settle({ error }));
    } catch (error) {
      settle({ error: error instanceof Error ? error : new Error(String(error)) });
    }
  });
}

/**
 * Completes at the first 2xx answer of GET http://host:port/path; fails once the overall limit
 * has passed. Attempts are 200 ms apart; every line goes to the log, tagged "[HTTP-CHECK]".
 */
export async function waitForHttpOk(options: HttpReadinessOptions): Promise<void> {
  const { port, path, label, source } = options;
  const timeout = options.timeout ?? HTTP_READINESS.DEFAULT_TIMEOUT_MS;
  const host = options.host ?? HTTP_READINESS.DEFAULT_HOST;
  const prefix = `[HTTP-CHECK]${logTag(label, source)}`;
  const target = `${host}:${port}${path}`;

  IpcManager.log(
    `${prefix} Starting health check for ${target} (timeout: ${timeout}ms, interval: ${HTTP_READINESS.INTERVAL_MS}ms)`,
  );
  const startedAt = Date.now();
  let attempts = 0;
  for (;;) {
    attempts += 1;
    const elapsed = Date.now() - startedAt;
    if (elapsed >= timeout) {
      const message = `Timeout waiting for HTTP readiness ${target} after ${attempts} attempts in ${elapsed}ms`;
      IpcManager.log(`${prefix} ${message}`);
      throw new Error(message);
    }
    const outcome = await requestOnce(host, port, path);
    if ("status" in outcome) {
      if (outcome.status >= 200 && outcome.status <= 299) {
        IpcManager.log(
          `${prefix} ✓ ${target} ready (${outcome.status}) after ${attempts} attempts in ${elapsed}ms`,
        );
        return;
      }
      IpcManager.log(
        `${prefix} ✗ Attempt ${attempts}: ${target} returned ${outcome.status}, retrying...`,
      );
    } else if (attempts === 1 || attempts % 10 === 0) {
      const reason = outcome.error.code ?? outcome.error.message;
      IpcManager.log(`${prefix} ✗ Attempt ${attempts}: ${target} error: ${reason}`);
    }
    await sleep(HTTP_READINESS.INTERVAL_MS);
  }
}
