/*
 * Drives `runDeviceOperation` on a memory platform whose system and debug mode each test picks,
 * with small shell scripts in place of the handler programs. A test sees the result in two places:
 * the record file to which the scripts add their calls, and the platform's log entries. `machine`
 * must come first, then `installHandlers`, then the operation, which reads the debug mode once
 * when it starts.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MemoryPlatform } from "../platform/memory/index.js";
import type { OperatingSystem } from "../platform/types.js";
import { disposeAll, setDebugMode, usePlatform } from "../utils/testing/hostTestHarness.js";
import {
  DEVICE_HANDLERS,
  DEVICE_OPERATIONS,
  runDeviceOperation,
  type DeviceOperationName,
} from "./audioDevices.js";
import { recordCall, recordedCalls, writeStandIn } from "./testing/standIns.js";

afterEach(disposeAll);

/**
 * `Object.keys` is typed as plain strings; the cast gives the names back their union type. An
 * operation added to the table is tested without a change here.
 */
const OPERATION_NAMES = Object.keys(DEVICE_OPERATIONS) as DeviceOperationName[];

interface Machine {
  platform: MemoryPlatform;
  dir: string;
  record: string;
  lines(): string[];
}

/** A memory platform on `os` with a folder for handler stand-ins; lines as "level: text". */
function machine(os: OperatingSystem, debug: boolean): Machine {
  setDebugMode(debug);
  const platform = usePlatform({ os });
  const dir = join(platform.app.getPath("temp"), "handlers");
  return {
    platform,
    dir,
    record: join(platform.app.getPath("temp"), "calls.txt"),
    // Reads the log afresh on each call, so it can be polled while a handler is still running.
    lines: () => platform.control.logEntries.map((entry) => `${entry.level}: ${entry.text}`),
  };
}

/** Every handler program records its call, then runs `body`. */
function installHandlers(m: Machine, body = "exit 0"): void {
  // Recording comes before `body`, so a call is on record even when the body exits with an error
  // or kills its own shell.
  for (const program of Object.values(DEVICE_HANDLERS)) {
    writeStandIn(m.dir, program, `${recordCall(m.record)}\n${body}`);
  }
}

describe("device handlers off macOS", () => {
  it.each([
    ["win32", false, "startQuendalMultiOutputDevice", []],
    [
      "win32",
      true,
      "stopKavoMultiOutputDevice",
      ["info: win32 Unsupported platform for Multi Output Device; Should be run on Mac"],
    ],
    [
      "win32",
      false,
      "startKavoAggregateDevice",
      ["error: win32 Unsupported platform for Aggregate Device; Should be run on Mac"],
    ],
    [
      "linux",
      false,
      "stopKavoAggregateDevice",
      ["error: linux Unsupported platform for Aggregate Device; Should be run on Mac"],
    ],
  ] as const)("%s, debug %s: %s logs %j and starts nothing", async (os, debug, name, expected) => {
    const m = machine(os, debug);
    // The programs are in place although none should run: an empty record then shows that nothing
    // was started, not that nothing was found.
    installHandlers(m);
    await runDeviceOperation(name, { handlersDir: m.dir });
    expect(m.lines()).toEqual(expected);
    expect(recordedCalls(m.record)).toEqual([]);
  });
});

