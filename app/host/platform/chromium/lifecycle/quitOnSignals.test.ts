/*
 * Sends real signals to a child process and compares its output and exit code. The child is needed
 * because the handlers are installed on the whole process and end it. Each run picks a cleanup
 * time and a limit, which decide whether the cleanup, the timer or a second signal finishes first.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const here = path.dirname(fileURLToPath(import.meta.url));
const tsxLoader = path.resolve(here, "../../../../../node_modules/tsx/dist/loader.mjs");

/**
 * A process that quits on signals the way the host does: `quit` starts a cleanup that ends
 * the process after `cleanupMs` (never, for -1).
 */
const FIXTURE = (cleanupMs: number, limitMs: number) => `
import { quitOnSignals } from ${JSON.stringify(path.join(here, "quitOnSignals.ts"))};
const out = (line) => process.stdout.write(line + "\\n");
quitOnSignals({
  limitMs: ${limitMs},
  log: { info: out, warn: out },
  quit: () => {
    out("quit asked");
    if (${cleanupMs} >= 0) setTimeout(() => { out("cleaned up"); process.exit(0); }, ${cleanupMs});
  },
  exit: (code) => process.exit(code),
});
setInterval(() => {}, 1000);
out("ready");
`;

interface Run {
  lines: string[];
  code: number | null;
}

function run(
  cleanupMs: number,
  limitMs: number,
  signals: NodeJS.Signals[],
  waitFor = "quit asked",
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", tsxLoader, "--input-type=module", "-e", FIXTURE(cleanupMs, limitMs)],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    const lines: string[] = [];
    let buffer = "";
    // A copy, because signals are shifted off as they are sent.
    const pending = [...signals];
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      buffer += chunk;
      const parts = buffer.split("\n");
      // The last piece is an unfinished line, or empty after a newline, and waits for the next
      // chunk: `rea` followed by `dy` and a newline still gives one `ready`.
      buffer = parts.pop() ?? "";
      for (const line of parts) {
        lines.push(line);
        // The first signal once the process is ready, the next once it started quitting.
        if ((line === "ready" || line === waitFor) && pending.length > 0) {
          child.kill(pending.shift());
        }
      }
    });
    child.once("error", reject);
    // `code` is null when a signal kills the child directly, so a numeric code shows that the
    // handler ended it.
    child.once("exit", (code) => resolve({ lines, code }));
  });
}

describe("quitOnSignals", () => {
  it("quits through the normal sequence, which ends the process", async () => {
    // The cleanup takes 50 ms against a limit of a minute, so the timer cannot be what ends this
    // run.
    const { lines, code } = await run(50, 60_000, ["SIGTERM"]);
    expect(lines).toEqual([
      "ready",
      "[signals] SIGTERM: quitting (at most 60000 ms)",
      "quit asked",
      "cleaned up",
    ]);
    expect(code).toBe(0);
  });

  it("ends the process once the time limit has passed", async () => {
    // The cleanup never finishes here, leaving the 200 ms timer to end the process with 129 for
    // SIGHUP.
    const { lines, code } = await run(-1, 200, ["SIGHUP"]);
    expect(lines.at(-1)).toBe("[signals] The quit did not finish within 200 ms: ending now");
    expect(code).toBe(128 + 1);
  });

  it("ends at once on a second signal", async () => {
    // The second signal is sent after `quit asked` appears, so the first has already been handled.
    // With a limit of a minute, only that second signal can explain the exit with 130.
    const { lines, code } = await run(-1, 60_000, ["SIGINT", "SIGINT"]);
    expect(lines.slice(1)).toEqual([
      "[signals] SIGINT: quitting (at most 60000 ms)",
      "quit asked",
      "[signals] SIGINT again while quitting: ending now",
    ]);
    expect(code).toBe(128 + 2);
  });
});
