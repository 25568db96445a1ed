/*
 * Exercises the three ways a dialog gets answered (none, test provider, zenity) through the object
 * that createChromiumDialogs returns, checking both the answers and the log lines that explain
 * them. A fresh temporary directory per test holds the stub executable, answers file or socket,
 * and the captured log is emptied at the same time. Socket peers and key-sending drivers run as
 * separate processes, because a blocking message box stops this thread and nothing here could
 * answer it. Those processes are collected in a shared list and killed after each test, before the
 * directory goes. The zenity group is skipped unless Xvfb, zenity and xdotool are all found.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { MessageBoxOptions, PlatformWindow } from "../../types.js";
import { askedFilePath } from "./dialogProvider.js";
import { createChromiumDialogs } from "./dialogs.js";
import { findExecutable } from "./shellCommands.js";
import { killAndWait, lineLog, startXServer, type XServer } from "../testFixtures.js";

/**
 * Two buttons make 0 and 1 the valid responses. Default and cancel are both 0, so a response of 1
 * can't come from the fallback, while a 0 needs a second check, such as a log line or elapsed
 * time, to show where it came from.
 */
const guardBox: MessageBoxOptions = {
  type: "warning",
  title: "Close this window?",
  message: "A recording is still running.",
  detail: "Closing now may lose it.",
  buttons: ["Keep Window Open", "Close Anyway"],
  defaultId: 0,
  cancelId: 0,
  noLink: true,
};

/**
 * Carries just the members that windowInfo reads, hence the cast. With `destroyed` true the window
 * is reported to the provider as null, as if the box had no parent.
 */
function fakeWindow(id: number, title: string, destroyed = false): PlatformWindow {
  return { id, isDestroyed: () => destroyed, getTitle: () => title } as unknown as PlatformWindow;
}

let dir: string;
/**
 * One array serves the whole file, so it is emptied in place rather than replaced: `log` keeps
 * writing to this same array.
 */
const { lines, log } = lineLog();
/**
 * Every spawned helper must be pushed here, or it outlives its test.
 */
const children: ChildProcess[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendal-dialogs-"));
  lines.length = 0;
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no process is killed twice.
  // Waiting for the exits comes before the removal, since a live peer could still be writing in
  // the directory.
  await Promise.all(children.splice(0).map(killAndWait));
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("choosing how dialogs are answered", () => {
  // Creates an executable stub for the PATH lookup to find. It is never run here, because these
  // tests build the dialogs without showing one.
  const zenityPath = () => {
    const bin = path.join(dir, "bin");
    fs.mkdirSync(bin, { recursive: true });
    fs.writeFileSync(path.join(bin, "zenity"), "#!/bin/sh\nexit 0\n", { mode: 0o755 });
    return bin;
  };

  // The first row meets all the conditions for zenity, and each later row takes away one of them.
  // The expected mode therefore changes for a single reason per row.
  it.each([
    ["a display and zenity", false, { DISPLAY: ":5" }, true, "zenity"],
    ["a headless engine", true, { DISPLAY: ":5" }, true, "none"],
    ["no display", false, {}, true, "none"],
    ["no zenity", false, { DISPLAY: ":5" }, false, "none"],
  ] as const)("with %s: %s", (_name, headless, display, withZenity, mode) => {
    // Without the stub, PATH is the test's own empty directory, so a zenity installed on the
    // machine can't be picked up.
    const env = { ...display, PATH: withZenity ? zenityPath() : dir };
    const dialogs = createChromiumDialogs({ testDialogProvider: null, headless, env, log });
    expect(dialogs.mode).toBe(mode);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[dialogs\] /);
  });

  // Display and zenity are both available here, which shows that the provider setting is tested
  // first and wins. The channel file doesn't exist yet: creating the provider doesn't read it.
  it("uses the test provider only when the setting names one, and says so", () => {
    const env = { DISPLAY: ":5", PATH: zenityPath() };
    const channel = path.join(dir, "answers.jsonl");
    const dialogs = createChromiumDialogs({
      testDialogProvider: channel,
      headless: false,
      env,
      log,
    });
    expect(dialogs.mode).toBe("provider");
    expect(lines[0]).toMatch(/test provider.*QUENDAL_TEST_DIALOG_PROVIDER/);
  });
});

