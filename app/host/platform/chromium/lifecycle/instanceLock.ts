/**
 * The single-instance lock of the Chromium backend: a lock file and a Unix socket in the
 * user-data folder.
 *
 * The first launch creates the lock file atomically (O_EXCL), writes its pid and process
 * start time into it and listens on the socket. A later launch finds the lock taken, connects
 * and hands over its command line (argv and working directory, one JSON line, at most
 * 64 KiB); the first instance answers "ok" and passes the launch on to its listeners, which
 * the backend turns into the "second-instance" event. The later launch then learns that it
 * is not the first and the host quits it.
 *
 * A lock left by a crash (its process gone, or its pid now used by another process started
 * later) is removed under a short recovery mutex (an atomic mkdir), which re-checks that the
 * file is still the very one judged stale, so that two launches recovering at once cannot
 * both win. A first instance that is still starting (lock taken, socket not yet listening)
 * is waited for.
 *
 * The socket is created with mode 0600 (under a umask, so there is no moment when others can
 * connect); when the user-data path is too long for a socket address, the socket lives in a
 * private folder with an unpredictable name under $XDG_RUNTIME_DIR (or the temp folder), whose
 * path is recorded in the user-data folder for later launches. A second launch's command line
 * is untrusted text: it is checked for shape and size and passed on as data only. Each
 * connection has a short time to send its line, and when connections pile up the oldest one
 * still waiting is dropped, so that idle connections cannot keep a real launch out.
 *
 * Exports:
 * - `acquireInstanceLock(options)`: synchronous; `{ primary: true, lock }` for the first
 *   instance, `{ primary: false, handedOver }` for a later launch. Throws InstanceLockError
 *   when the lock cannot be set up at all (the caller decides how to go on).
 * - `InstanceLock`: `onSecondInstance(listener)` (launches that arrived before the first
 *   listener are delivered to it), `release()`, `lockPath`, `socketPath`.
 * - `instanceLockPaths(userDataDir)`, `InstanceLockError`, `MAX_HANDOVER_BYTES`.
 */

import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { LogPort, Unsubscribe } from "../../types.js";
import { sleepSync, socketRequestSync } from "./lifecycleSocketSync.js";
import { ensurePrivateDir } from "../../common/privateFiles.js";
import { readRecordedPrivateFolder, recordedPrivateFolder } from "../launch/privateTempFolder.js";

export const LOCK_FILE_NAME = "instance.lock";
export const SOCKET_FILE_NAME = "instance.sock";
/** The file in the user-data folder that names the socket's folder when it lives elsewhere. */
export const SOCKET_FOLDER_RECORD = "instance-socket-folder";
export const MAX_HANDOVER_BYTES = 64 * 1024;
const MAX_ARGUMENTS = 1024;
const MAX_CONNECTIONS = 8;
/** How long a connection may take to send its line (a real launch sends it at once). */
const LINE_TIMEOUT_MS = 2000;
/** A socket address holds 108 bytes on Linux, the last one a NUL; keep a margin. */
const MAX_SOCKET_PATH_BYTES = 100;
const RECOVERY_MUTEX_STALE_MS = 10_000;
const ACCEPTED = "ok";
const REFUSED = "refused";

type Logger = Pick<LogPort, "info" | "warn" | "error">;
type Env = Readonly<Record<string, string | undefined>>;

export class InstanceLockError extends Error {
  override name = "InstanceLockError";
}

export interface SecondLaunch {
  argv: string[];
  workingDirectory: string;
}

export type SecondInstanceListener = (argv: string[], workingDirectory: string) => void;

export interface InstanceLockOptions {
  userDataDir: string;
  /** This launch's command line, handed over when another instance runs. */
  argv?: readonly string[];
  cwd?: string;
  env?: Env;
  log?: Logger;
  /** How long a later launch waits for the first one to take its command line. */
  handoverTimeoutMs?: number;
  /** How long a later launch waits for a first instance that has not started listening. */
  startupGraceMs?: number;
}

export type InstanceLockResult =
  { primary: true; lock: InstanceLock } | { primary: false; handedOver: boolean };

interface Holder {
  raw: string;
  ino: number;
  mtimeMs: number;
  pid: number | null;
  start: string | null;
}

