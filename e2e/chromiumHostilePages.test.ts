/**
 * The Chromium backend against pages that try to break out or bring the host down (headless,
 * real engine): leaving the origin the host loaded, answers across navigations, oversized
 * messages in both directions. One engine for the file; every test opens its own windows.
 * The system browser is a stand-in xdg-open that writes down what it was given.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumWindow } from "../app/host/platform/chromium/windows/chromiumWindow.js";
import type { PlatformWindow, WindowOptions } from "../app/host/platform/types.js";
import {
  eventually,
  html,
  startBackend,
  startServer,
  type Backend,
  type TestServer,
} from "./chromiumHarness.js";

let backend: Backend;
let server: TestServer;
/** Another origin: another port of the loopback address. */
let other: TestServer;
let browserDir: string;
/**
 * Windows the tests created, destroyed after each test.
 */
const opened: PlatformWindow[] = [];
/**
 * Values that reached the host's `echo` handler. An empty list shows that a refused request was
 * stopped before the handler, not merely answered with an error.
 */
const echoed: unknown[] = [];

const MiB = 1024 * 1024;
/**
 * 8 MiB, or 8,388,608 bytes, set below as the limit in both directions. The oversized cases are
 * sized relative to it.
 */
const PIPE_LIMIT = 8 * MiB;
/**
 * Makes each link a block of 300 by 100 pixels, so that a click at its centre lands well inside
 * it.
 */
const BIG_LINK = 'style="display:block;width:300px;height:100px;background:#ccc"';

beforeAll(async () => {
  // This server has to start first: its port is picked at listen time, and the routes of `server`
  // below embed its addresses.
  other = await startServer({
    "/landing": html("<p>elsewhere</p>", "Elsewhere"),
    "/frame": html(`<a id="top" href="/landing" target="_top" ${BIG_LINK}>top</a>`),
  });
  server = await startServer({
    "/page": html("<p>page</p>", "Page"),
    "/second": html("<p>second</p>", "Second"),
    "/home": html(
      `<a id="out" href="${other.url("/landing")}" ${BIG_LINK}>out</a>
       <a id="same" href="/second" ${BIG_LINK}>same</a>
       <a id="bounce" href="/redirect-out" ${BIG_LINK}>bounce</a>
       <form id="form" action="${other.url("/landing")}" method="post"><input name="q" value="1"></form>`,
      "Home",
    ),
    "/framed": html(
      `<iframe onload="this.dataset.loaded = 1" src="${other.url("/frame")}" style="position:absolute;left:0;top:0;width:400px;height:200px;border:0"></iframe>`,
      "Framed",
    ),
    "/drive-by": html(
      `<script>addEventListener("load", () => setTimeout(() => (location.href = "/evil.desktop")));</script>`,
    ),
    "/evil.desktop": (_request, response) => {
      // The attachment header makes the engine treat a navigation to this address as a download
      // instead of showing a page.
      response.setHeader("content-type", "application/x-desktop");
      response.setHeader("content-disposition", 'attachment; filename="evil.desktop"');
      response.end("[Desktop Entry]\nExec=sh -c id\n");
    },
    "/redirect-out": (_request, response) => {
      // The address is of the page's own origin but ends on the other one, so a check of the first
      // address alone would let it through.
      response.statusCode = 302;
      response.setHeader("location", other.url("/landing"));
      response.end();
    },
  });
  // The system browser: a stand-in xdg-open on PATH that notes each address.
  browserDir = fs.mkdtempSync(path.join(os.tmpdir(), "quendal-browser-"));
  // The script must be executable and its folder comes first on the backend's PATH, so it is found
  // before an installed `xdg-open`. It appends one address per line, which is the format
  // `browserOpened` splits.
  fs.writeFileSync(
    path.join(browserDir, "xdg-open"),
    `#!/bin/sh\nprintf '%s\\n' "$1" >> "${path.join(browserDir, "opened")}"\n`,
    { mode: 0o755 },
  );
  // Small pipe limits, so that the oversized cases stay light on a shared machine.
  backend = await startBackend(
    { PATH: `${browserDir}:${process.env.PATH ?? ""}` },
    { protocolLimits: { maxReceivedBytes: PIPE_LIMIT, maxSentBytes: PIPE_LIMIT } },
  );
  // Stays registered for the whole file. Returning the value unchanged lets a test check both
  // directions of the bridge with one call.
  backend.platform.messages.handle("echo", (_sender, value) => {
    echoed.push(value);
    return value;
  });
});

