/**
 * The Chromium backend on the real engine (headless): bridge, page-process loss, refused
 * window requests, downloads, storage clearing, loads and the window mirror. One engine for
 * the whole file; every test opens its own windows and closes them.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumWindow } from "../app/host/platform/chromium/windows/chromiumWindow.js";
import type { DownloadItem, LoadFailure, PlatformWindow } from "../app/host/platform/types.js";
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
/**
 * Windows made through `open`, destroyed after each test by `afterEach`.
 */
const opened: PlatformWindow[] = [];

/**
 * 18 characters repeated 100 times, 1800 bytes, so a truncated or altered file is noticed when
 * compared.
 */
const DOWNLOAD_BODY = "quarterly figures\n".repeat(100);

// One server and one engine serve all the tests, so cookies, storage and the server's request list
// carry over from test to test. The two handlers, `echo` and `fail`, stand for a host that answers
// and one that throws.
beforeAll(async () => {
  server = await startServer({
    "/page": html("<p>plain page</p>", "Plain page"),
    "/other": html("<p>other page</p>", "Other page"),
    "/moves-on": html(`<script>location.replace("/other");</script><img src="/never-ends">`),
    "/never-ends": () => undefined,
    "/probe": html(`<script>
      window.seen = {
        bridge: typeof desktopBridge,
        binding: typeof __quendalHostBinding,
        agent: typeof __quendalAgent,
        names: Object.getOwnPropertyNames(window).filter((n) => /quendal/i.test(n)),
      };
    </script>`),
    "/with-frame": html(`<iframe id="child" src="/frame"></iframe>`),
    "/frame": html(
      `<script>window.seen = { bridge: typeof desktopBridge, binding: typeof __quendalHostBinding };</script>`,
    ),
    "/opener": html(`<a id="link" href="/popup-by-link" target="_blank">open</a>`),
    "/popup": html("<p>should never load</p>"),
    "/popup-by-link": html("<p>should never load either</p>"),
    "/download": (_request, response) => {
      response.setHeader("content-type", "text/plain");
      // The name differs from the address's last part, so the download test can tell that the file
      // name comes from this header.
      response.setHeader("content-disposition", 'attachment; filename="report.txt"');
      response.end(DOWNLOAD_BODY);
    },
    "/slow-download": (_request, response) => {
      response.setHeader("content-type", "application/octet-stream");
      response.setHeader("content-disposition", 'attachment; filename="big.bin"');
      // Announces 10,000,000 bytes while 1000 are written and the response is never ended. The
      // download therefore stays in progress until the test cancels it.
      response.setHeader("content-length", String(10_000_000));
      response.write(Buffer.alloc(1000));
      // The rest never comes: the test cancels.
    },
  });
  backend = await startBackend();
  // Besides the value, the answer carries what the host believes about the caller, so tests can
  // compare address and window id with the real ones.
  backend.platform.messages.handle("echo", (sender, value) => ({
    value,
    url: sender.url,
    windowId: sender.window?.id ?? null,
  }));
  backend.platform.messages.handle("fail", () => {
    throw new Error("the handler said no");
  });
});

// The engine goes first, while the server it may still be talking to is up. The optional calls
// cover a setup that failed halfway.
afterAll(async () => {
  await backend?.close();
  await server?.close();
});

afterEach(() => {
  // `splice(0)` empties the list and hands back its items, so no window is carried into the next
  // test's cleanup. Windows a test has already closed are skipped, as a destroyed window may not
  // be used again.
  for (const window of opened.splice(0)) if (!window.isDestroyed()) window.destroy();
});

/**
 * The options are spread last, so a test can override the default 640 by 480.
 */
function open(
  options: Parameters<Backend["platform"]["windows"]["create"]>[0] = {},
): PlatformWindow {
  const window = backend.platform.windows.create({ width: 640, height: 480, ...options });
  opened.push(window);
  return window;
}

/**
 * The default page, /probe, records in `window.seen` what its own inline script could see while
 * the page was loading.
 */
