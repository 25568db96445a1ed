import { describe, expect, it } from "vitest";
import {
  ENVIRONMENT_STORAGE_KEY,
  EnvironmentError,
  environmentAddress,
  fetchEnvironment,
  loadEnvironmentList,
  saveEnvironmentList,
  withEnvironment,
  withoutEnvironment,
  type Environment,
} from "./environments.js";

const demo: Environment = {
  name: "Demo",
  url: "http://127.0.0.1:4100",
  auth: { config: { serverUrl: "http://127.0.0.1:4200" } },
  appUpdaterUrl: "http://127.0.0.1:4300",
};
const other: Environment = {
  name: "Other",
  url: "https://meet.example.com/app",
  auth: { config: { serverUrl: "https://auth.example.com" } },
};

function memoryStorage(initial?: string) {
  const items = new Map<string, string>();
  if (initial !== undefined) items.set(ENVIRONMENT_STORAGE_KEY, initial);
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

describe("environmentAddress", () => {
  it.each([
    ["meet.example.com", "https://meet.example.com"],
    ["  https://meet.example.com/app/?x=1#y ", "https://meet.example.com/app"],
    ["http://127.0.0.1:4100/", "http://127.0.0.1:4100"],
  ])("keeps %j as %j", (typed, kept) => {
    expect(environmentAddress(typed)).toBe(kept);
  });

  it.each(["", "   ", "javascript:alert(1)", "file:///etc/passwd", "ftp://host", "https://"])(
    "refuses %j with a sentence",
    (typed) => {
      expect(() => environmentAddress(typed)).toThrow(EnvironmentError);
    },
  );
});

describe("the stored environment list", () => {
  it("survives a round trip and keeps the selection", () => {
    const storage = memoryStorage();
    const list = withEnvironment(
      withEnvironment({ environments: [], selected: null }, demo),
      other,
    );
    saveEnvironmentList(storage, list);
    expect(loadEnvironmentList(storage)).toEqual(list);
    expect(list.selected).toBe("https://meet.example.com");
  });

  it("drops what is not an environment and falls back to the first one", () => {
    const stored = JSON.stringify({
      environments: [
        { name: "no auth", url: "https://x.example" },
        {
          name: "bad server",
          url: "https://y.example",
          auth: { config: { serverUrl: "file:///a" } },
        },
        demo,
        { ...demo, name: "same origin again" },
        "text",
      ],
      selected: "https://gone.example",
    });
    const list = loadEnvironmentList(memoryStorage(stored));
    expect(list.environments).toEqual([demo]);
    expect(list.selected).toBe("http://127.0.0.1:4100");
  });

  it.each([undefined, "not json", "null", "[]"])("starts empty from %j", (stored) => {
    expect(loadEnvironmentList(memoryStorage(stored))).toEqual({
      environments: [],
      selected: null,
    });
  });

  it("replaces an environment of the same origin and moves the selection off a removed one", () => {
    const list = withEnvironment(
      withEnvironment({ environments: [], selected: null }, demo),
      other,
    );
    const renamed = withEnvironment(list, {
      ...demo,
      name: "Demo 2",
      url: "http://127.0.0.1:4100/x",
    });
    expect(renamed.environments.map((e) => e.name)).toEqual(["Other", "Demo 2"]);
    expect(withoutEnvironment(renamed, "http://127.0.0.1:4100")).toEqual({
      environments: [other],
      selected: "https://meet.example.com",
    });
  });
});

describe("fetchEnvironment", () => {
  const answering =
    (status: number, body: string): typeof fetch =>
    async () =>
      new Response(body, { status });

  it("reads the environment's own description", async () => {
    const description = JSON.stringify({
      name: " Demo ",
      auth: { config: { serverUrl: "http://127.0.0.1:4200" }, guestUrl: "javascript:x" },
      appUpdaterUrl: "http://127.0.0.1:4300",
    });
    await expect(fetchEnvironment(demo.url, answering(200, description))).resolves.toEqual(demo);
  });

  it.each([
    [
      "an unreachable address",
      (async () => Promise.reject(new TypeError("Failed to fetch"))) as typeof fetch,
      /Could not reach/,
    ],
    ["a 404", answering(404, "Not found"), /does not describe a Quendal environment/],
    ["a page that is no JSON", answering(200, "<html>"), /does not describe/],
    ["JSON without auth", answering(200, '{"name":"x"}'), /does not describe/],
  ])("explains %s", async (_case, fetcher, message) => {
    await expect(fetchEnvironment(demo.url, fetcher)).rejects.toThrow(message);
  });
});