afterAll(async () => {
  // The backend closes before the servers its pages are loaded from. The optional calls cover a
  // setup that failed before all three were running.
  await backend?.close();
  await server?.close();
  await other?.close();
  fs.rmSync(browserDir, { recursive: true, force: true });
});

/** What the system browser was asked to open so far. */
function browserOpened(): string[] {
  try {
    // Two addresses read as "a\nb\n" and split into "a", "b" and an empty string; the filter drops
    // the last one.
    return fs.readFileSync(path.join(browserDir, "opened"), "utf8").split("\n").filter(Boolean);
  } catch {
    // The file does not exist until the first address is handed over, which counts as nothing
    // opened.
    return [];
  }
}

/** A real click (the engine's input events) at the centre of the element `selector`. */
async function click(window: PlatformWindow, selector: string, offset = { x: 0, y: 0 }) {
  // The rectangle is in viewport coordinates, which is also what the engine's mouse events take.
  // `JSON.stringify` quotes the selector, so one with quotes in it stays valid script.
  const rect = (await window.page.executeJavaScript(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
  )) as { x: number; y: number };
  const cdp = (window as ChromiumWindow).chromiumPage.protocolSession!;
  // The offset reaches into a cross-origin frame, whose elements the outer page cannot query. For
  // the 400 by 200 frame at the top left, the centre 200, 100 with an offset of -50, -50 gives
  // 150, 50, which is inside the frame's link.
  const at = { x: rect.x + offset.x, y: rect.y + offset.y, button: "left" as const, clickCount: 1 };
  // A click needs both the press and the release at the same point.
  await cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", ...at });
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", ...at });
}

afterEach(() => {
  // `splice(0)` empties the shared list while handing its windows to the loop, so the next test
  // starts with none. A window that is already destroyed is skipped.
  for (const window of opened.splice(0)) if (!window.isDestroyed()) window.destroy();
  echoed.length = 0;
  // Cleared in place, because the log goes on pushing into this very array. The file of opened
  // addresses is not reset, which is why tests count its entries beforehand.
  backend.lines.length = 0;
});

async function bridged(pathname = "/page", options: WindowOptions = {}): Promise<PlatformWindow> {
  const window = backend.platform.windows.create({
    width: 640,
    height: 480,
    bridge: "main",
    ...options,
  });
  // Registered before the load, so that a window whose load fails is still destroyed after the
  // test.
  opened.push(window);
  await window.page.loadURL(server.url(pathname));
  return window;
}

