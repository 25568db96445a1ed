/**
 * Test support for the Chromium backend's end-to-end tests: a headless backend on a fresh
 * user-data folder, with the test bridge for both bridge kinds, a log that the test can read,
 * and a loopback HTTP server for the test pages.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  createChromiumPlatform,
  type ChromiumPlatform,
  type ChromiumPlatformOptions,
} from "../app/host/platform/chromium/chromiumPlatform.js";
import { readSettings } from "../app/host/platform/chromium/launch/settings.js";
import type { LogPort } from "../app/host/platform/types.js";

const here = path.dirname(fileURLToPath(import.meta.url));
export const TEST_BRIDGE = {
  file: path.join(here, "fixtures", "testBridge.ts"),
  exportName: "installTestBridge",
};

export interface LogLines {
  readonly lines: string[];
  readonly log: LogPort;
}

export function collectingLog(echo = process.env.QUENDAL_TEST_LOG === "1"): LogLines {
  const lines: string[] = [];
  const write =
    (level: string) =>
    (...params: unknown[]): void => {
      const line = params.map((p) => (typeof p === "string" ? p : String(p))).join(" ");
      lines.push(`${level} ${line}`);
      if (echo) console.log(`${level} ${line}`);
    };
  return {
    lines,
    log: {
      error: write("error"),
      warn: write("warn"),
      info: write("info"),
      debug: write("debug"),
      getFilePath: () => null,
      setFileLevel: () => undefined,
      collectPageEntries: () => undefined,
    },
  };
}

export interface SandboxEnv {
  /** The folder everything of the test lives in. */
  root: string;
  userData: string;
  /** HOME and TMPDIR of the host as the engine would inherit them. */
  home: string;
  tmp: string;
  env: Record<string, string | undefined>;
  remove(): void;
}

/** A fresh user-data folder, HOME and TMPDIR, and an environment pointing at them. */
export function sandbox(extra: Record<string, string> = {}): SandboxEnv {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "quendal-e2e-"));
  const userData = path.join(root, "userData");
  const home = path.join(root, "home");
  const tmp = path.join(root, "tmp");
  for (const dir of [home, tmp]) fs.mkdirSync(dir, { recursive: true });
  // A shell of a test ends only the service processes it started itself at its quit, never
  // same-named ones of other tests running beside it.
  const policyFile = path.join(root, "orchestration.config.json");
  fs.writeFileSync(policyFile, '{ "termination_policy": "OWNED_ONLY" }\n');
  const env: Record<string, string | undefined> = {
    ...process.env,
    HOME: home,
    TMPDIR: tmp,
    XDG_CONFIG_HOME: path.join(home, ".config"),
    XDG_DATA_HOME: path.join(home, ".local", "share"),
    XDG_CACHE_HOME: path.join(home, ".cache"),
    QUENDAL_USER_DATA_DIR: userData,
    QUENDAL_HEADLESS: "always",
    QUENDAL_TERMINATION_POLICY_FILE: policyFile,
    ...extra,
  };
  delete env.QUENDAL_TEST_DIALOG_PROVIDER;
  return {
    root,
    userData,
    home,
    tmp,
    env,
    remove: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}

export interface Backend extends LogLines {
  platform: ChromiumPlatform;
  box: SandboxEnv;
  close(): Promise<void>;
}

/**
 * The Chromium platform of a test run inside the sandbox `box`: its environment and settings,
 * the given log (a collecting one by default), no process exit, and a command line of a
 * development run. `options` override any of these.
 */
export function sandboxedPlatform(
  box: SandboxEnv,
  options: ChromiumPlatformOptions = {},
): ChromiumPlatform {
  return createChromiumPlatform({
    env: box.env,
    settings: readSettings(box.env),
    log: collectingLog().log,
    exitProcess: false,
    argv: [process.execPath, "quendal-e2e"],
    ...options,
  });
}

export async function startBackend(
  extra: Record<string, string> = {},
  options: Pick<ChromiumPlatformOptions, "protocolLimits"> = {},
): Promise<Backend> {
  const box = sandbox(extra);
  const { lines, log } = collectingLog();
  const platform = sandboxedPlatform(box, {
    log,
    bridgeModules: { main: TEST_BRIDGE, authentication: TEST_BRIDGE },
    ...options,
  });
  await platform.app.whenReady();
  return {
    platform,
    box,
    lines,
    log,
    async close() {
      await platform.shutdown();
      box.remove();
    },
  };
}

export type Route = (request: http.IncomingMessage, response: http.ServerResponse) => void;

export interface TestServer {
  url(pathname: string): string;
  readonly origin: string;
  /** Paths requested so far, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

export function html(body: string, title = "Test page"): Route {
  return (_request, response) => {
    response.setHeader("content-type", "text/html; charset=utf-8");
    response.end(`<!doctype html><title>${title}</title>${body}`);
  };
}

/** A loopback HTTP server (127.0.0.1 only) serving the given routes. */
export async function startServer(routes: Record<string, Route>): Promise<TestServer> {
  const requests: string[] = [];
  const sockets = new Set<import("node:net").Socket>();
  const server = http.createServer((request, response) => {
    const pathname = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    requests.push(pathname);
    const route = routes[pathname];
    if (route) route(request, response);
    else {
      response.statusCode = 404;
      response.end("not found");
    }
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const { port } = server.address() as { port: number };
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    requests,
    url: (pathname) => `${origin}${pathname}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Resolves once `check` holds, polling; fails with `what` after `ms`. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
  ms = 5000,
): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const projectRoot = path.resolve(here, "..");
/** The shell's Linux entry, run from its sources. */
export const SHELL_ENTRY = path.join(projectRoot, "app", "host", "platform", "chromium", "main.ts");
const TSX_LOADER = path.join(projectRoot, "node_modules", "tsx", "dist", "loader.mjs");

/**
 * A real second launch of the shell with `argument` on its command line, in the sandbox's
 * environment; answers its exit code and output. One that does not end by itself within 20 s is
 * killed (it must not outlive the test) and answers null.
 */
export interface ShellProcess {
  child: ChildProcess;
  /** Everything the shell wrote so far (its log goes to its terminal too). */
  output(): string;
  /** Its exit code, once it ended (null when a signal ended it). */
  exited: Promise<number | null>;
}

/** The shell as a process of its own, on the sandbox's folders. */
export function launchShell(box: SandboxEnv): ShellProcess {
  const child = spawn(process.execPath, ["--import", TSX_LOADER, SHELL_ENTRY], {
    env: box.env as NodeJS.ProcessEnv,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout!.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  return { child, output: () => output, exited };
}

export async function secondLaunch(
  box: SandboxEnv,
  argument: string,
): Promise<{ code: number | null; output: string }> {
  const second = spawn(process.execPath, ["--import", TSX_LOADER, SHELL_ENTRY, "--", argument], {
    env: box.env as NodeJS.ProcessEnv,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  second.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  second.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const guard = setTimeout(() => second.kill("SIGKILL"), 20_000);
  const code = await new Promise<number | null>((resolve) => second.once("exit", resolve));
  clearTimeout(guard);
  return { code, output };
}