describe("device handlers on macOS", () => {
  it.each(OPERATION_NAMES)("%s runs its handler with its one argument", async (name) => {
    const m = machine("darwin", false);
    installHandlers(m);
    await runDeviceOperation(name, { handlersDir: m.dir });
    const op = DEVICE_OPERATIONS[name];
    expect(recordedCalls(m.record)).toEqual([`${op.program} ${op.argument}`]);
    // Outside debug mode the graceful end is the one line left: the command line, the process id
    // and the shell's start are logged in debug mode only.
    expect(m.lines()).toEqual([`info: ${op.texts.graceful}`]);
  });

  it("logs the command line, the process id and the end of a deprecated handler in debug mode", async () => {
    const m = machine("darwin", true);
    installHandlers(m, "echo created");
    await runDeviceOperation("startKavoAggregateDevice", { handlersDir: m.dir });
    const path = join(m.dir, DEVICE_HANDLERS.KAVO_AGGREGATE);
    // The order is fixed: the command line is logged before the spawn, the process id on the spawn
    // event, and the graceful line once the streams have closed. The line break after "created" is
    // the one `echo` wrote, since chunks are logged untrimmed.
    expect(m.lines()).toEqual([
      `info: KAVO Aggregate Device >> starting "${path}" -create`,
      expect.stringMatching(/^info: KAVO Aggregate Device >> started \d+$/),
      "info: Start KAVO Aggregate Device >> output >> created\n",
      "info: Start KAVO Aggregate Device >> stop gracefully",
    ]);
  });

  // In the 127 row the shell itself starts, so this is no spawn error: it finds no program, exits
  // with 127 and takes the same path as any non-zero code. The "stopped" line with the process id
  // comes from the spawn event, not from the end of the handler.
  it.each([
    [
      "exit code 3 gives one failure warning and no graceful line",
      "exit 3",
      false,
      ["warn: Stop KAVO Multi Output Device >> failure; error code: 3"],
    ],
    [
      "a program that is not there ends the shell with 127",
      "missing",
      false,
      ["warn: Stop KAVO Multi Output Device >> failure; error code: 127"],
    ],
    [
      "standard error is a debug warning",
      "echo busy >&2",
      true,
      [
        expect.stringMatching(/^info: KAVO Multi Output Device >> stopped \d+$/),
        "warn: Stop KAVO Multi Output Device >> stderr >> busy\n",
        "info: Stop KAVO Multi Output Device >> stop gracefully",
      ],
    ],
    [
      "standard error is not logged outside debug mode",
      "echo busy >&2; exit 1",
      false,
      ["warn: Stop KAVO Multi Output Device >> failure; error code: 1"],
    ],
  ])("%s", async (_case, body, debug, expected) => {
    const m = machine("darwin", debug);
    // "missing" is a marker, not a script body: it leaves the handlers folder without programs.
    if (body !== "missing") installHandlers(m, body);
    await runDeviceOperation("stopQuendalMultiOutputDevice", { handlersDir: m.dir });
    expect(m.lines()).toEqual(expected);
  });

  it("counts a handler killed by a signal as a graceful end", async () => {
    const m = machine("darwin", false);
    // `$$` is the script's own process id. The host then gets a null exit code, which counts as
    // graceful. A shell that stayed on as parent would report 128 + 9 = 137 instead, and that
    // would be logged as a failure.
    installHandlers(m, "kill -KILL $$");
    // bash runs a lone command in place of itself, as the macOS shell does, so the signal
    // reaches the host as the handler's own end.
    await runDeviceOperation("startQuendalMultiOutputDevice", {
      handlersDir: m.dir,
      shell: "/bin/bash",
    });
    expect(m.lines()).toEqual(["info: Start KAVO Multi Output Device >> stop gracefully"]);
  });

  it.each([
    [
      true,
      [
        expect.stringMatching(
          /^warn: Start KAVO Multi Output Device >> error >> Error: spawn \/nonexistent\/sh ENOENT/,
        ),
      ],
    ],
    [false, []],
  ])("a process that cannot be started completes quietly (debug %s)", async (debug, expected) => {
    const m = machine("darwin", debug);
    installHandlers(m);
    await runDeviceOperation("startKavoMultiOutputDevice", {
      handlersDir: m.dir,
      shell: "/nonexistent/sh",
    });
    // This operation logs its command line before the spawn in debug mode, so that line is there
    // even though no process starts; the filter leaves only what the failed start logged.
    expect(m.lines().filter((line) => !line.includes(">> starting"))).toEqual(expected);
    expect(recordedCalls(m.record)).toEqual([]);
  });

  it.each([
    [
      "stopKavoAggregateDevice",
      "Stop KAVO Aggregate Device >> output >>",
      "warn: Stop KAVO Aggregate Device >> stderr >>",
    ],
    [
      "startKavoAggregateDevice",
      "Start KAVO Aggregate Device >> output >>",
      "info: Start KAVO Aggregate Device >> output >>",
    ],
  ] as const)("%s logs one line per output chunk, in order", async (name, output, errorPrefix) => {
    const m = machine("darwin", true);
    // A path prefix: the files go1 and go2 are the signals that let the script write its next
    // chunk.
    const go = join(m.platform.app.getPath("temp"), "go");
    // The handler waits for the host to have logged each chunk before writing the next, so the
    // chunks cannot run together in the pipe.
    const waitFor = (n: number) => `while [ ! -e '${go}${n}' ]; do sleep 0.02; done`;
    installHandlers(
      m,
      [`printf one`, waitFor(1), `printf two >&2`, waitFor(2), `printf three`].join("\n"),
    );
    // Not awaited yet: the script blocks until go1 and go2 exist, and they are written below, so
    // waiting here would never end.
    const done = runDeviceOperation(name, { handlersDir: m.dir });
    // `printf` adds no line break, so a logged chunk is the very end of its line.
    const has = (text: string) => m.lines().some((line) => line.endsWith(text));
    await vi.waitFor(() => expect(has(">> one")).toBe(true), { timeout: 15_000 });
    writeFileSync(`${go}1`, "");
    await vi.waitFor(() => expect(has(">> two")).toBe(true), { timeout: 15_000 });
    writeFileSync(`${go}2`, "");
    // The operation completes only after the streams have closed, so "three" is in the log by now.
    await done;
    expect(m.lines().filter((line) => /one|two|three/.test(line))).toEqual([
      `info: ${output} one`,
      `${errorPrefix} two`,
      `info: ${output} three`,
    ]);
  });
});