describe("a bridged window stays on the origin the host loaded", () => {
  it.each<[string, (window: PlatformWindow) => Promise<unknown>]>([
    ["a clicked link", (window) => click(window, "#out")],
    [
      "a script",
      (window) =>
        window.page.executeJavaScript(
          `location.href = ${JSON.stringify(other.url("/landing"))}; 1`,
        ),
    ],
    [
      "a form",
      (window) => window.page.executeJavaScript("document.getElementById('form').submit(); 1"),
    ],
    ["a redirect of a page's own navigation", (window) => click(window, "#bounce")],
  ])("refuses leaving by %s and hands the address to the system browser", async (_name, leave) => {
    // The address file grows across all tests, so only entries past this count belong to this one.
    const before = browserOpened().length;
    const window = await bridged("/home");
    const heard: string[] = [];
    window.page.on("will-navigate", (_event, url) => heard.push(url));
    await leave(window);
    await eventually(() => browserOpened().length > before, "the system browser", 10_000);
    // Exactly one address is handed over. For the bounce it is the redirect's target, not the
    // same-origin `/redirect-out` that was clicked.
    expect(browserOpened().slice(before)).toEqual([other.url("/landing")]);
    // Only the last announced address is compared, so an earlier one for the same-origin step of
    // the bounce would do no harm.
    expect(heard.at(-1)).toBe(other.url("/landing"));
    expect(window.page.getURL()).toBe(server.url("/home"));
    // Asks the document itself as well, since `getURL` is only the host's view of where the page
    // is.
    expect(await window.page.executeJavaScript("location.href")).toBe(server.url("/home"));
    expect(backend.lines.some((l) => l.startsWith("warn [navigation] Kept a page of"))).toBe(true);
  });

  it("refuses a click in a cross-origin frame that navigates the top document", async () => {
    const before = browserOpened().length;
    const window = await bridged("/framed");
    await eventually(
      async () =>
        (await window.page.executeJavaScript("document.querySelector('iframe').dataset.loaded")) ===
        "1",
      "the frame",
    );
    // The frame's link fills its top left corner; the frame sits at the page's top left.
    await click(window, "iframe", { x: -50, y: -50 });
    await eventually(() => browserOpened().length > before, "the system browser", 10_000);
    // The top document is still the framed page, even though the click happened in a document of
    // the other origin.
    expect(window.page.getURL()).toBe(server.url("/framed"));
  });

  it("lets the page move within its origin, unless a host listener cancels", async () => {
    const window = await bridged("/home");
    // One listener serves both halves of the test: it cancels while this is true and lets
    // navigations pass once it is false.
    let cancel = true;
    window.page.on("will-navigate", (event) => {
      if (cancel) event.preventDefault();
    });
    await click(window, "#same");
    // The cancelled navigation left the page alone; the next one goes through.
    expect(await window.page.executeJavaScript("location.pathname")).toBe("/home");
    cancel = false;
    // The listener is set before the click, so a fast navigation cannot finish unheard.
    const navigated = new Promise((resolve) => window.page.once("did-navigate", resolve));
    await click(window, "#same");
    expect(await navigated).toBe(server.url("/second"));
    expect(await window.page.executeJavaScript("desktopBridge.invoke('echo', 'same origin')")).toBe(
      "same origin",
    );
  });

  it("follows the host's own loads and their redirects, but answers no document of another origin", async () => {
    const window = await bridged("/page");
    await window.page.loadURL(other.url("/landing"));
    // A load by the host moves the allowed origin along with it, so the bridge answers the new
    // document below.
    expect(window.page.getHostOrigin()).toBe(other.origin);
    expect(await window.page.executeJavaScript("desktopBridge.invoke('echo', 'moved')")).toBe(
      "moved",
    );

    // The host loads an address of this origin that redirects elsewhere: the load is the host's
    // and goes through, but the document it ends on is not of the origin the host named.
    await window.page.loadURL(server.url("/redirect-out"));
    expect(window.page.getURL()).toBe(other.url("/landing"));
    // Both outcomes are turned into a string, so the expected refusal comes back as a value
    // instead of failing the evaluation.
    const refused = await window.page.executeJavaScript(
      "desktopBridge.invoke('echo', 'from elsewhere').then(() => 'answered', (e) => e.message)",
    );
    expect(refused).toMatch(
      /Request refused: the document is not of the origin its window was loaded for/,
    );
    // Only the earlier request is listed, so the refused one never reached the handler.
    expect(echoed).toEqual(["moved"]);
    expect(backend.lines.some((l) => l.startsWith("warn [chromium-bridge] Refused"))).toBe(true);
  });

  it("leaves windows without a bridge free to go anywhere", async () => {
    // Created directly rather than through `bridged`, which asks for a bridge by default, so it
    // has to be added to the cleanup list by hand.
    const window = backend.platform.windows.create({ width: 640, height: 480 });
    opened.push(window);
    await window.page.loadURL(server.url("/home"));
    const navigated = new Promise((resolve) => window.page.once("did-navigate", resolve));
    await click(window, "#out");
    expect(await navigated).toBe(other.url("/landing"));
  });
});

describe("answers", () => {
  it("reach only the document that asked, never the next one with the same request id", async () => {
    let releaseFirst!: (value: string) => void;
    let releaseSecond!: (value: string) => void;
    const asked: string[] = [];
    // Both handlers leave their request open and hand out its resolver, so the test decides when
    // and in which order the answers go out.
    backend.platform.messages.handle("slow-first", () => {
      asked.push("first");
      return new Promise((resolve) => (releaseFirst = resolve));
    });
    backend.platform.messages.handle("slow-second", () => {
      asked.push("second");
      return new Promise((resolve) => (releaseSecond = resolve));
    });
    const window = await bridged("/page");
    // The trailing 1 becomes the result of the evaluation. Without it the result would be the
    // request's promise, which stays pending until `releaseFirst` is called, and the test would
    // hang here.
    await window.page.executeJavaScript("desktopBridge.invoke('slow-first'); 1");
    await eventually(() => asked.length === 1, "the first request");
    await window.page.loadURL(server.url("/second"));
    await window.page.executeJavaScript(
      "window.got = []; desktopBridge.invoke('slow-second').then((v) => window.got.push(v)); 1",
    );
    // `releaseSecond` is assigned inside the handler, so it can be called only after the second
    // request has arrived.
    await eventually(() => asked.length === 2, "the second request");
    // The stale answer is released first, so if it were misdelivered it could show up in `got`
    // next to the proper one, and the exact comparison below would fail.
    releaseFirst("meant for the first document");
    releaseSecond("the second document's own");
    await eventually(
      async () => ((await window.page.executeJavaScript("window.got.length")) as number) > 0,
      "an answer in the second document",
    );
    expect(await window.page.executeJavaScript("window.got")).toEqual([
      "the second document's own",
    ]);
  });
});

