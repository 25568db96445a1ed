/**
 * Test support: starts the host on the in-memory platform and takes everything down again.
 * Used by the host's own tests only.
 */
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from "../../platform/memory/index.js";
import { setPlatform } from "../../platform/current.js";
import { resetSeams } from "../../seams.js";
import { resetShared } from "../../shared.js";
import { runHost, type HostHandle } from "../../index.js";
import { rereadDebugMode } from "../logging/debugMode.js";
import { disposeHostRun } from "../lifecycle/hostRun.js";

export interface HostUnderTest {
  platform: MemoryPlatform;
  handle: HostHandle;
  /** Makes the platform ready and lets the start-up sequence and its loads run. */
  start(): Promise<void>;
  dispose(): void;
}

const live: (() => void)[] = [];
const debugAtStart = process.env.DEBUG;

/** Sets (or clears) debug mode for the code loaded in this test process. */
export function setDebugMode(on: boolean): void {
  if (on) process.env.DEBUG = "true";
  else delete process.env.DEBUG;
  rereadDebugMode();
}

/** A memory platform selected as the host's platform, without running the host. */
export function usePlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const platform = createMemoryPlatform(options);
  setPlatform(platform);
  live.push(() => {
    disposeHostRun();
    resetShared();
    resetSeams();
    platform.control.dispose();
  });
  return platform;
}

/** Runs the host (host load only) on a fresh memory platform. */
export function hostOn(options: MemoryPlatformOptions = {}): HostUnderTest {
  const platform = createMemoryPlatform(options);
  const handle = runHost(platform, { routeConsole: false });
  const dispose = (): void => {
    handle.dispose();
    resetSeams();
    platform.control.dispose();
  };
  live.push(dispose);
  return {
    platform,
    handle,
    async start() {
      platform.control.ready();
      await handle.started;
      await platform.control.flush();
    },
    dispose,
  };
}

/** Disposes every host and platform started by the helpers above (call in afterEach). */
export function disposeAll(): void {
  for (const dispose of live.splice(0).reverse()) {
    try {
      dispose();
    } catch {
      // Keep taking the rest down.
    }
  }
  if (debugAtStart === undefined) delete process.env.DEBUG;
  else process.env.DEBUG = debugAtStart;
  rereadDebugMode();
}