describe("without any way to show a dialog", () => {
  const dialogs = () =>
    createChromiumDialogs({ testDialogProvider: null, headless: true, env: {}, log });

  // The three calls cover cancelId 0, cancelId 2 and no cancelId, which normalizes to 0. Each one
  // logs its own line, in the blocking and async forms alike, hence the count of 3.
  it("answers message boxes with their cancel button, 0 when none is named", async () => {
    const d = dialogs();
    expect(d.showMessageBoxSync(null, guardBox)).toBe(0);
    expect(
      d.showMessageBoxSync(null, { message: "m", buttons: ["A", "B", "C"], cancelId: 2 }),
    ).toBe(2);
    expect(await d.showMessageBox(null, { message: "m", buttons: ["A", "B"] })).toEqual({
      response: 0,
    });
    expect(lines.filter((line) => /answered with its cancel button/.test(line))).toHaveLength(3);
  });

  it("answers file dialogs cancelled and logs error boxes", async () => {
    const d = dialogs();
    expect(await d.showOpenDialog(null, { properties: ["openFile"] })).toEqual({
      canceled: true,
      filePaths: [],
    });
    d.showErrorBox("Application Initialization Error", "It failed.");
    expect(lines).toContain("[dialogs] Error box: Application Initialization Error: It failed.");
  });
});