async function bridgeWindow(pathname = "/probe"): Promise<PlatformWindow> {
  const window = open({ bridge: "main" });
  await window.page.loadURL(server.url(pathname));
  return window;
}

describe("bridge", () => {
  it("answers a page's request with the host handler's value and names the caller", async () => {
    const window = await bridgeWindow();
    const answer = await window.page.executeJavaScript(
      "desktopBridge.invoke('echo', { list: [1, 'two', null], nested: { flag: true } })",
    );
    expect(answer).toEqual({
      value: { list: [1, "two", null], nested: { flag: true } },
      url: server.url("/probe"),
      windowId: window.id,
    });
  });

  it("fails the page's request with the handler's message, and with no handler", async () => {
    const window = await bridgeWindow();
    // Each promise is turned into its error's message inside the page. Otherwise the first
    // rejection would end `Promise.all` and hide the other one.
    const failures = await window.page.executeJavaScript(`Promise.all([
      desktopBridge.invoke('fail').then(() => 'resolved', (e) => e.message),
      desktopBridge.invoke('no-such-request').then(() => 'resolved', (e) => e.message),
    ])`);
    // The page sees the handler's message behind a fixed prefix. `failureText` of the demo strips
    // that prefix, leaving "the handler said no" from the first line.
    expect(failures).toEqual([
      "Error invoking remote method 'fail': Error: the handler said no",
      "Error invoking remote method 'no-such-request': Error: No handler registered for 'no-such-request'",
    ]);
  });

  it("delivers one-way requests to every listener with the sender", async () => {
    const window = await bridgeWindow();
    const received: unknown[] = [];
    // `on` returns the function that removes the listener. It is called before the comparison so
    // the shared backend keeps no listener from this test.
    const off = backend.platform.messages.on("note", (sender, ...args) =>
      received.push({ windowId: sender.window?.id, args }),
    );
    await window.page.executeJavaScript("desktopBridge.send('note', 'a', { b: 2 })");
    // A one-way request gives the page no answer to wait for, so the arrival is polled on the
    // host's side.
    await eventually(() => received.length === 1, "the one-way request");
    off();
    expect(received).toEqual([{ windowId: window.id, args: ["a", { b: 2 }] }]);
  });

  it("delivers a host notice to the page's subscriber until it unsubscribes", async () => {
    const window = await bridgeWindow();
    // The received notices and the unsubscribe function are kept on the page's `window`, because
    // each `executeJavaScript` call is a separate script that needs to find them again.
    await window.page.executeJavaScript(`
      window.got = [];
      window.off = desktopBridge.on('news', (...args) => window.got.push(args));
      true`);
    window.page.send("news", "first", { n: 1 });
    await eventually(
      async () => (await window.page.executeJavaScript("window.got.length")) === 1,
      "the first notice",
    );
    await window.page.executeJavaScript("window.off(); true");
    window.page.send("news", "second");
    window.page.send("other-channel", "x");
    // That something does not arrive cannot be polled for. The pause gives a wrongly delivered
    // notice time to show up before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await window.page.executeJavaScript("window.got")).toEqual([["first", { n: 1 }]]);
  });

  it("publishes one frozen object and nothing else of the bridge to the page", async () => {
    const window = await bridgeWindow();
    // These values were taken by the page's inline script, so they also show that the bridge was
    // in place before the page's own code ran. `names` would list any global whose name contains
    // "quendal".
    expect(await window.page.executeJavaScript("window.seen")).toEqual({
      bridge: "object",
      binding: "undefined",
      agent: "undefined",
      names: [],
    });
    // Tries to overwrite, redefine and delete the bridge from the page. A refused assignment or
    // deletion throws in strict code and is silently ignored otherwise, so those two outcomes are
    // recorded but not compared. What counts is that the object is still there and still answers.
    const attempts = await window.page.executeJavaScript(`(() => {
      const results = {};
      results.frozen = Object.isFrozen(desktopBridge) && Object.isFrozen(desktopBridge.nested.constants);
      try { desktopBridge.invoke = () => 'hijacked'; } catch (e) { results.assign = 'threw'; }
      results.stillOwn = desktopBridge.invoke.toString().includes('hijacked') === false;
      try { Object.defineProperty(window, 'desktopBridge', { value: {} }); } catch (e) { results.redefine = 'threw'; }
      try { delete window.desktopBridge; } catch (e) { results.delete = 'threw'; }
      results.present = typeof desktopBridge.invoke === 'function';
      results.answer = desktopBridge.nested.constants.answer;
      return results;
    })()`);
    expect(attempts).toMatchObject({
      frozen: true,
      stillOwn: true,
      redefine: "threw",
      present: true,
      answer: 42,
    });
  });

  it("gives an iframe no bridge and no binding", async () => {
    const window = await bridgeWindow("/with-frame");
    // The frame has the same origin as its parent, so the parent's script can read the `seen`
    // object of the frame directly.
    await eventually(
      async () =>
        (await window.page.executeJavaScript(
          "!!document.getElementById('child').contentWindow.seen",
        )) === true,
      "the frame's script",
    );
    const seen = await window.page.executeJavaScript(
      "document.getElementById('child').contentWindow.seen",
    );
    expect(seen).toEqual({ bridge: "undefined", binding: "undefined" });
  });

  it("works again after a reload, and after loading another page", async () => {
    const window = await bridgeWindow();
    window.page.reload();
    // `reload` is not awaited. The listener is added in the same turn, before the event can be
    // delivered, so it cannot be missed.
    await new Promise<void>((resolve) => window.page.once("did-finish-load", () => resolve()));
    const afterReload = await window.page.executeJavaScript(
      "desktopBridge.invoke('echo', 'again')",
    );
    expect(afterReload).toMatchObject({ value: "again", windowId: window.id });
    await window.page.loadURL(server.url("/other"));
    const afterLoad = await window.page.executeJavaScript("desktopBridge.invoke('echo', 3)");
    // The address reported for the sender follows the navigation, while the window stays the same.
    expect(afterLoad).toMatchObject({ value: 3, url: server.url("/other") });
  });

  it("publishes nothing in a window without a bridge", async () => {
    const window = open();
    // The same page that reports "object" in a bridged window, so the difference comes from the
    // window's options alone.
    await window.page.loadURL(server.url("/probe"));
    expect(await window.page.executeJavaScript("window.seen.bridge")).toBe("undefined");
  });
});

