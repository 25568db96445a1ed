/*
 * Checks the in-memory page session through the platform's public ports: downloads, web-request
 * observers, stored page data and extension loading. Each test calls `setup` for its platform,
 * acts as the host by listening or observing on the default session, then plays the engine's part
 * through `p.control`. Listeners must be registered before the control call, because the session
 * notifies them while that call runs.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { usePlatforms } from "../testPlatform.js";

const setup = usePlatforms(afterEach);

describe("page session", () => {
  it("downloads to the save path the host chose in will-download", () => {
    const p = setup();
    const win = p.windows.create({});
    const session = p.sessions.defaultSession;
    const downloads = p.app.getPath("downloads");
    const seen: unknown[] = [];
    session.on("will-download", (item, page) => {
      seen.push(page === win.page, item.getFilename(), item.getURL());
      item.setSavePath(join(downloads, item.getFilename()));
      item.on("done", (state) => seen.push(state));
    });
    // "will-download" fires inside this call, so the save path is already set when the item comes
    // back; finishing as "completed" without one would throw.
    const item = p.control.startDownload(win, {
      filename: "notes.txt",
      url: "https://env.example/notes.txt",
      bytes: "hello",
    });
    expect(item.getState()).toBe("progressing");
    expect(p.control.finishDownload(item, "completed")).toBe("completed");
    expect(readFileSync(join(downloads, "notes.txt"), "utf8")).toBe("hello");
    expect(seen).toEqual([true, "notes.txt", "https://env.example/notes.txt", "completed"]);
    // An item ends once: `finish` throws as soon as its state is no longer "progressing".
    expect(() => p.control.finishDownload(item, "completed")).toThrow("ended already");
  });

  it("ends a download whose folder is missing as interrupted, and a cancelled one as cancelled", () => {
    const p = setup();
    const win = p.windows.create({});
    const states: string[] = [];
    p.sessions.defaultSession.on("will-download", (item) => {
      // Nobody creates the "missing" folder, so `finish` finds no parent directory and turns the
      // requested "completed" into "interrupted" instead of throwing.
      item.setSavePath(join(p.app.getPath("downloads"), "missing", item.getFilename()));
      item.on("done", (state) => states.push(state));
    });
    const lost = p.control.startDownload(win, { filename: "a.bin", url: "https://x.example/a" });
    expect(p.control.finishDownload(lost, "completed")).toBe("interrupted");
    const cancelled = p.control.startDownload(win, {
      filename: "b.bin",
      url: "https://x.example/b",
    });
    cancelled.cancel();
    // The second cancel returns early because the state is already "cancelled", so `states` gains
    // one entry, not two.
    cancelled.cancel();
    expect(states).toEqual(["interrupted", "cancelled"]);
  });

  it("drives the web-request observers through a request's life until they unsubscribe", () => {
    const p = setup({ startTime: 5000 });
    const calls: string[] = [];
    const off = p.sessions.defaultSession.observeWebRequests({
      onBeforeRequest: (d) => calls.push(`start ${d.method} ${d.url} ${d.timestamp}`),
      onBeforeSendHeaders: (d) => calls.push(`headers ${JSON.stringify(d.requestHeaders)}`),
      onCompleted: (d) => calls.push(`done ${d.statusCode}`),
      onErrorOccurred: (d) => calls.push(`failed ${d.error}`),
    });
    p.control.webRequest({
      url: "http://127.0.0.1:4100/health",
      requestHeaders: { Accept: "application/json" },
      statusCode: 204,
    });
    // With `error` set the request takes the failure branch and skips `onCompleted`. The absent
    // headers still reach `onBeforeSendHeaders` as an empty object.
    p.control.webRequest({
      url: "http://127.0.0.1:4200/",
      method: "POST",
      error: "net::ERR_CONNECTION_REFUSED",
    });
    off();
    p.control.webRequest({ url: "http://127.0.0.1:4300/" });
    expect(calls).toEqual([
      "start GET http://127.0.0.1:4100/health 5000",
      'headers {"Accept":"application/json"}',
      "done 204",
      "start POST http://127.0.0.1:4200/ 5000",
      "headers {}",
      "failed net::ERR_CONNECTION_REFUSED",
    ]);
  });

  it("clears stored data by kind and origin, recording each call", async () => {
    const p = setup();
    const session = p.sessions.defaultSession;
    p.control.addStoredData("indexdb", "https://a.example/page");
    p.control.addStoredData("indexdb", "https://b.example");
    p.control.addStoredData("cookies", "https://a.example");
    // An entry goes when both kind and origin match, so b.example's indexdb and a.example's
    // cookies stay.
    await session.clearStorageData({ storages: ["indexdb"], origin: "https://a.example" });
    expect(p.control.storedData()).toEqual([
      { kind: "indexdb", origin: "https://b.example" },
      { kind: "cookies", origin: "https://a.example" },
    ]);
    // Without options, all storage kinds of any origin are cleared, and the call is recorded as
    // `{}`.
    await session.clearStorageData();
    expect(p.control.storedData()).toEqual([]);
    expect(p.control.storageClears).toEqual([
      { storages: ["indexdb"], origin: "https://a.example" },
      {},
    ]);
  });

  it("loads an unpacked extension only from a folder with a manifest", async () => {
    const p = setup();
    const missing = join(p.app.getPath("home"), "no-extension");
    await expect(p.sessions.defaultSession.loadExtension(missing)).rejects.toThrow(
      "Manifest file is missing or unreadable",
    );
    // The path is recorded after the manifest has been read and parsed, so a failed load leaves no
    // trace here.
    expect(p.control.loadedExtensions).toEqual([]);
  });
});