/** The lock file of a user-data folder, and its socket when the folder's path is short enough. */
export function instanceLockPaths(userDataDir: string): {
  lockPath: string;
  socketPath: string;
  fits: boolean;
} {
  const socketPath = path.join(userDataDir, SOCKET_FILE_NAME);
  return {
    lockPath: path.join(userDataDir, LOCK_FILE_NAME),
    socketPath,
    fits: Buffer.byteLength(socketPath) <= MAX_SOCKET_PATH_BYTES,
  };
}

/**
 * Where the first instance listens. With a long user-data path: a private folder elsewhere,
 * made (or reused) by the first instance and only looked up by later launches (null until the
 * first instance has recorded it).
 */
function socketLocation(userDataDir: string, env: Env, create: boolean): string | null {
  const paths = instanceLockPaths(userDataDir);
  if (paths.fits) return paths.socketPath;
  const recordFile = path.join(userDataDir, SOCKET_FOLDER_RECORD);
  const maxBytes = MAX_SOCKET_PATH_BYTES - Buffer.byteLength(`/${SOCKET_FILE_NAME}`);
  const folder = create
    ? recordedPrivateFolder({
        recordFile,
        bases: [env.XDG_RUNTIME_DIR, os.tmpdir(), "/tmp"],
        prefix: "quendal-",
        maxBytes,
      })
    : readRecordedPrivateFolder(recordFile, maxBytes);
  return folder === null ? null : path.join(folder, SOCKET_FILE_NAME);
}

/** The start time of a process (clock ticks since boot), or null where /proc cannot tell. */
export function processStartTime(pid: number): string | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    // Fields after the command name (which may hold spaces and parentheses); starttime is
    // field 22 of the line, the 20th after the name.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function readHolder(lockPath: string): Holder | null {
  let fd: number;
  try {
    fd = fs.openSync(lockPath, "r");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  try {
    const stat = fs.fstatSync(fd);
    const raw = fs.readFileSync(fd, "utf8").slice(0, 4096);
    let pid: number | null = null;
    let start: string | null = null;
    try {
      const data = JSON.parse(raw) as { pid?: unknown; start?: unknown };
      if (Number.isSafeInteger(data.pid) && (data.pid as number) > 0) pid = data.pid as number;
      if (typeof data.start === "string") start = data.start;
    } catch {
      // Empty or cut short: a first instance between creating and writing it, or a crash then.
    }
    return { raw, ino: stat.ino, mtimeMs: stat.mtimeMs, pid, start };
  } finally {
    fs.closeSync(fd);
  }
}

function holderIsGone(holder: Holder, graceMs: number): boolean {
  if (holder.pid === null) return Date.now() - holder.mtimeMs > graceMs;
  if (!isAlive(holder.pid)) return true;
  if (holder.start !== null) {
    const start = processStartTime(holder.pid);
    if (start !== null && start !== holder.start) return true; // the pid was reused
  }
  return false;
}

function sameFile(holder: Holder, now: Holder | null): boolean {
  return (
    now !== null &&
    now.ino === holder.ino &&
    now.mtimeMs === holder.mtimeMs &&
    now.raw === holder.raw
  );
}

function unlinkQuietly(file: string): void {
  try {
    fs.unlinkSync(file);
  } catch {
    // Already gone.
  }
}

/** Removes a stale lock if it is still the one judged stale. True when it was removed. */
function removeStaleLock(
  lockPath: string,
  socketPath: string | null,
  stale: Holder,
  log: Logger,
): boolean {
  const mutex = `${lockPath}.recovering`;
  try {
    fs.mkdirSync(mutex, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    try {
      if (Date.now() - fs.statSync(mutex).mtimeMs > RECOVERY_MUTEX_STALE_MS) fs.rmdirSync(mutex);
    } catch {
      // Another launch finished its recovery meanwhile.
    }
    return false;
  }
  try {
    if (!sameFile(stale, readHolder(lockPath))) return false;
    if (socketPath !== null) unlinkQuietly(socketPath);
    fs.unlinkSync(lockPath);
    log.warn(`[instance-lock] Removed a stale lock left by pid ${stale.pid ?? "unknown"}`);
    return true;
  } finally {
    fs.rmdirSync(mutex);
  }
}

function parseHandover(text: string): SecondLaunch | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof data !== "object" || data === null) return null;
  const { argv, cwd } = data as { argv?: unknown; cwd?: unknown };
  if (
    !Array.isArray(argv) ||
    argv.length > MAX_ARGUMENTS ||
    !argv.every((value): value is string => typeof value === "string") ||
    typeof cwd !== "string"
  ) {
    return null;
  }
  return { argv: [...argv], workingDirectory: cwd };
}