describe("pages", () => {
  it("reports page-process loss once per crash, and again after a reload", async () => {
    const window = open({ bridge: "main" });
    await window.page.loadURL(server.url("/page"));
    const gone: string[] = [];
    window.page.on("render-process-gone", (details) => gone.push(details.reason));
    // The page process dies while handling the command, so the call may well be rejected, and that
    // is ignored. The session is looked up at each crash instead of being kept across the reload.
    const crash = (): void => {
      const cdp = (window as ChromiumWindow).chromiumPage.protocolSession!;
      cdp.send("Page.crash").catch(() => undefined);
    };
    crash();
    await eventually(() => gone.length === 1, "the first page-process loss");
    // Leaves time for a duplicate report of the same crash, which would make the list longer than
    // one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(gone).toEqual(["crashed"]);

    window.page.reload();
    await new Promise<void>((resolve) => window.page.once("did-finish-load", () => resolve()));
    expect(
      await window.page.executeJavaScript("desktopBridge.invoke('echo', 'alive')"),
    ).toMatchObject({
      value: "alive",
    });
    crash();
    // The list is not cleared between the crashes, so two entries mean exactly one more report.
    await eventually(() => gone.length === 2, "the second page-process loss");
  });

  it("refuses a page's window requests before they load, and tells the host the address", async () => {
    const window = open();
    await window.page.loadURL(server.url("/opener"));
    const asked: string[] = [];
    window.page.on("window-open-request", (url) => asked.push(url));
    // Counted before the requests, as the number of windows should not change.
    const before = backend.platform.windows.getAll().length;
    await window.page.executeJavaScript("window.open('/popup', '_blank'); true");
    // A link with a `_blank` target is the second way to ask for a window. Both ways have to reach
    // the same host event, in the order they were made.
    await window.page.executeJavaScript("document.getElementById('link').click(); true");
    await eventually(() => asked.length === 2, "both window requests");
    // A page that was wrongly let through would need a moment to reach the server, so the checks
    // that follow wait for it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(asked).toEqual([server.url("/popup"), server.url("/popup-by-link")]);
    expect(server.requests).not.toContain("/popup");
    expect(server.requests).not.toContain("/popup-by-link");
    expect(backend.platform.windows.getAll().length).toBe(before);
    // Asks the engine itself, because a popup the host does not know of would be absent from the
    // host's own window list.
    const { targetInfos } = await backend.platform.engine().connection.send("Target.getTargets");
    expect(targetInfos.filter((t) => t.url.includes("popup"))).toEqual([]);
  });

  it("fails a load with the engine's code and does not report the error page as loaded", async () => {
    const window = open();
    await window.page.loadURL(server.url("/page"));
    // The listeners are added after the first good load, so its finish event is not recorded and
    // the later check can demand that there is none.
    const events: string[] = [];
    window.page.on("did-fail-load", (code, description) =>
      events.push(`fail ${code} ${description}`),
    );
    window.page.on("did-finish-load", () => events.push("finish"));
    // Swaps the port in two steps: an address ending in ":41234/page" becomes ":9/page" here and
    // ":1/page" below. Chromium refuses port 1 by itself, so the test asks for a negative code
    // without naming it.
    const closedPort = server.url("/page").replace(/:\d+\//, ":9/");
    const failure = (await window.page
      .loadURL(closedPort.replace(":9/", ":1/"))
      .catch((e: unknown) => e)) as LoadFailure;
    expect(failure.code).toBeLessThan(0);
    expect(failure.url).toBe(closedPort.replace(":9/", ":1/"));
    // Nothing listens on this port, so the connection is refused and the exact code can be
    // checked.
    const refused = (await window.page
      .loadURL(`http://127.0.0.1:${await unusedPort()}/x`)
      .catch((e: unknown) => e)) as LoadFailure;
    expect(refused).toMatchObject({ code: -102 });
    expect(refused.message).toContain("ERR_CONNECTION_REFUSED (-102)");
    // Chromium shows an error page of its own after a failed load. The pause lets a finish event
    // for that page arrive, if one were wrongly passed on.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(events.filter((e) => e === "finish")).toEqual([]);
    expect(events).toContain("fail -102 ERR_CONNECTION_REFUSED");
    // -300 is Chromium's code for an invalid address, and the failure has the same shape as one
    // from the network.
    const invalid = (await window.page
      .loadURL("not a url")
      .catch((e: unknown) => e)) as LoadFailure;
    expect(invalid.code).toBe(-300);
  });

  it("fails a load as aborted when the page moves on to another document before it loaded", async () => {
    const window = open();
    // The image on this page is never answered, so the first document cannot finish loading before
    // its script replaces it. The pending load therefore ends with -3, Chromium's code for an
    // aborted load.
    const failure = (await window.page
      .loadURL(server.url("/moves-on"))
      .catch((e: unknown) => e)) as LoadFailure;
    expect(failure).toMatchObject({ code: -3 });
    await eventually(() => window.page.getURL() === server.url("/other"), "the page moved on");
    // The aborted load must not leave the window stuck, so a plain load has to succeed afterwards.
    await window.page.loadURL(server.url("/page"));
  });

  it("runs statements in the page's own world, with their awaited value or their error", async () => {
    const window = open();
    await window.page.loadURL(server.url("/page"));
    // The statement's value is a promise, and the host receives what it resolves to.
    expect(await window.page.executeJavaScript("Promise.resolve(document.title)")).toBe(
      "Plain page",
    );
    await expect(
      window.page.executeJavaScript("throw new TypeError('bad statement')"),
    ).rejects.toThrow("TypeError: bad statement");
  });

  it("reports real key input to the host, and no input a script made up", async () => {
    const window = open({ show: true });
    await window.page.loadURL(server.url("/page"));
    const keys: string[] = [];
    window.page.on("before-input-event", (_event, input) =>
      keys.push(`${input.type} ${input.key} ${input.control}`),
    );
    // The position before the made-up mouse event, which claims 1234, 567. The last check expects
    // it unchanged.
    const pointer = backend.platform.screen.getCursorScreenPoint();
    // Events dispatched by a script are not user input. If they were passed on, the list would
    // gain entries for "q" with the control key held.
    await window.page.executeJavaScript(`
      for (const type of ["keydown", "keyup"]) {
        window.dispatchEvent(new KeyboardEvent(type, { key: "q", code: "KeyQ", ctrlKey: true }));
      }
      window.dispatchEvent(new MouseEvent("mousemove", { screenX: 1234, screenY: 567 }));
    `);
    // Input sent over the DevTools protocol goes through the engine's own input handling, which
    // makes it real input to the page, unlike the events above.
    const cdp = (window as ChromiumWindow).chromiumPage.protocolSession!;
    await cdp.send("Input.dispatchKeyEvent", {
      type: "keyDown",
      key: "Escape",
      code: "Escape",
      windowsVirtualKeyCode: 27,
    });
    await cdp.send("Input.dispatchKeyEvent", {
      type: "keyUp",
      key: "Escape",
      code: "Escape",
      windowsVirtualKeyCode: 27,
    });
    await eventually(
      () => keys.length >= 2 && keys.at(-1) === "keyUp Escape false",
      "both key events",
    );
    // The exact list shows both that Escape arrived once in each direction and that nothing came
    // from the script's events.
    expect(keys).toEqual(["keyDown Escape false", "keyUp Escape false"]);
    expect(backend.platform.screen.getCursorScreenPoint()).toEqual(pointer);
  });
});

/** Pids of the engine's process group. */
function engineProcesses(leader: number): number[] {
  const pids: number[] = [];
  for (const name of fs.readdirSync("/proc")) {
    // Directories with a purely numeric name are processes; /proc holds other entries too.
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, "utf8");
      // The second field is the process name in parentheses and may itself contain spaces or
      // parentheses, so the line is split after the last ")". From "42 (a b) S 1 40 ..." this
      // leaves "S", "1", "40": state, parent and process group. With leader 40, pid 42 is taken.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(fields[2]) === leader) pids.push(Number(name));
    } catch {
      // The process ended meanwhile.
    }
  }
  return pids;
}

