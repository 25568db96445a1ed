import { afterEach, describe, expect, it } from "vitest";
import type { MemoryPlatform, ScriptedWebRequest } from "../../platform/memory/index.js";
import { rereadDebugMode } from "./debugMode.js";
import { disposeAll, hostOn, setDebugMode, usePlatform } from "../testing/hostTestHarness.js";
import { setupNetworkLogging } from "./networkLogger.js";

afterEach(disposeAll);

const RMX = "http://127.0.0.1:41000/rmxapp/session";
const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

function networkLines(platform: MemoryPlatform): { level: string; text: string }[] {
  return platform.control.logEntries
    .filter((entry) => entry.text.startsWith("[NETWORK]"))
    .map(({ level, text }) => ({ level, text }));
}

function logged(request: ScriptedWebRequest): { level: string; text: string }[] {
  const platform = usePlatform();
  setupNetworkLogging();
  const before = networkLines(platform).length;
  platform.control.webRequest(request);
  return networkLines(platform).slice(before);
}

/** A JSON body of exactly `size` bytes. */
function jsonBody(size: number): string {
  const shell = JSON.stringify({ data: "" });
  return JSON.stringify({ data: "a".repeat(size - shell.length) });
}

describe("setupNetworkLogging", () => {
  it("logs a local-service request from start to completion", () => {
    const platform = usePlatform();
    setupNetworkLogging();
    expect(networkLines(platform)).toEqual([
      { level: "info", text: "[NETWORK] Network logging enabled" },
    ]);

    platform.control.webRequest({
      url: RMX,
      method: "GET",
      requestHeaders: { "content-type": "text/plain" },
      statusCode: 200,
      responseHeaders: {
        "Content-Type": ["application/json; charset=utf-8"],
        "content-length": ["12"],
      },
    });
    expect(networkLines(platform).map((l) => l.text)).toEqual([
      "[NETWORK] Network logging enabled",
      `[NETWORK] → GET ${RMX}`,
      "[NETWORK] → Request Headers: Content-Type: text/plain",
      `[NETWORK] ← 200 GET ${RMX} (0ms)`,
      "[NETWORK] ← Response Headers: Content-Type: application/json; charset=utf-8, Content-Length: 12",
      "[NETWORK] ← Response Payload: [JSON response - body not available here]",
    ]);
  });

  it("logs a failed request at error level with the engine's text", () => {
    expect(
      logged({
        url: "http://127.0.0.1:5000/glim/health",
        method: "HEAD",
        error: "net::ERR_CONNECTION_REFUSED",
      }),
    ).toEqual([
      { level: "info", text: "[NETWORK] → HEAD http://127.0.0.1:5000/glim/health" },
      {
        level: "error",
        text: "[NETWORK] ✗ ERROR HEAD http://127.0.0.1:5000/glim/health (0ms) - net::ERR_CONNECTION_REFUSED",
      },
    ]);
  });

  it.each([
    ["https://env.example/api/rooms"],
    ["http://127.0.0.1:41000/rmxapp"],
    ["http://127.0.0.1:41000/glimmer/x"],
  ])("says nothing about %s", (url) => {
    expect(
      logged({ url, method: "POST", uploadData: [{ bytes: bytes("{}") }], statusCode: 500 }),
    ).toEqual([]);
  });

  it.each([
    {
      name: "a 1999-byte JSON body is pretty-printed",
      body: jsonBody(1999),
      expected: `[NETWORK] → Request Payload:\n${JSON.stringify(JSON.parse(jsonBody(1999)), null, 2)}`,
    },
    {
      name: "a 2000-byte JSON body is logged by size",
      body: jsonBody(2000),
      expected: "[NETWORK] → Request Payload: [2000 bytes]",
    },
    {
      name: "a text body is logged as it is",
      body: "a=1&b=2",
      expected: "[NETWORK] → Request Payload: a=1&b=2",
    },
    {
      name: "multi-byte characters count as bytes",
      body: "é".repeat(1000),
      expected: "[NETWORK] → Request Payload: [2000 bytes]",
    },
  ])("$name", ({ body, expected }) => {
    const lines = logged({ url: RMX, method: "POST", uploadData: [{ bytes: bytes(body) }] });
    expect(lines[1]).toEqual({ level: "info", text: expected });
  });

  it("joins in-memory parts in order and leaves file parts out", () => {
    const lines = logged({
      url: RMX,
      method: "PUT",
      uploadData: [{ bytes: bytes('{"a":') }, { file: "/tmp/upload.bin" }, { bytes: bytes("1}") }],
    });
    expect(lines[1]!.text).toBe('[NETWORK] → Request Payload:\n{\n  "a": 1\n}');
  });

  it("logs no body for a GET", () => {
    const lines = logged({ url: RMX, method: "GET", uploadData: [{ bytes: bytes("{}") }] });
    expect(lines.some((l) => l.text.includes("Payload"))).toBe(false);
  });

  it("gives the duration in milliseconds between start and end", () => {
    const platform = usePlatform();
    setupNetworkLogging();
    platform.sessions.defaultSession.observeWebRequests({
      onBeforeRequest: () => platform.control.advanceTime(37),
    });
    platform.control.webRequest({ url: RMX, method: "GET", statusCode: 204 });
    const completed = networkLines(platform).find((l) =>
      l.text.startsWith("[NETWORK] ← 204"),
    )!.text;
    expect(completed).toBe(`[NETWORK] ← 204 GET ${RMX} (37ms)`);
  });
});

describe("debug mode", () => {
  it.each([["TRUE"], ["1"], [""]])("with DEBUG=%j no network line appears", async (value) => {
    process.env.DEBUG = value;
    rereadDebugMode();
    const host = hostOn();
    await host.start();
    host.platform.control.webRequest({ url: RMX, method: "GET", statusCode: 200 });
    expect(networkLines(host.platform)).toEqual([]);
  });

  it('with DEBUG="true" the host logs the traffic', async () => {
    setDebugMode(true);
    const host = hostOn();
    await host.start();
    host.platform.control.webRequest({ url: RMX, method: "GET", statusCode: 200 });
    expect(networkLines(host.platform).map((l) => l.text)).toContain(`[NETWORK] → GET ${RMX}`);
  });
});