/** Lock files this process holds (a lock with this pid that is not here is a leftover). */
const heldLocks = new Set<string>();

export class InstanceLock {
  private readonly listeners = new Set<SecondInstanceListener>();
  private pending: SecondLaunch[] = [];
  private readonly waiting: net.Socket[] = [];
  private readonly server: net.Server;
  private released = false;
  private readonly exitHook = (): void => this.removeFiles();

  /** @internal Use `acquireInstanceLock`. */
  constructor(
    readonly lockPath: string,
    readonly socketPath: string,
    private readonly lockContent: string,
    private readonly log: Logger,
  ) {
    this.server = net.createServer((socket) => this.accept(socket));
    this.server.on("error", (error) => {
      this.log.error(`[instance-lock] The instance socket failed: ${error.message}`);
    });
    unlinkQuietly(socketPath);
    // The socket file is born 0600 under a tight umask (where the process may change it), so
    // that there is no moment when someone else could connect; chmod makes sure of it.
    let previousMask: number | null = null;
    try {
      previousMask = process.umask(0o177);
    } catch {
      // Worker threads cannot change the umask; the chmod below still applies.
    }
    try {
      this.server.listen(socketPath);
    } finally {
      if (previousMask !== null) process.umask(previousMask);
    }
    fs.chmodSync(socketPath, 0o600);
    this.server.unref();
    heldLocks.add(lockPath);
    process.on("exit", this.exitHook);
  }

