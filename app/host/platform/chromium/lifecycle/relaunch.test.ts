import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { currentCommand } from "./relaunch.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const tsxLoader = path.resolve(here, "../../../../../node_modules/tsx/dist/loader.mjs");

// First run: asks for a relaunch and exits a little later. Second run: records how it was
// started and whether the first run was still alive, then exits.
const FIXTURE = `
import fs from "node:fs";
import { scheduleRelaunchOnExit } from ${JSON.stringify(path.join(here, "relaunch.ts"))};
const record = process.env.FIXTURE_RECORD;
if (!fs.existsSync(record + ".first")) {
  fs.writeFileSync(record + ".first", String(process.pid));
  scheduleRelaunchOnExit({ log: { info() {}, warn() {}, error() {} } });
  setTimeout(() => process.exit(0), 300);
} else {
  const first = Number(fs.readFileSync(record + ".first", "utf8"));
  let firstAlive = true;
  try { process.kill(first, 0); } catch { firstAlive = false; }
  fs.writeFileSync(record, JSON.stringify({
    pid: process.pid, first, firstAlive, args: process.argv.slice(2), cwd: process.cwd(),
    execArgv: process.execArgv,
  }));
}
`;

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendal-relaunch-"));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("relaunch", () => {
  it("starts the same program with the same arguments once this one has exited", async () => {
    const script = path.join(dir, "host.mjs");
    const record = path.join(dir, "record.json");
    fs.writeFileSync(script, FIXTURE);
    const args = ["--flag", "kavo://env.example/x y", "$(touch /tmp/never)"];
    const first = spawn(process.execPath, ["--import", tsxLoader, script, ...args], {
      cwd: dir,
      env: { ...process.env, FIXTURE_RECORD: record },
      stdio: "inherit",
    });
    const firstExit = await new Promise<number | null>((resolve) => first.once("exit", resolve));
    expect(firstExit).toBe(0);

    const deadline = Date.now() + 15_000;
    while (!fs.existsSync(record) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const seen = JSON.parse(fs.readFileSync(record, "utf8"));
    expect(seen).toMatchObject({
      first: first.pid,
      firstAlive: false,
      args,
      cwd: fs.realpathSync(dir),
      execArgv: ["--import", tsxLoader],
    });
    expect(seen.pid).not.toBe(first.pid);
    expect(fs.existsSync("/tmp/never")).toBe(false);
  });

  it("takes the runtime options and the script arguments of this process", () => {
    const command = currentCommand({
      execPath: "/usr/bin/node",
      execArgv: ["--enable-source-maps"],
      argv: ["/usr/bin/node", "/opt/quendal/main.js", "--", "kavo://a"],
      cwd: () => "/home/ada",
    });
    expect(command).toEqual({
      file: "/usr/bin/node",
      args: ["--enable-source-maps", "/opt/quendal/main.js", "--", "kavo://a"],
      cwd: "/home/ada",
    });
  });
});
