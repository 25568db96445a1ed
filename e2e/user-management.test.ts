/**
 * The user management library in the system Chromium: two pages of one origin, served by a
 * loopback static server, against the reference authentication server. The session survives a
 * reload through the browser's IndexedDB, and a sign-out in one page reaches the other through
 * the browser's BroadcastChannel.
 */
import { accessSync, constants, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  registerConfirmedUser,
  startTestServer,
  type TestServer,
} from "../app/pages/user-management/testing/nodeTestHarness.js";

const LIBRARY_ENTRY = fileURLToPath(
  new URL("../app/pages/user-management/index.ts", import.meta.url),
);

function findChromium(): string {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error("[e2e] Chromium was not found on PATH");
}

/** Bundles the library into one module file for the page. */
async function bundleLibrary(outDir: string): Promise<string> {
  await build({
    configFile: false,
    logLevel: "silent",
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: { entry: LIBRARY_ENTRY, formats: ["es"], fileName: () => "user-management.js" },
    },
  });
  return readFileSync(join(outDir, "user-management.js"), "utf8");
}

const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>sign-in</title></head>
<body>
<script type="module">
  import * as um from "/user-management.js";
  const authUrl = new URL(location.href).searchParams.get("auth");
  const store = um.configureUserManagementStore();
  window.um = um;
  window.store = store;
  window.sessionStatus = () => um.selectors.userSession.selectUserSessionStatus(store.getState());
  window.ready = (async () => {
    await store.dispatch(um.actions.createAuthService({
      config: {
        name: "serverLogin",
        config: { serverUrl: authUrl },
        dataConfig: { type: "rest", dataServerURL: authUrl + "/userData" },
      },
    }));
    store.dispatch(um.actions.setService({ name: "default" }));
  })();
</script>
</body></html>`;

/** Serves the page and the bundle on one loopback origin. */
async function startStaticServer(bundle: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    if (path === "/user-management.js") {
      response.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8" });
      response.end(bundle);
    } else if (path === "/" || path === "/index.html") {
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      response.end(PAGE);
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

let auth: TestServer;
let site: { url: string; server: Server };
let browser: Browser;
let bundleDir: string;

beforeAll(async () => {
  bundleDir = mkdtempSync(join(tmpdir(), "quendal-um-bundle-"));
  const bundle = await bundleLibrary(bundleDir);
  auth = await startTestServer();
  site = await startStaticServer(bundle);
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-quic",
      "--no-first-run",
    ],
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => (site ? site.server.close(() => resolve()) : resolve()));
  await auth?.close();
  rmSync(bundleDir, { recursive: true, force: true });
});

async function open(page: Page): Promise<void> {
  await page.goto(`${site.url}/?auth=${encodeURIComponent(auth.url)}`);
  await page.waitForFunction(() => "ready" in window);
  await page.evaluate(() => (window as unknown as { ready: Promise<void> }).ready);
}

const statusOf = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { sessionStatus: () => string | undefined }).sessionStatus(),
  );

async function waitForStatus(page: Page, status: string): Promise<void> {
  await page.waitForFunction(
    (expected) =>
      (window as unknown as { sessionStatus: () => string }).sessionStatus() === expected,
    status,
    { timeout: 10_000 },
  );
}

describe("user management in the browser", () => {
  it("keeps the session across a reload and signs out every page of the origin", async () => {
    const email = `browser-${Date.now()}@example.com`;
    const password = "a browser password";
    const uid = await registerConfirmedUser(auth, email, password);
    const context = await browser.newContext();
    try {
      const first = await context.newPage();
      await open(first);
      await waitForStatus(first, "signed out");
      await first.evaluate(
        async ([e, p]) => {
          const w = window as unknown as {
            um: { actions: { signInWithEmailAndPassword: (x: object) => unknown } };
            store: { dispatch: (a: unknown) => Promise<unknown> };
          };
          await w.store.dispatch(
            w.um.actions.signInWithEmailAndPassword({ email: e, password: p }),
          );
        },
        [email, password],
      );
      await waitForStatus(first, "signed in");

      await first.reload();
      await open(first);
      await waitForStatus(first, "signed in");
      const restoredUid = await first.evaluate(() => {
        const w = window as unknown as {
          um: { selectors: { userSession: { selectUserSessionUid: (s: unknown) => string } } };
          store: { getState: () => unknown };
        };
        return w.um.selectors.userSession.selectUserSessionUid(w.store.getState());
      });
      expect(restoredUid).toBe(uid);

      const second = await context.newPage();
      await open(second);
      await waitForStatus(second, "signed in");

      await second.evaluate(async () => {
        const w = window as unknown as {
          um: { actions: { signOut: (x: object) => unknown } };
          store: { dispatch: (a: unknown) => Promise<unknown> };
        };
        await w.store.dispatch(w.um.actions.signOut({}));
      });
      await waitForStatus(second, "signed out");
      await waitForStatus(first, "signed out");
      const failure = await first.evaluate(() =>
        (
          window as unknown as {
            um: { getService: () => { getAuthorization: () => Promise<unknown> } };
          }
        ).um
          .getService()
          .getAuthorization()
          .then(
            () => "authorized",
            (e: Error) => e.message,
          ),
      );
      expect(failure).toBe("User is not logged in");

      // Nothing is left to restore.
      await first.reload();
      await open(first);
      await waitForStatus(first, "signed out");
      expect(await statusOf(first)).toBe("signed out");
    } finally {
      await context.close();
    }
  });
});
