/*
 * These tests run createNodeLog against real files and check the log's text, path, permission bits
 * and level filter. Each test takes fresh folders from a shared list that is emptied after every
 * test, so no log file carries over. Console output is off throughout, and entries are read back
 * straight after the log calls, which relies on the file being written synchronously.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createNodeLog } from "./nodeLog.js";

const folders: string[] = [];
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "quendal-nodelog-"));
  folders.push(folder);
  return folder;
}
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a folder is removed once and
  // the next test starts with none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("createNodeLog", () => {
  it("writes every level to the configured file and reports its path", () => {
    const folder = tempFolder();
    const log = createNodeLog({ logDir: folder, console: false });
    log.info("[test] info line", { a: 1 });
    log.warn("[test] warn line");
    log.error("[test] error line", new Error("boom"));
    log.debug("[test] debug line");

    expect(log.getFilePath()).toBe(join(folder, "main.log"));
    const text = readFileSync(join(folder, "main.log"), "utf8");
    expect(text).toMatch(/\[info\]\s+\[test\] info line \{ a: 1 \}/);
    expect(text).toMatch(/\[warn\]\s+\[test\] warn line/);
    expect(text).toMatch(/\[error\]\s+\[test\] error line Error: boom/);
    expect(text).toMatch(/\[debug\]\s+\[test\] debug line/);
  });

  it("keeps the folders it creates, and what an older run left wider, private to the user", () => {
    // The mask drops the file-type bits of st_mode, leaving only the permissions: a folder's
    // 0o40700 becomes 0o700.
    const mode = (target: string) => statSync(target).mode & 0o777;
    const root = tempFolder();
    const fresh = join(root, "userData", "logs");
    createNodeLog({ logDir: fresh, console: false }).info("[test] first line");
    expect([mode(join(root, "userData")), mode(fresh), mode(join(fresh, "main.log"))]).toEqual([
      0o700, 0o700, 0o600,
    ]);

    const old = join(root, "old-logs");
    mkdirSync(old, { mode: 0o755 });
    writeFileSync(join(old, "main.log"), "earlier run\n", { mode: 0o644 });
    // The modes given at creation are narrowed by the process umask; chmod is not, so the folder
    // and file really start at 0o755 and 0o644.
    chmodSync(old, 0o755);
    chmodSync(join(old, "main.log"), 0o644);
    createNodeLog({ logDir: old, console: false }).info("[test] next line");
    expect([mode(old), mode(join(old, "main.log"))]).toEqual([0o700, 0o600]);
    // The s flag lets the dot cross line breaks. Finding the earlier text first shows that the
    // file was appended to, not replaced.
    expect(readFileSync(join(old, "main.log"), "utf8")).toMatch(/earlier run\n.*next line/s);
  });

  it("keeps separate instances apart and honours the file level", () => {
    const first = tempFolder();
    const second = tempFolder();
    const a = createNodeLog({ logDir: first, console: false });
    const b = createNodeLog({ logDir: second, fileName: "other.log", console: false });
    // Raising the level on one instance must leave the other at "silly", so the info entry of the
    // first still arrives.
    b.setFileLevel("warn");
    a.info("[a] only here");
    b.info("[b] filtered out");
    b.warn("[b] kept");

    expect(readFileSync(join(first, "main.log"), "utf8")).toContain("[a] only here");
    const other = readFileSync(join(second, "other.log"), "utf8");
    expect(other).not.toContain("filtered out");
    expect(other).toContain("[b] kept");
  });

  it.runIf(process.platform === "linux")(
    "defaults to the Linux configuration folder of the application",
    () => {
      // Point the configuration home at a temp folder: the library creates the file.
      const configHome = tempFolder();
      const saved = process.env.XDG_CONFIG_HOME;
      process.env.XDG_CONFIG_HOME = configHome;
      try {
        const log = createNodeLog({ console: false });
        expect(log.getFilePath()).toBe(join(configHome, "Quendal", "logs", "main.log"));
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so an
        // unset variable has to be deleted.
        if (saved === undefined) delete process.env.XDG_CONFIG_HOME;
        else process.env.XDG_CONFIG_HOME = saved;
      }
    },
  );
});