/**
 * Collects the inodes of the listening TCP sockets, whichever process owns them. The caller
 * matches them against the engine's file descriptors to find the owner.
 */
function listeningSocketInodes(): Set<string> {
  const inodes = new Set<string>();
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    let text = "";
    try {
      text = fs.readFileSync(table, "utf8");
    } catch {
      // A table that cannot be read is skipped, as tcp6 is on a system without IPv6.
      continue;
    }
    // The first line holds the column titles. The empty line at the end has no fourth column and
    // adds nothing.
    for (const line of text.split("\n").slice(1)) {
      const columns = line.trim().split(/\s+/);
      // The fourth column is the state, where 0A means listening, and the tenth is the inode. Both
      // are counted from 0 here.
      if (columns[3] === "0A") inodes.add(columns[9]);
    }
  }
  return inodes;
}

describe("isolation", () => {
  it("opens no TCP port: the engine is reached over its pipe only", () => {
    const pid = backend.platform.browserPid()!;
    // Linux separates the arguments in this file with NUL characters, not spaces.
    const command = fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
    expect(command).toContain("--remote-debugging-pipe");
    expect(command.some((arg) => arg.startsWith("--remote-debugging-port"))).toBe(false);
    const listening = listeningSocketInodes();
    const processes = engineProcesses(pid);
    // Guards against an empty success: if the group lookup found no process, the loop below would
    // check nothing and the test would pass.
    expect(processes.length).toBeGreaterThan(1);
    for (const member of processes) {
      let fds: string[] = [];
      try {
        fds = fs.readdirSync(`/proc/${member}/fd`);
      } catch {
        // A process can end between the listing and this read. Its descriptors are then gone and
        // there is nothing to check.
        continue;
      }
      for (const fd of fds) {
        let link = "";
        try {
          link = fs.readlinkSync(`/proc/${member}/fd/${fd}`);
        } catch {
          continue;
        }
        // A socket's link reads like "socket:[12345]", and the number is the inode listed in the
        // TCP tables. Files and pipes do not match and leave `inode` undefined.
        const inode = /^socket:\[(\d+)\]$/.exec(link)?.[1];
        expect(inode !== undefined && listening.has(inode), `pid ${member} listens on TCP`).toBe(
          false,
        );
      }
    }
  });

  it("writes nothing into the HOME and TMPDIR it was started with", async () => {
    const window = open();
    await window.page.loadURL(server.url("/page"));
    // Uses two kinds of storage so that the engine has something to write before the folders are
    // looked at.
    await window.page.executeJavaScript(
      "localStorage.setItem('k', 'v'); caches.open('c').then(() => true)",
    );
    expect(fs.readdirSync(backend.box.home)).toEqual([]);
    expect(fs.readdirSync(backend.box.tmp)).toEqual([]);
    const profile = backend.platform.profileDir;
    expect(fs.existsSync(path.join(profile, "env", "home"))).toBe(true);
    // The expected list is narrowed to the names that exist, so a missing one is no failure while
    // an unexpected entry is. The order matches `sort`, which puts capitals first.
    expect(fs.readdirSync(backend.box.userData).sort()).toEqual(
      ["ChromiumProfile", "instance.lock", "instance.sock", "logs"].filter((name) =>
        fs.existsSync(path.join(backend.box.userData, name)),
      ),
    );
  });
});

