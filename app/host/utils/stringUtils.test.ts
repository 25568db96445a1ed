import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import {
  createWindowAttributesFromUrl,
  extractHostnameFromUrl,
  extractOriginFromUrl,
  extractRoomIdFromUrl,
  isChatRoomURL,
  isFromSameOrigin,
  isHomePageUrl,
  isSameEnvironment,
  isSameTargetUrls,
  normalizeUrl,
  removePrefix,
  stripTrailingSlash,
} from "./stringUtils.js";

const ENV = "https://env.example";

let errorLog: MockInstance<typeof console.error>;
beforeEach(() => {
  // Without a platform the host log is the console.
  errorLog = vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("createWindowAttributesFromUrl", () => {
  it.each([
    [ENV, { type: "main" }],
    [`${ENV}/`, { type: "main" }],
    [`${ENV}/chat/rooms`, { type: "main" }],
    [`${ENV}/chat/rooms/`, { type: "main" }],
    [`${ENV}/chat/rooms?tab=2`, { type: "main" }],
    [`${ENV}/chat/rooms/qa1`, { type: "room", roomId: "qa1" }],
    [`${ENV}/chat/rooms/qa1/settings`, { type: "room", roomId: "qa1" }],
    [`${ENV}/chat/rooms/a_b`, { type: "room" }],
    [`${ENV}/chat/rooms/qa1#top`, { type: "room" }],
    [`${ENV}/?customToken=abc`, { type: "generic" }],
    [`${ENV}/other`, { type: "generic" }],
    ["https://other.example/chat/rooms/qa1", { type: "generic" }],
    ["not an address", { type: "generic" }],
  ])("%s gives %j", (url, expected) => {
    expect(createWindowAttributesFromUrl(url, ENV)).toEqual(expected);
  });

  it.each([undefined, null, ""])("gives generic without an environment address (%j)", (env) => {
    expect(createWindowAttributesFromUrl(`${ENV}/chat/rooms/qa1`, env)).toEqual({
      type: "generic",
    });
    expect(createWindowAttributesFromUrl(ENV, env)).toEqual({ type: "generic" });
  });
});

describe("removePrefix", () => {
  it.each([
    ["kavo://env.example/chat/rooms/r1", "https://env.example/chat/rooms/r1"],
    ["kav://env.example/x", "https://env.example/x"],
    ["kavo://localhost:3000/chat/rooms/r1", "http://localhost:3000/chat/rooms/r1"],
    ["kavo://localhost.example/x", "http://localhost.example/x"],
    ["kavo://127.0.0.1:3000/x", "https://127.0.0.1:3000/x"],
    ["https://env.example/chat", "https://env.example/chat"],
    ["KAVO://env.example/chat", "KAVO://env.example/chat"],
    ["Kavo://env.example/chat", "Kavo://env.example/chat"],
    ["xkavo://env.example", "xkavo://env.example"],
    ["", ""],
  ])("%j gives %j", (input, expected) => {
    expect(removePrefix(input)).toBe(expected);
  });

  it("returns input that is not text unchanged and logs the failure", () => {
    const input = { url: "kavo://env.example" };
    expect(removePrefix(input)).toBe(input);
    expect(errorLog).toHaveBeenCalledWith("Failed to removePrefix:", expect.any(TypeError));
  });
});

describe("stripTrailingSlash and normalizeUrl", () => {
  it.each([
    [`${ENV}/`, ENV, ENV],
    [`${ENV}/a/`, `${ENV}/a`, `${ENV}/a`],
    [`${ENV}/a//`, `${ENV}/a/`, `${ENV}/a/`],
    [`${ENV}/a/?q=1#f`, `${ENV}/a?q=1#f`, `${ENV}/a`],
    [`${ENV}:443/a`, `${ENV}/a`, `${ENV}/a`],
    ["http://localhost:8080/x/", "http://localhost:8080/x", "http://localhost:8080/x"],
    [
      "file:///tmp/page/index.html?x=1",
      "file:///tmp/page/index.html?x=1",
      "file:///tmp/page/index.html",
    ],
    ["file:///tmp/page/", "file:///tmp/page", "file:///tmp/page"],
  ])("%s", (input, stripped, normalized) => {
    expect(stripTrailingSlash(input)).toBe(stripped);
    expect(normalizeUrl(input)).toBe(normalized);
  });

  it("stripTrailingSlash returns text that is not an address unchanged", () => {
    expect(stripTrailingSlash("not an address/")).toBe("not an address/");
  });

  it("normalizeUrl logs a failure with the input and gives the empty text", () => {
    expect(normalizeUrl("nope")).toBe("");
    expect(errorLog).toHaveBeenCalledWith(
      expect.stringMatching(/^Error normalizing URL: \[nope\] Error: \[.+\]$/),
    );
  });

  it("normalizeUrl never writes a login token into the log", () => {
    normalizeUrl("broken?customToken=secret-value&x=1");
    const line = String(errorLog.mock.calls[0]?.[0]);
    expect(line).not.toContain("secret-value");
    expect(line).toContain("customToken=[redacted]&x=1");
  });

  it("normalizeUrl quotes at most a short piece of a huge input", () => {
    normalizeUrl(`broken ${"x".repeat(2_000_000)}`);
    const line = String(errorLog.mock.calls[0]?.[0]);
    expect(line.length).toBeLessThan(5000);
    expect(line).toContain("(1998007 more characters)");
  });
});

describe("isSameTargetUrls", () => {
  it.each([
    [`${ENV}/chat`, `${ENV}/chat?customToken=abc`, true],
    [`${ENV}/chat/`, `${ENV}/chat#x`, true],
    [`${ENV}/chat`, `${ENV}/chat/rooms`, false],
    [`${ENV}/chat`, "https://other.example/chat", false],
    ["nope", "also nope", true],
  ])("%s and %s: %s", (a, b, expected) => {
    expect(isSameTargetUrls(a, b)).toBe(expected);
  });
});

describe("origins and environments", () => {
  it.each([
    [ENV, `${ENV}/chat/rooms/x`, true],
    [ENV, "https://env.example:443/", true],
    [ENV, "http://env.example/", false],
    [ENV, "https://env.example:8443/", false],
    ["", ENV, false],
    [ENV, "not an address", false],
    ["not an address", ENV, false],
  ])("isFromSameOrigin(%j, %j) is %s", (env, url, expected) => {
    expect(isFromSameOrigin(env, url)).toBe(expected);
  });

  it.each([
    [ENV, `  ${ENV}/chat/rooms/r1 `, true],
    [ENV, "https://other.example", false],
    ["file:///a/index.html", "file:///b/other.html", true],
    ["not an address", "not an address", true],
    ["not an address", " not an address ", true],
    ["not an address", "something else", false],
    ["", ENV, false],
    ["   ", ENV, false],
  ])("isSameEnvironment(%j, %j) is %s", (a, b, expected) => {
    expect(isSameEnvironment(a, b)).toBe(expected);
  });

  it("isSameEnvironment logs a failure and falls back to exact equality", () => {
    expect(isSameEnvironment("abc", "abc")).toBe(true);
    expect(errorLog).toHaveBeenCalledWith("Failed isSameEnvironment:", expect.any(String));
    expect(isSameEnvironment(undefined, ENV)).toBe(false);
    expect(isSameEnvironment(7, 7)).toBe(true);
  });

  it("extractOriginFromUrl gives the origin, or logs the input and gives the empty text", () => {
    expect(extractOriginFromUrl(`${ENV}:443/chat?x#y`)).toBe(ENV);
    expect(extractOriginFromUrl("http://localhost:3000/a")).toBe("http://localhost:3000");
    expect(extractOriginFromUrl("garbage")).toBe("");
    expect(errorLog).toHaveBeenCalledWith("Failed getEnvironmentOrigin:", "garbage");
  });

  it("extractHostnameFromUrl gives the host without port", () => {
    expect(extractHostnameFromUrl(ENV)).toBe("env.example");
    expect(extractHostnameFromUrl(`${ENV}:8443/chat/rooms/r1`)).toBe("env.example");
    expect(extractHostnameFromUrl("not an address")).toBe("");
  });
});

describe("home page and rooms", () => {
  it.each([
    [ENV, `${ENV}/`, true],
    [`${ENV}/`, ENV, true],
    [ENV, `${ENV}/chat/rooms`, true],
    [ENV, `${ENV}/chat/rooms/?a=1#b`, true],
    [ENV, `${ENV}/chat`, false],
    [ENV, `${ENV}/chat/rooms/r1`, false],
    ["not an address", `${ENV}/chat/rooms`, true],
    ["not an address", `${ENV}/`, false],
    [ENV, "not an address", false],
  ])("isHomePageUrl(%j, %j) is %s", (env, url, expected) => {
    expect(isHomePageUrl(env, url)).toBe(expected);
  });

  it.each([
    [`${ENV}/chat/rooms/r1`, true],
    [`${ENV}/chat/rooms/`, true],
    [`${ENV}/chat/rooms`, false],
    [`${ENV}/x/chat/rooms/r1`, false],
    ["not an address", false],
  ])("isChatRoomURL(%j) is %s", (url, expected) => {
    expect(isChatRoomURL(url)).toBe(expected);
  });

  it.each([
    [`${ENV}/chat/rooms/qa1`, "qa1"],
    [`${ENV}/chat/rooms/Q-a-1?x=1`, "Q-a-1"],
    [`${ENV}/chat/rooms/qa1/settings`, "qa1"],
    [`${ENV}/chat/rooms/qa1#top`, undefined],
    [`${ENV}/chat/rooms/a_b`, undefined],
    [`${ENV}/chat/rooms/`, undefined],
    [`${ENV}/other?next=/chat/rooms/r9`, "r9"],
    ["text with /chat/rooms/r2/inside", "r2"],
    ["text with /chat/rooms/r2 inside", undefined],
    [`${ENV}/chat/rooms/%20`, undefined],
  ])("extractRoomIdFromUrl(%j) is %j", (url, expected) => {
    expect(extractRoomIdFromUrl(url)).toBe(expected);
  });
});

describe("never throws", () => {
  const hostile = {
    toString(): string {
      throw new Error("hostile toString");
    },
  };
  const inputs: [string, unknown][] = [
    ["undefined", undefined],
    ["null", null],
    ["a number", 42],
    ["NaN", Number.NaN],
    ["a boolean", true],
    ["a symbol", Symbol("s")],
    ["a big integer", 10n],
    ["an object", { url: ENV }],
    ["an object without prototype", Object.create(null)],
    ["an object with a throwing toString", hostile],
    ["an object that stringifies to an address", { toString: () => ENV }],
    ["an array", [ENV]],
    ["a function", () => ENV],
    ["a very long text", `${ENV}/chat/rooms/${"a".repeat(1_000_000)}`],
    ["a very long non-address", "x/".repeat(500_000)],
    ["text with control characters", "https://env.example/\u0000\n\t"],
    ["a lone surrogate", "https://env.example/\ud800"],
  ];

  it.each(inputs)("with %s", (_name, input) => {
    expect(() => {
      stripTrailingSlash(input);
      removePrefix(input);
      normalizeUrl(input);
      isSameTargetUrls(input, input);
      isFromSameOrigin(ENV, input);
      isFromSameOrigin(input, ENV);
      isSameEnvironment(input, ENV);
      isSameEnvironment(input, input);
      extractOriginFromUrl(input);
      extractHostnameFromUrl(input);
      isHomePageUrl(ENV, input);
      isHomePageUrl(input, input);
      isChatRoomURL(input);
      extractRoomIdFromUrl(input);
      createWindowAttributesFromUrl(input, ENV);
      createWindowAttributesFromUrl(ENV, input);
    }).not.toThrow();
  });

  it("treats input that is not text as a parse failure, even when it stringifies to an address", () => {
    const lookalike = { toString: () => `${ENV}/chat/rooms/r1` };
    expect(isChatRoomURL(lookalike)).toBe(false);
    expect(extractOriginFromUrl(lookalike)).toBe("");
    expect(createWindowAttributesFromUrl(lookalike, ENV)).toEqual({ type: "generic" });
  });
});