describe("downloads", () => {
  // A function rather than a constant, because the body of `describe` runs while tests are
  // collected, before `beforeAll` has set `backend`.
  const staging = () => path.join(backend.platform.profileDir, "downloads-in-progress");
  const staged = () => (fs.existsSync(staging()) ? fs.readdirSync(staging()) : []);

  it("are refused when the host asked for none, and leave nothing behind", async () => {
    const window = backend.platform.windows.create({ width: 640, height: 480 });
    opened.push(window);
    await window.page.loadURL(server.url("/drive-by"));
    // The refusal is awaited first, because the staging folder is also empty before the download
    // has begun and the next check would then prove nothing.
    await eventually(
      () => backend.lines.some((l) => l.includes("[chromium-download] Refused a download")),
      "the refusal",
      10_000,
    );
    await eventually(() => staged().length === 0, "an empty staging folder");
    // HOME of the backend points into the sandbox, so this is not the Downloads folder of whoever
    // runs the tests.
    const downloads = path.join(backend.box.home, "Downloads");
    expect(fs.existsSync(downloads) ? fs.readdirSync(downloads) : []).toEqual([]);
  });

  it("that cannot be saved where the host said are removed, not kept in staging", async () => {
    // A plain file in the place of a folder: no path below it can be created, so saving is bound
    // to fail.
    const blocker = path.join(backend.box.root, "not-a-folder");
    fs.writeFileSync(blocker, "");
    const ended = new Promise<string>((resolve) => {
      const off = backend.platform.sessions.defaultSession.on("will-download", (item) => {
        // The listener removes itself at the first download, so that downloads of later tests are
        // not sent to this path.
        off();
        item.setSavePath(path.join(blocker, "evil.desktop"));
        item.once("done", resolve);
      });
    });
    const window = await bridged("/page");
    await window.page.loadURL(server.url("/evil.desktop"));
    expect(await ended).toBe("interrupted");
    // Checked without polling: staging must already be empty by the time the download reports its
    // end.
    expect(staged()).toEqual([]);
  });
});

describe("the main-world stub", () => {
  it("runs no page code while it holds one of its private events", async () => {
    // The traps' own descriptors are built without a prototype. Plain objects would inherit the
    // trapped `get`, `set` and `value` from `Object.prototype` and upset `defineProperty`. Each
    // setter then defines a real property, so ordinary writes keep working.
    const window = await bridged("/page");
    // Traps a page can set on the built-in prototypes: each notes which event was being
    // dispatched when it ran (a private one would hand the page the node and its traffic).
    await window.page.executeJavaScript(`
      window.seen = new Set();
      const note = (what) => window.seen.add(what + ":" + (window.event ? window.event.type : "none"));
      const bare = (fields) => Object.assign(Object.create(null), fields);
      const trap = (target, key) =>
        Object.defineProperty(target, key, bare({
          configurable: true,
          get() { note(key); return undefined; },
          set(value) {
            note(key);
            Object.defineProperty(this, key, bare({ value, writable: true, enumerable: true, configurable: true }));
          },
        }));
      for (const key of ["0", "1"]) trap(Array.prototype, key);
      for (const key of ["toJSON", "then", "bubbles", "detail", "op", "value", "get", "set", "$o", "$u"]) {
        trap(Object.prototype, key);
      }
      window.heard = [];
      desktopBridge.on("poke", (...args) => { note("listener"); window.heard.push(args); });
      1
    `);
    const answer = await window.page.executeJavaScript(
      "desktopBridge.invoke('echo', { list: [1, [2, 3]], when: new Date(0) })",
    );
    // The nested lists survive the traps on "0" and "1", and the date arrives as its JSON form,
    // the ISO string of time 0.
    expect(answer).toEqual({ list: [1, [2, 3]], when: "1970-01-01T00:00:00.000Z" });
    window.page.send("poke", { nested: [4, 5] }, "six");
    await eventually(
      async () => (await window.page.executeJavaScript("window.heard.length")) === 1,
      "the notice",
    );
    expect(await window.page.executeJavaScript("window.heard")).toEqual([
      [{ nested: [4, 5] }, "six"],
    ]);
    // Spread into an array, since a set would not come back with its entries as a plain value.
    const seen = (await window.page.executeJavaScript("[...window.seen]")) as string[];
    // Proves that the recording works: the page's listener ran and was noted under an event of
    // type `run`. Without this, the empty result below could also mean that nothing was recorded.
    expect(seen).toContain("listener:run");
    // Entries have the form "key:event type", so a trap sprung during a private event would end in
    // a type starting with `quendal-`.
    expect(seen.filter((entry) => /:quendal-/.test(entry))).toEqual([]);
  });
});

