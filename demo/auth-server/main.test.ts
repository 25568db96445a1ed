/*
 * Tests the settings loader in process and the command line entry as a real child process. Both
 * kinds of test take their temporary folders from `folder`, which records them for removal after
 * each test. The process test runs in a fixed order: wait for the printed address, send a request,
 * then signal the child and await its exit.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { loadSettings } from "./settings.js";

const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "auth-server-cli-"));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so a folder is not removed
  // again after the next test.
  for (const dir of folders.splice(0)) {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe("loadSettings", () => {
  it("reads the config file, then the environment, then the arguments", () => {
    const config = join(folder(), "auth.json");
    writeFileSync(
      config,
      JSON.stringify({
        port: 4100,
        dataDir: "/from/file",
        accessTokenTtlSeconds: 60,
        corsOrigins: ["*"],
      }),
    );
    const settings = loadSettings(
      {
        QUENDAL_AUTH_CONFIG: config,
        QUENDAL_AUTH_PORT: "4200",
        QUENDAL_AUTH_SIGNING_KEY: "k".repeat(40),
      },
      ["--data-dir", "/from/args"],
      "/default",
    );
    // Each source overrides the one before: port 4100 from the file gives way to 4200 from the
    // environment, and "/from/file" to the argument "/from/args". Values set only in the file
    // survive.
    expect(settings).toMatchObject({
      port: 4200,
      dataDir: "/from/args",
      accessTokenTtlSeconds: 60,
      corsOrigins: ["*"],
      signingKey: "k".repeat(40),
    });
    expect(loadSettings({}, ["--port=0"], "/default")).toEqual({ dataDir: "/default", port: 0 });
  });

  it.each([
    [["--verbose"], "Unknown argument: --verbose"],
    [["--port", "eighty"], "Setting port must be a whole number"],
  ])("refuses %j", (argv, message) => {
    expect(() => loadSettings({}, argv, "/d")).toThrow(message);
  });
});

describe("command line", () => {
  it("starts on a free loopback port, prints it, answers and stops on SIGTERM", async () => {
    const dataDir = folder();
    const main = fileURLToPath(new URL("./main.ts", import.meta.url));
    const child = spawn(
      process.execPath,
      ["--import", "tsx", main, "--port", "0", "--data-dir", dataDir],
      {
        stdio: ["ignore", "pipe", "pipe"],
        env: { ...process.env, QUENDAL_AUTH_SIGNING_KEY: "", QUENDAL_AUTH_SERVICE_TOKEN: "" },
      },
    );
    try {
      let output = "";
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address printed: ${output}`)), 15_000);
        child.stdout.on("data", (chunk: Buffer) => {
          // Output is accumulated because the address may arrive split over several chunks.
          output += chunk.toString();
          const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (match) {
            clearTimeout(timer);
            resolve(match[1]);
          }
        });
        // Rejects at once if the child dies before printing its address. After the promise has
        // resolved, the later exit calls reject without effect.
        child.on("exit", (code) => reject(new Error(`exited with ${code}: ${output}`)));
      });
      const reply = await fetch(`${url}/userData`);
      expect(reply.status).toBe(401);
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
      child.kill("SIGTERM");
      // Code 0 shows that the handler in main.ts closed the server and exited; a process ended by
      // the signal itself would report null.
      expect(await exited).toBe(0);
    } finally {
      // Both fields are null only while the child is still running, as after a failed expectation;
      // it is then killed so that it does not outlive the test.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGKILL");
      }
    }
  });
});
