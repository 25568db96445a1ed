import { describe, expect, it } from "vitest";
import { WebRequestHub } from "./webRequestHub.js";

const start = { id: 1, url: "http://127.0.0.1:1/rmxapp/x", method: "GET", timestamp: 1 };

describe("WebRequestHub", () => {
  it("gives each event to every observer, even after one of them throws", () => {
    const errors: string[] = [];
    const hub = new WebRequestHub((phase) => errors.push(phase));
    const seen: string[] = [];
    hub.add({
      onBeforeRequest: () => {
        throw new Error("observer broke");
      },
    });
    hub.add({
      onBeforeRequest: (details) => seen.push(`b:${details.url}`),
      onCompleted: () => seen.push("c"),
    });
    hub.beforeRequest(start);
    hub.completed({ ...start, statusCode: 200 });
    hub.failed({ ...start, error: "net::ERR_FAILED" });
    expect(seen).toEqual([`b:${start.url}`, "c"]);
    expect(errors).toEqual(["onBeforeRequest"]);
  });

  it("stops delivering to a removed observer", () => {
    const hub = new WebRequestHub(() => undefined);
    const seen: number[] = [];
    const off = hub.add({ onCompleted: () => seen.push(1) });
    expect(hub.size).toBe(1);
    off();
    off();
    hub.completed({ ...start, statusCode: 204 });
    expect(seen).toEqual([]);
    expect(hub.size).toBe(0);
  });
});