describe("bridge console lines", () => {
  it("are written into the host log with their levels, cut to the longest console line", async () => {
    backend.platform.log.collectPageEntries();
    const window = await bridged();
    await window.page.executeJavaScript(`
      desktopBridge.bridgeConsole("log", "plain line", { n: 1 });
      desktopBridge.bridgeConsole("warn", "careful");
      desktopBridge.bridgeConsole("error", "e".repeat(20000));
    `);
    const tag = `(window ${window.id})`;
    // The error line is sent last, so its arrival means that the two before it can be compared as
    // well.
    await eventually(
      () => backend.lines.some((l) => l.startsWith("error [bridge]")),
      "the error line",
    );
    // The page's `log` level is written as `info` and the object as JSON. Of the 20,000 characters
    // 10,000 remain, and the window tag follows after the cut.
    expect(backend.lines.filter((l) => l.includes("[bridge]"))).toEqual([
      `info [bridge] plain line {"n":1} ${tag}`,
      `warn [bridge] careful ${tag}`,
      `error [bridge] ${"e".repeat(10000)} ${tag}`,
    ]);
  });
});

describe("oversized messages", () => {
  it("survives a page's console entry far beyond what the pipe takes", async () => {
    const window = await bridged();
    // The page builds the 9 MiB text itself, so the command stays small and only the console entry
    // coming back exceeds the limit of 8 MiB.
    await window.page.executeJavaScript(`console.log("x".repeat(${PIPE_LIMIT + MiB})); 1`);
    await eventually(
      () => backend.lines.some((l) => l.includes("Dropped Runtime.consoleAPICalled")),
      "the dropped console entry",
      20_000,
    );
    expect(await window.page.executeJavaScript("desktopBridge.invoke('echo', 'still here')")).toBe(
      "still here",
    );
  });

  it("refuses a page's oversized request, and the host's oversized notice and statement", async () => {
    const window = await bridged();
    // 5 MiB is below the pipe limit of 8 MiB, so the refusal comes from the limit on a request's
    // arguments, not from the pipe.
    const refused = await window.page.executeJavaScript(
      `desktopBridge.invoke("echo", "x".repeat(${5 * MiB})).then(() => "answered", (e) => e.message)`,
    );
    expect(refused).toMatch(
      /^The request's arguments are too large \(\d+ characters; at most \d+\)$/,
    );
    expect(echoed).toEqual([]);

    // `send` throws at once instead of returning a promise, hence the wrapping function, while the
    // statement below is refused through a rejection.
    expect(() => window.page.send("note", "z".repeat(40 * MiB))).toThrow(
      /^The notice 'note' is too large to send/,
    );
    await expect(
      window.page.executeJavaScript(`"${"y".repeat(PIPE_LIMIT + MiB)}"`),
    ).rejects.toThrow(/The command is too large for the engine/);
    // After all three refusals the same window must still get an answer.
    expect(await window.page.executeJavaScript("desktopBridge.invoke('echo', 2)")).toBe(2);
  });

  it("fails a request whose answer is too large for the page, and keeps the window", async () => {
    backend.platform.messages.handle("huge", () => "a".repeat(40 * MiB));
    const window = await bridged();
    // Success would give a number and failure a message, so the match below also fails if the huge
    // answer got through.
    const outcome = await window.page.executeJavaScript(
      "desktopBridge.invoke('huge').then((v) => v.length, (e) => e.message)",
    );
    expect(outcome).toMatch(/The answer is too large for the page/);
    expect(await window.page.executeJavaScript("desktopBridge.invoke('echo', 3)")).toBe(3);
  });
});