/**
 * Lets the system pick a free port, then closes the listener before handing the number over.
 * Resolving inside the close callback matters: earlier, a connection could still be accepted
 * instead of refused.
 */
async function unusedPort(): Promise<number> {
  const net = await import("node:net");
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

describe("page session", () => {
  it("saves a download at the host's path; the download navigation is no load failure", async () => {
    const target = path.join(backend.box.root, "saved", "figures.txt");
    // The listener is in place before the navigation that starts the download. It removes itself
    // on the first item, so downloads of later tests do not reach it.
    const done = new Promise<{ item: DownloadItem; state: string }>((resolve) => {
      const off = backend.platform.sessions.defaultSession.on("will-download", (item) => {
        off();
        item.setSavePath(target);
        item.once("done", (state) => resolve({ item, state }));
      });
    });
    const window = open();
    await window.page.loadURL(server.url("/page"));
    // The server answers with a file, so no new document replaces the page. The await is itself a
    // check: a load reported as failed would reject and end the test.
    await window.page.loadURL(server.url("/download"));
    const { item, state } = await done;
    expect(state).toBe("completed");
    // The suggested name comes from the response header, although the file is saved under another
    // name.
    expect(item.getFilename()).toBe("report.txt");
    expect(item.getURL()).toBe(server.url("/download"));
    expect(fs.readFileSync(target, "utf8")).toBe(DOWNLOAD_BODY);
    // The window still shows the page from which the download was started.
    expect(window.page.getURL()).toBe(server.url("/page"));
  });

  it("reports a cancelled download", async () => {
    const done = new Promise<string>((resolve) => {
      const off = backend.platform.sessions.defaultSession.on("will-download", (item) => {
        off();
        item.setSavePath(path.join(backend.box.root, "saved", "big.bin"));
        item.once("done", resolve);
        // The response never ends by itself, so this cancel is what brings the "done" event.
        setTimeout(() => item.cancel(), 200);
      });
    });
    const window = open();
    await window.page.loadURL(server.url("/page"));
    // Started by the page itself this time, not through `loadURL`.
    await window.page.executeJavaScript("location.href = '/slow-download'; true");
    expect(await done).toBe("cancelled");
    // A cancelled download leaves no file at the chosen path.
    expect(fs.existsSync(path.join(backend.box.root, "saved", "big.bin"))).toBe(false);
  });

  it("clears local storage, session storage and IndexedDB of an origin", async () => {
    const window = open();
    await window.page.loadURL(server.url("/page"));
    // Clears local storage first, because an earlier test stores an entry for the same origin in
    // the same profile and the count would be 2. The promise resolves once the transaction is
    // complete and the database closed, since an open connection can hold up deletion.
    const fill = `(async () => {
      localStorage.clear();
      localStorage.setItem('token', 'abc');
      sessionStorage.setItem('tab', 'xyz');
      await new Promise((resolve, reject) => {
        const request = indexedDB.open('serverLoginLocalStorageDB', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('sessions');
        request.onsuccess = () => {
          const tx = request.result.transaction('sessions', 'readwrite');
          tx.objectStore('sessions').put({ user: 'u1' }, 'current');
          tx.oncomplete = () => { request.result.close(); resolve(); };
        };
        request.onerror = () => reject(request.error);
      });
      return true;
    })()`;
    // Reduces the three stores to counts and names, so the same script shows the state before and
    // after clearing.
    const read = `(async () => ({
      local: localStorage.length,
      session: sessionStorage.length,
      databases: (await indexedDB.databases()).map((d) => d.name),
    }))()`;
    await window.page.executeJavaScript(fill);
    expect(await window.page.executeJavaScript(read)).toEqual({
      local: 1,
      session: 1,
      databases: ["serverLoginLocalStorageDB"],
    });
    await backend.platform.sessions.defaultSession.clearStorageData({ origin: server.origin });
    // Read again from the same page without a reload, so the open page itself has to see the
    // emptied stores.
    expect(await window.page.executeJavaScript(read)).toEqual({
      local: 0,
      session: 0,
      databases: [],
    });
  });

  it("observes web requests with their bodies for loopback traffic", async () => {
    const seen: string[] = [];
    const off = backend.platform.sessions.defaultSession.observeWebRequests({
      // Bodies are recorded for POST requests alone. The first part's bytes are turned back into
      // text, giving "POST /page ping=1" for the request below.
      onBeforeRequest: (details) => {
        if (details.method === "POST") {
          seen.push(
            `${details.method} ${new URL(details.url).pathname} ${Buffer.from(details.uploadData?.[0]?.bytes ?? []).toString()}`,
          );
        }
      },
      onCompleted: (details) =>
        seen.push(`done ${new URL(details.url).pathname} ${details.statusCode}`),
    });
    const window = open();
    await window.page.loadURL(server.url("/page"));
    await window.page.executeJavaScript(
      "fetch('/page', { method: 'POST', body: 'ping=1' }).then((r) => r.status)",
    );
    // Two completions are expected: the page load and the POST. Both have the path /page, so the
    // count tells that the second has arrived too.
    await eventually(
      () => seen.filter((s) => s.startsWith("done")).length >= 2,
      "the observed requests",
    );
    off();
    expect(seen).toContain("POST /page ping=1");
    expect(seen).toContain("done /page 200");
  });
});

describe("window mirror", () => {
  it("answers reads at once and brings the engine's window in line", async () => {
    const window = open({ x: 40, y: 50, width: 500, height: 400, show: true });
    const events: string[] = [];
    for (const name of ["move", "resize", "hide", "show", "maximize", "unmaximize"] as const) {
      window.on(name, () => events.push(name));
    }
    // The reads that follow come with no await in between. They show that the host answers from
    // its own copy of the bounds and emits the events before `setBounds` returns.
    window.setBounds({ x: 120, y: 80, width: 700, height: 500 });
    expect(window.getBounds()).toEqual({ x: 120, y: 80, width: 700, height: 500 });
    expect(events).toEqual(["move", "resize"]);
    // Waits until the engine has caught up with the host's copy. Asking the engine earlier could
    // return the old bounds.
    await (window as ChromiumWindow).settled();
    const engine = backend.platform.engine();
    const targetId = (window as ChromiumWindow).targetId!;
    // The engine's own window id, looked up from the page's target, is what its bounds commands
    // need. It is not the host's `window.id`.
    const { windowId } = await engine.connection.send("Browser.getWindowForTarget", { targetId });
    const { bounds } = await engine.connection.send("Browser.getWindowBounds", { windowId });
    expect(bounds).toMatchObject({
      left: 120,
      top: 80,
      width: 700,
      height: 500,
      windowState: "normal",
    });

    window.hide();
    expect(window.isVisible()).toBe(false);
    window.show();
    window.maximize();
    expect(window.isMaximized()).toBe(true);
    window.unmaximize();
    // Leaving the maximized state brings back the bounds set before it.
    expect(window.getBounds()).toEqual({ x: 120, y: 80, width: 700, height: 500 });
    // The first two entries, move and resize, come from `setBounds` and were checked above.
    // Maximizing and unmaximizing each report the changed bounds before the event that names the
    // new state.
    expect(events.slice(2)).toEqual([
      "hide",
      "show",
      "move",
      "resize",
      "maximize",
      "move",
      "resize",
      "unmaximize",
    ]);
  });

  it("follows the engine when something else moves the window", async () => {
    const window = open({ x: 10, y: 10, width: 400, height: 300, show: true });
    await window.page.loadURL(server.url("/page"));
    // Lets the bounds from opening the window take effect first, so they cannot be mistaken for
    // the outside change below.
    await (window as ChromiumWindow).settled();
    const moved = new Promise<void>((resolve) => window.once("moved", () => resolve()));
    const resized = new Promise<void>((resolve) => window.once("resized", () => resolve()));
    const engine = backend.platform.engine();
    const { windowId } = await engine.connection.send("Browser.getWindowForTarget", {
      targetId: (window as ChromiumWindow).targetId!,
    });
    // Goes to the engine directly, past the host's window object, as a change by a user or a
    // window manager would.
    await engine.connection.send("Browser.setWindowBounds", {
      windowId,
      bounds: { left: 300, top: 200, width: 450, height: 320 },
    });
    await Promise.all([moved, resized]);
    expect(window.getBounds()).toEqual({ x: 300, y: 200, width: 450, height: 320 });
  });

  it("throws on a closed window and lists it no more", async () => {
    const window = open();
    const closed = new Promise<void>((resolve) => window.once("closed", () => resolve()));
    // Keeps the window from closing for as long as the listener is registered. `on` returns its
    // remover, stored here as `close`.
    const close = window.on("close", (event) => event.preventDefault());
    window.close();
    expect(window.isDestroyed()).toBe(false);
    // Removes the listener; this is not a request to close the window. The next `window.close()`
    // then goes through.
    close();
    window.close();
    await closed;
    expect(window.isDestroyed()).toBe(true);
    expect(() => window.getBounds()).toThrow("Object has been destroyed");
    // Even reading the `page` property throws, so code that holds on to a closed window fails at
    // its first use.
    expect(() => window.page).toThrow("Object has been destroyed");
    expect(backend.platform.windows.fromId(window.id)).toBeNull();
  });

  it("lists the shell's windows and the screens as capture sources with JPEG thumbnails", async () => {
    const window = open({ show: true, title: "Capture me" });
    await window.page.loadURL(server.url("/page"));
    // The page's title replaces the "Capture me" given at creation. The sources are listed after
    // that, because their names are taken from the title.
    await eventually(() => window.getTitle() === "Plain page", "the page's title");
    const sources = await backend.platform.capture.getSources({
      types: ["window", "screen"],
      thumbnailSize: { width: 250, height: 141 },
    });
    // A window source's id contains the host's window id, which lets the test pick out its own
    // window among the sources.
    const mine = sources.find((s) => s.id === `window:${window.id}:0`);
    expect(mine?.name).toBe("Plain page");
    const screen = sources.find((s) => s.id.startsWith("screen:"));
    expect(screen).toMatchObject({ display_id: "1" });
    for (const image of [mine!.thumbnail!, screen!.thumbnail!]) {
      const jpeg = image.toJPEG(80);
      // JPEG data starts with the bytes FF D8.
      expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
      // The requested 250 by 141 is an upper limit. A thumbnail may be smaller, for instance when
      // the source has other proportions.
      expect(image.getSize().width).toBeLessThanOrEqual(250);
      expect(image.getSize().height).toBeLessThanOrEqual(141);
    }
  });
});