  /** Later launches, in arrival order. Those that came before any listener come first. */
  onSecondInstance(listener: SecondInstanceListener): Unsubscribe {
    this.listeners.add(listener);
    const queued = this.pending;
    this.pending = [];
    for (const launch of queued) this.deliver(launch, [listener]);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops listening and removes the lock and the socket. Harmless twice. */
  release(): void {
    if (this.released) return;
    this.released = true;
    process.off("exit", this.exitHook);
    heldLocks.delete(this.lockPath);
    this.server.close();
    this.removeFiles();
  }

  private removeFiles(): void {
    unlinkQuietly(this.socketPath);
    try {
      // Only our own lock: never one another instance took after a recovery.
      if (fs.readFileSync(this.lockPath, "utf8") === this.lockContent) {
        fs.unlinkSync(this.lockPath);
      }
    } catch {
      // Gone already.
    }
  }

  private deliver(launch: SecondLaunch, listeners: Iterable<SecondInstanceListener>): void {
    for (const listener of listeners) {
      try {
        listener([...launch.argv], launch.workingDirectory);
      } catch (error) {
        this.log.error(`[instance-lock] A second-instance listener failed: ${String(error)}`);
      }
    }
  }

  private accept(socket: net.Socket): void {
    // Connections still waiting for their line, oldest first: a new one pushes the oldest out
    // once there are too many, so that idle connections never hold a real launch back.
    this.waiting.push(socket);
    if (this.waiting.length > MAX_CONNECTIONS) {
      this.log.warn("[instance-lock] Too many connections wait for their line: dropped the oldest");
      this.waiting.shift()?.destroy();
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const stopWaiting = (): void => {
      clearTimeout(deadline);
      const index = this.waiting.indexOf(socket);
      if (index !== -1) this.waiting.splice(index, 1);
    };
    const deadline = setTimeout(() => {
      finish(null, "it was not sent in time");
      socket.destroy();
    }, LINE_TIMEOUT_MS);
    deadline.unref();
    socket.once("close", stopWaiting);
    const finish = (launch: SecondLaunch | null, reason?: string): void => {
      if (done) return;
      done = true;
      stopWaiting();
      socket.end(`${launch ? ACCEPTED : REFUSED}\n`);
      if (!launch) {
        this.log.warn(`[instance-lock] Refused a second launch's command line: ${reason}`);
        return;
      }
      if (this.released) return;
      if (this.listeners.size === 0) this.pending.push(launch);
      else this.deliver(launch, this.listeners);
    };
    socket.on("error", () => socket.destroy());
    socket.on("data", (chunk: Buffer) => {
      if (done) return;
      const newline = chunk.indexOf(10);
      const part = newline === -1 ? chunk : chunk.subarray(0, newline);
      size += part.length;
      if (size > MAX_HANDOVER_BYTES) {
        finish(null, `it is longer than ${MAX_HANDOVER_BYTES} bytes`);
        return;
      }
      chunks.push(part);
      if (newline === -1) return;
      const launch = parseHandover(Buffer.concat(chunks).toString("utf8"));
      finish(launch, "it is not a list of texts with a working directory");
    });
  }
}

export function acquireInstanceLock(options: InstanceLockOptions): InstanceLockResult {
  const log = options.log ?? console;
  const env = options.env ?? process.env;
  const handoverTimeoutMs = options.handoverTimeoutMs ?? 5000;
  const graceMs = options.startupGraceMs ?? 5000;
  const { lockPath } = instanceLockPaths(options.userDataDir);
  try {
    ensurePrivateDir(options.userDataDir);
  } catch (error) {
    throw new InstanceLockError(
      `Cannot prepare the instance lock in ${options.userDataDir}: ${(error as Error).message}`,
    );
  }

  const request = JSON.stringify({
    argv: options.argv ?? process.argv,
    cwd: options.cwd ?? process.cwd(),
  });
  const tooLong = Buffer.byteLength(request) > MAX_HANDOVER_BYTES;

  const deadline = Date.now() + graceMs;
  for (;;) {
    // 1. Take the lock if nobody holds it.
    let fd: number | null = null;
    try {
      fd = fs.openSync(lockPath, "wx", 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") {
        throw new InstanceLockError(`Cannot create ${lockPath}: ${(error as Error).message}`);
      }
    }
    if (fd !== null) {
      const content = JSON.stringify({ pid: process.pid, start: processStartTime(process.pid) });
      try {
        fs.writeSync(fd, content);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      let socketPath: string | null = null;
      try {
        socketPath = socketLocation(options.userDataDir, env, true)!;
        return { primary: true, lock: new InstanceLock(lockPath, socketPath, content, log) };
      } catch (error) {
        unlinkQuietly(lockPath);
        throw new InstanceLockError(
          `Cannot listen on ${socketPath ?? "the instance socket"}: ${(error as Error).message}`,
        );
      }
    }

    // 2. Someone holds it: hand the command line over.
    const holder = readHolder(lockPath);
    if (holder === null) continue; // released just now: try again
    const socketPath = socketLocation(options.userDataDir, env, false);
    if (holder.pid === process.pid) {
      if (heldLocks.has(lockPath)) {
        throw new InstanceLockError("This process already holds the instance lock");
      }
      // Left by an earlier process that had the same pid (pids repeat across container or
      // system restarts): nobody to hand over to.
      removeStaleLock(lockPath, socketPath, holder, log);
      continue;
    }
    if (tooLong && !holderIsGone(holder, graceMs)) {
      log.warn("[instance-lock] This launch's command line is too long to hand over");
      return { primary: false, handedOver: false };
    }
    if (!tooLong && socketPath !== null) {
      const result = socketRequestSync(socketPath, request, {
        timeoutMs: handoverTimeoutMs,
        maxAnswerBytes: 64,
      });
      if (result.ok) {
        const handedOver = result.answer === ACCEPTED;
        if (!handedOver) log.warn("[instance-lock] The running instance refused this launch");
        return { primary: false, handedOver };
      }
      if (result.code === "TIMEOUT" || result.code === "CLOSED") {
        log.warn(`[instance-lock] The running instance did not answer: ${result.message}`);
        return { primary: false, handedOver: false };
      }
    }

    // 3. Nobody answers: a crashed holder's lock is removed, a starting one is waited for.
    if (holderIsGone(holder, graceMs)) {
      removeStaleLock(lockPath, socketPath, holder, log);
      sleepSync(10);
      continue;
    }
    if (Date.now() > deadline) {
      log.warn(
        `[instance-lock] Another instance (pid ${holder.pid ?? "unknown"}) holds the lock but does not listen`,
      );
      return { primary: false, handedOver: false };
    }
    sleepSync(50);
  }
}