describe("the test provider's answers file", () => {
  let channel: string;
  // Built on call, because `channel` is assigned in beforeEach. Each call also starts a new
  // provider whose position in the answers file is back at the first line.
  const dialogs = () =>
    createChromiumDialogs({ testDialogProvider: channel, headless: true, env: {}, log });
  // Appends one JSON line per answer and creates the file on first use, so a test can add answers
  // after the dialogs exist without disturbing those already consumed.
  const write = (...answers: object[]) =>
    fs.appendFileSync(channel, answers.map((a) => `${JSON.stringify(a)}\n`).join(""));
  const asked = () =>
    fs
      .readFileSync(askedFilePath(channel), "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line));

  beforeEach(() => {
    channel = path.join(dir, "answers.jsonl");
  });

  it("answers in order, records each request with its window, and reads appended answers", async () => {
    write({ kind: "messageBox", response: 1 });
    const d = dialogs();
    expect(d.showMessageBoxSync(fakeWindow(7, "Room r1"), guardBox)).toBe(1);
    write(
      { kind: "openDialog", filePaths: ["/tmp/a.txt", "/tmp/b c.txt"] },
      { kind: "openDialog", canceled: true },
      { response: 0 },
    );
    const options = { filters: [{ name: "Text", extensions: ["txt"] }] };
    expect(await d.showOpenDialog(fakeWindow(7, "Room r1"), options)).toEqual({
      canceled: false,
      filePaths: ["/tmp/a.txt", "/tmp/b c.txt"],
    });
    expect(await d.showOpenDialog(null, {})).toEqual({ canceled: true, filePaths: [] });
    // The destroyed window still gets its box answered, but is recorded as null in the requests
    // below.
    expect((await d.showMessageBox(fakeWindow(8, "gone", true), guardBox)).response).toBe(0);

    const requests = asked();
    expect(requests.map((r) => [r.kind, r.window])).toEqual([
      ["messageBox", { id: 7, title: "Room r1" }],
      ["openDialog", { id: 7, title: "Room r1" }],
      ["openDialog", null],
      ["messageBox", null],
    ]);
    expect(requests[0]).toMatchObject({
      sync: true,
      options: {
        type: "warning",
        buttons: ["Keep Window Open", "Close Anyway"],
        defaultId: 0,
        cancelId: 0,
      },
    });
    // File dialog options reach the provider exactly as the caller gave them, unlike message box
    // options, which are normalized first.
    expect(requests[1].options).toEqual(options);
  });

  // The error box and the message box both meet the openDialog answer and leave the position at 0,
  // so the file dialog can still take it. The message box falls back to its cancelId, 1. The
  // logged warning comes from the message box, as a mismatched error box stays silent.
  it("leaves an answer of another kind for the dialog it belongs to", async () => {
    write({ kind: "openDialog", filePaths: ["/tmp/x"] });
    const d = dialogs();
    d.showErrorBox("Oops", "details");
    expect(d.showMessageBoxSync(null, { message: "m", buttons: ["A", "B"], cancelId: 1 })).toBe(1);
    expect(await d.showOpenDialog(null, {})).toEqual({ canceled: false, filePaths: ["/tmp/x"] });
    expect(lines.some((line) => /next answer is for a openDialog/.test(line))).toBe(true);
  });

  // The guard box accepts 0 to 1: 2 is past the end, "1" is a string rather than an integer, and
  // -1 is below the range. Each is refused as null, which becomes the cancel button.
  it.each([
    [{ kind: "messageBox", response: 2 }, /names no button/],
    [{ kind: "messageBox", response: "1" }, /names no button/],
    [{ kind: "messageBox", response: -1 }, /names no button/],
  ])("falls back to the cancel button on a bad answer %j", (answer, reason) => {
    write(answer);
    expect(dialogs().showMessageBoxSync(null, guardBox)).toBe(0);
    expect(lines.some((line) => reason.test(line))).toBe(true);
  });

  // One row per check: a path that isn't absolute, a string in place of an array, and a `canceled`
  // that isn't a boolean. The last row's path is valid, so it gets as far as the `canceled` check.
  it.each([
    [{ kind: "openDialog", filePaths: ["relative.txt"] }],
    [{ kind: "openDialog", filePaths: "/tmp/a" }],
    [{ kind: "openDialog", canceled: "no", filePaths: ["/tmp/a"] }],
  ])("answers cancelled on a bad file answer %j", async (answer) => {
    write(answer);
    expect(await dialogs().showOpenDialog(null, {})).toEqual({ canceled: true, filePaths: [] });
  });

  // The malformed line is consumed even though it yields no answer, moving the position from 0 to
  // 1; otherwise it would block every later dialog. The second box takes response 1, and the third
  // finds nothing left.
  it("skips a line that is not JSON, and answers cancel when no answer is left", () => {
    fs.writeFileSync(channel, "not json\n");
    write({ kind: "messageBox", response: 1 });
    const d = dialogs();
    expect(d.showMessageBoxSync(null, guardBox)).toBe(0);
    expect(d.showMessageBoxSync(null, guardBox)).toBe(1);
    expect(d.showMessageBoxSync(null, guardBox)).toBe(0);
    expect(lines.some((line) => /No answer left/.test(line))).toBe(true);
  });
});

describe("the test provider's socket", () => {
  // A control peer in another process (the blocking message box stops this thread): answers
  // from the list in argv, in order, and records every request it gets.
  const PEER = `
const net = require("node:net");
const fs = require("node:fs");
const [socketPath, record, answersText] = process.argv.slice(1);
const answers = JSON.parse(answersText);
net.createServer((socket) => {
  let text = "";
  socket.setEncoding("utf8");
  socket.on("data", (chunk) => {
    text += chunk;
    if (!text.includes("\\n")) return;
    fs.appendFileSync(record, text);
    const answer = answers.shift();
    if (answer === "silence") return;
    socket.end(JSON.stringify(answer) + "\\n");
  });
}).listen(socketPath, () => process.stdout.write("ready\\n"));
`;

  async function startPeer(answers: unknown[]): Promise<{ channel: string; record: string }> {
    const channel = path.join(dir, "control.sock");
    const record = path.join(dir, "requests.jsonl");
    const peer = spawn(process.execPath, ["-e", PEER, channel, record, JSON.stringify(answers)], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    children.push(peer);
    // The peer prints once it is listening. Without this wait the socket might not exist yet, and
    // the provider, which checks the path at each dialog, would treat the channel as an answers
    // file.
    await new Promise((resolve) => peer.stdout!.once("data", resolve));
    return { channel, record };
  }

  // The peer hands out its list across connections, so the calls must follow the order of the
  // answers. The final empty object is for the error box, which waits for a reply and then
  // discards it.
  it("answers the blocking box, the async box, the file dialog and the error box", async () => {
    const { channel, record } = await startPeer([
      { response: 1 },
      { response: 0 },
      { filePaths: ["/srv/report.pdf"] },
      {},
    ]);
    const d = createChromiumDialogs({ testDialogProvider: channel, headless: true, env: {}, log });
    expect(d.showMessageBoxSync(fakeWindow(3, "Main"), guardBox)).toBe(1);
    expect(await d.showMessageBox(null, guardBox)).toEqual({ response: 0 });
    expect(await d.showOpenDialog(null, { properties: ["openFile"] })).toEqual({
      canceled: false,
      filePaths: ["/srv/report.pdf"],
    });
    d.showErrorBox("Title", "Content");
    const requests = fs
      .readFileSync(record, "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line));
    expect(requests.map((r) => [r.kind, r.sync, r.window?.id])).toEqual([
      ["messageBox", true, 3],
      ["messageBox", false, undefined],
      ["openDialog", undefined, undefined],
      ["errorBox", undefined, undefined],
    ]);
  });

  // Each "silence" makes the peer take the request and leave the connection open, so the timeout
  // has to end the wait. One blocking and one async dialog cover both socket paths, and 300 ms
  // replaces the 30-second default.
  it("answers the cancel button when the peer does not answer in time", async () => {
    const { channel } = await startPeer(["silence", "silence"]);
    const d = createChromiumDialogs({
      testDialogProvider: channel,
      headless: true,
      env: {},
      log,
      providerTimeoutMs: 300,
    });
    expect(d.showMessageBoxSync(null, guardBox)).toBe(0);
    expect(await d.showOpenDialog(null, {})).toEqual({ canceled: true, filePaths: [] });
    expect(lines.filter((line) => /did not answer/.test(line))).toHaveLength(2);
  });
});

// Real zenity on a private X server, driven by xdotool from another process.
const canDrive = ["Xvfb", "zenity", "xdotool"].every((tool) => findExecutable(tool, process.env));

describe.skipIf(!canDrive)("zenity on a display", () => {
  let xServer: XServer;
  let display: string;

  beforeAll(async () => {
    xServer = await startXServer(["-screen", "0", "1280x1024x24"]);
    display = xServer.display;
  });

  afterAll(() => xServer.stop());

  // Waits for the window titled `title`, focuses it and sends the xdotool actions.
  const DRIVER = `
const { spawnSync } = require("node:child_process");
const [title, ...actions] = process.argv.slice(1);
const deadline = Date.now() + 15000;
let id = "";
while (!id && Date.now() < deadline) {
  id = spawnSync("xdotool", ["search", "--name", "^" + title + "$"], { encoding: "utf8" }).stdout.trim().split("\\n")[0];
  if (!id) spawnSync("sleep", ["0.1"]);
}
spawnSync("sleep", ["0.5"]);
spawnSync("xdotool", ["windowfocus", "--sync", id]);
const act = (action) => {
  const [verb, ...rest] = action.split(":");
  spawnSync("xdotool", [verb, "--window", id, rest.join(":")]);
  spawnSync("sleep", ["0.3"]);
};
for (const action of actions) act(action);
// A busy machine may drop the closing key while the dialog is still settling: the last
// action (a key) is sent again while the dialog stays. A blocking box that the keys never
// close would stop the test run: after a while the dialog is cut off from the X server, so
// that the test fails instead of hanging.
const giveUp = Date.now() + 10000;
let resendAt = Date.now() + 1500;
while (id && Date.now() < giveUp) {
  const still = spawnSync("xdotool", ["search", "--name", "^" + title + "$"], { encoding: "utf8" }).stdout.trim();
  if (!still) process.exit(0);
  if (Date.now() >= resendAt && actions.length > 0 && actions[actions.length - 1].startsWith("key:")) {
    act(actions[actions.length - 1]);
    resendAt = Date.now() + 1500;
  }
  spawnSync("sleep", ["0.2"]);
}
if (id) spawnSync("xdotool", ["windowkill", id]);
process.exit(3);
`;

  /** Starts the driver; the promise tells whether the keys closed the dialog (exit 0). */
  function drive(title: string, ...actions: string[]): Promise<number | null> {
    // The child gets the private display, so its keys go to the test's X server and not to the
    // desktop of whoever runs the tests.
    const driver = spawn(process.execPath, ["-e", DRIVER, title, ...actions], {
      env: { ...process.env, DISPLAY: display },
      stdio: "ignore",
    });
    children.push(driver);
    // Resolves to 0 when the dialog disappeared, 3 when the driver gave up, or null when a signal
    // killed it.
    return new Promise((resolve) => driver.once("exit", resolve));
  }

  // Built on call, because `display` is assigned in beforeAll, after this line has run.
  const dialogs = () =>
    createChromiumDialogs({
      testDialogProvider: null,
      headless: false,
      env: { ...process.env, DISPLAY: display },
      log,
    });

  it.each([
    ["Escape", ["key:Escape"], 0],
    ["Return (the default button)", ["key:Return"], 0],
    ["the other button", ["key:Tab", "key:Return"], 1],
  ])("answers the guard box on %s, blocking until then", async (_name, actions, response) => {
    // The driver finds its window by exact title, so a random one keeps it from matching another
    // guard box.
    const title = `Guard ${Math.random().toString(36).slice(2)}`;
    // Must start before the box opens, since the blocking call below stops this thread. The driver
    // looks for the title for up to 15 seconds, so starting early does no harm.
    const driven = drive(title, ...actions);
    const started = Date.now();
    expect(dialogs().showMessageBoxSync(null, { ...guardBox, title })).toBe(response);
    // The driver pauses for half a second after finding the window, so a real answer takes longer
    // than 300 ms. This matters where 0 is expected, because the fallback for a failed zenity is
    // also 0 but would normally return sooner.
    expect(Date.now() - started).toBeGreaterThan(300);
    expect(await driven).toBe(0);
  });

  it("returns the file typed into the file-open dialog, and cancelled on Escape", async () => {
    fs.writeFileSync(path.join(dir, "notes.txt"), "hi");
    const d = dialogs();
    // An action is split at its first colon into an xdotool verb and its argument. The bare file
    // name typed here comes back as an absolute path inside `defaultPath`.
    const picked = drive("Pick one", "type:notes.txt", "key:Return");
    expect(await d.showOpenDialog(null, { title: "Pick one", defaultPath: dir })).toEqual({
      canceled: false,
      filePaths: [path.join(dir, "notes.txt")],
    });
    expect(await picked).toBe(0);
    const dismissed = drive("Pick none", "key:Escape");
    expect(await d.showOpenDialog(null, { title: "Pick none", defaultPath: dir })).toEqual({
      canceled: true,
      filePaths: [],
    });
    expect(await dismissed).toBe(0);
  });
});
