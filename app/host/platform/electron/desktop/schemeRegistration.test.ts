/*
 * Checks how a link reaches the application through the command line: the arguments registered
 * with the system, their quoting on Windows, and the argument list a second launch hands to the
 * running instance. The functions are pure, so each case compares plain values and nothing is
 * registered.
 */
import { describe, expect, it } from "vitest";
import type { OperatingSystem } from "../../types.js";
import {
  protocolClientArguments,
  quoteWindowsArgument,
  secondInstanceArgv,
  secondInstanceData,
} from "./schemeRegistration.js";

describe("protocolClientArguments", () => {
  it.each([
    ["packaged on Windows", "win32", undefined, undefined, { path: "/exe", args: ["--"] }],
    ["packaged on macOS", "darwin", undefined, undefined, {}],
    ["packaged on Linux", "linux", undefined, undefined, {}],
    [
      "a development run",
      "win32",
      "/electron",
      ["C:\\app\\main.js"],
      { path: "/electron", args: ["C:\\app\\main.js", "--"] },
    ],
    [
      "a development run on macOS",
      "darwin",
      "/electron",
      ["/app"],
      { path: "/electron", args: ["/app", "--"] },
    ],
    [
      "arguments already ending the switches",
      "win32",
      "/electron",
      ["/app", "--"],
      { path: "/electron", args: ["/app", "--"] },
    ],
  ] as [string, OperatingSystem, string | undefined, string[] | undefined, object][])(
    "for %s",
    (_case, os, executable, args, expected) => {
      // "/exe" stands in the result only when no executable is given and the system is win32; a
      // given executable replaces it on either system.
      expect(protocolClientArguments(os, "/exe", executable, args)).toEqual(expected);
    },
  );

  it.each([
    ["win32", ["C:\\My Projects\\quendal"], ['"C:\\My Projects\\quendal"', "--"]],
    ["darwin", ["/Users/me/My Projects/quendal"], ["/Users/me/My Projects/quendal", "--"]],
  ] as [OperatingSystem, string[], string[]][])(
    "for a development run in a folder with a space on %s",
    (os, args, expected) => {
      // Quoting is applied on win32 alone; on darwin the folder with a space stays one unquoted
      // list element.
      expect(protocolClientArguments(os, "/exe", "/electron", args).args).toEqual(expected);
    },
  );

  it("does not change the caller's arguments", () => {
    const args = ["/app"];
    protocolClientArguments("win32", "/exe", "/electron", args);
    // The end marker is pushed onto a copy, so the caller's list keeps its single element.
    expect(args).toEqual(["/app"]);
  });
});

describe("secondInstanceArgv", () => {
  const engineCopy = ["/exe", "--original-process-start-time=1", "--", "kavo://env/x"];
  const sent = ["/exe", "--", "kavo://env/chat/rooms/r1"];

  it("hands over the command line the second launch sent, unchanged", () => {
    expect(secondInstanceArgv(engineCopy, secondInstanceData(sent))).toEqual(sent);
  });

  it.each([
    ["no data", undefined],
    ["data without argv", { other: 1 }],
    ["argv that is not a list of texts", { argv: ["a", 2] }],
    ["text", "kavo://x"],
  ])("falls back to the engine's copy with %s", (_case, data) => {
    // One element that is not a string rejects the whole sent list: ["a", 2] is not cut down to
    // ["a"].
    expect(secondInstanceArgv(engineCopy, data)).toEqual(engineCopy);
  });
});

describe("quoteWindowsArgument", () => {
  // Pairs as the system's command-line parsing reads them (backslashes are literal unless they
  // come before a quotation mark).
  it.each([
    ["--", "--"],
    ["C:\\quendal", "C:\\quendal"],
    ["C:\\My Projects\\quendal", '"C:\\My Projects\\quendal"'],
    ["C:\\My Projects\\", '"C:\\My Projects\\\\"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['a\\"b', '"a\\\\\\"b"'],
    ["tab\there", '"tab\there"'],
    ["", '""'],
  ])("quotes %j as %j", (argument, quoted) => {
    // For a\"b the one backslash before the quotation mark is doubled and the mark gets its own,
    // which makes three in a row. A trailing backslash is doubled so that it does not escape the
    // closing quotation mark.
    expect(quoteWindowsArgument(argument)).toBe(quoted);
  });
});
