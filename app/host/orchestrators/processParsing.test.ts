/*
 * Checks the text handling behind process discovery through the members of ProcessUtils: filters,
 * removal of duplicate pids, ports in command lines, and Windows names, rows and queries. Each
 * case passes fixed input and compares the result, so no process is started. Most rows pin an edge
 * case that a simpler implementation would get wrong.
 */
import { describe, expect, it } from "vitest";
import { ProcessUtils } from "./ProcessUtils.js";

describe("filters", () => {
  it("drops the g and y flags and keeps the others", () => {
    const normalized = ProcessUtils._normalizeFilter(/abc/giy);
    expect(normalized?.flags).toBe("i");
    expect(normalized?.source).toBe("abc");
  });

  // With the g flag, test() moves lastIndex behind the match. Used directly, the second call would
  // search "svc --run" from position 3 and fail, giving true, false, true.
  it("keeps no position between uses of a global filter", () => {
    const filter = /svc/g;
    const results = [1, 2, 3].map(() => ProcessUtils._matchesFilter(filter, "svc --run"));
    expect(results).toEqual([true, true, true]);
    expect(filter.lastIndex).toBe(0);
  });

  // Only a real RegExp counts as a filter, so the string "abc" accepts "zzz". Null and undefined
  // are tested as empty text, which /^$/ matches and /abc/ does not.
  it.each([
    ["no filter accepts anything", undefined, "anything", true],
    ["a non-expression counts as no filter", "abc", "zzz", true],
    ["case-insensitive match", /abc/i, "---AbC---", true],
    ["no match", /abc/i, "zzz", false],
    ["a missing value is empty text", /^$/, undefined, true],
    ["a missing value does not match a word", /abc/, null, false],
  ])("%s", (_name, filter, value, expected) => {
    expect(ProcessUtils._matchesFilter(filter, value)).toBe(expected);
  });
});

describe("_dedupeByPid", () => {
  // Of the two entries with pid 1 the first stays. The pid "3" is dropped as a string, and NaN
  // needs a check of its own because its type is number.
  it("keeps the first entry per numeric pid and drops the rest", () => {
    const items: unknown[] = [
      { pid: 1, command: "a" },
      { pid: 1, command: "b" },
      { pid: 2, command: "c" },
      { pid: "3", command: "d" },
      undefined,
      {},
      null,
      { pid: Number.NaN, command: "e" },
    ];
    expect(ProcessUtils._dedupeByPid(items)).toEqual([
      { pid: 1, command: "a" },
      { pid: 2, command: "c" },
    ]);
  });
});

describe("parsePortFromCommandLine", () => {
  // Valid ports run from 1 to 65535, so 0 and 65536 give null. Without a capture group the whole
  // match must consist of digits: /port=\d+/ yields "port=12" and therefore null.
  it.each([
    ["the first group", "/usr/bin/svc --port=1234", /port=(\d+)/, 1234],
    ["the whole match without a group", "svc 4321", /\d{4}/, 4321],
    ["a port of 0", "svc --port=0", /port=(\d+)/, null],
    ["a port of 65536", "svc --port=65536", /port=(\d+)/, null],
    ["the highest port", "svc --port=65535", /port=(\d+)/, 65535],
    ["no match", "svc", /port=(\d+)/, null],
    ["a whole match that is not a number", "svc --port=12", /port=\d+/, null],
    ["a global, sticky filter loses both flags", "svc --port=1234", /port=(\d+)/gy, 1234],
    ["no filter", "svc --port=1234", undefined, null],
    ["a missing command line", undefined, /port=(\d+)/, null],
  ])("%s", (_name, commandLine, filter, expected) => {
    expect(ProcessUtils.parsePortFromCommandLine(commandLine, filter)).toBe(expected);
  });

  // Used directly, the sticky expression would keep lastIndex 15 after the first match, and the
  // second call would find nothing.
  it("reads a sticky filter from the start every time", () => {
    const filter = /svc --port=(\d+)/y;
    expect(ProcessUtils.parsePortFromCommandLine("svc --port=1234", filter)).toBe(1234);
    expect(ProcessUtils.parsePortFromCommandLine("svc --port=1234", filter)).toBe(1234);
  });
});

describe("Windows names and task-list rows", () => {
  // An existing extension keeps its letter case, and a blank name stays empty instead of becoming
  // ".exe".
  it.each([
    ["QuendalGlim", "QuendalGlim.exe"],
    ["  QuendalGlim  ", "QuendalGlim.exe"],
    ["QuendalGlim.EXE", "QuendalGlim.EXE"],
    ["svc.exe", "svc.exe"],
    ["   ", ""],
    ["", ""],
  ])("_ensureExeName(%j) is %j", (name, expected) => {
    expect(ProcessUtils._ensureExeName(name)).toBe(expected);
  });

  // Fields are the texts between quotes, so the comma in "12,345 K" does not split one. The INFO
  // line has no quotes and gives no fields.
  it.each([
    [
      '"QuendalGlim.exe","4242","Console","1","12,345 K"',
      ["QuendalGlim.exe", "4242", "Console", "1", "12,345 K"],
    ],
    ['"","17"', ["", "17"]],
    ["INFO: No tasks are running which match the specified criteria.", []],
    ["", []],
  ])("_parseTasklistCsvLine(%j)", (line, expected) => {
    expect(ProcessUtils._parseTasklistCsvLine(line)).toEqual(expected);
  });

  it("writes the PowerShell query of an image name", () => {
    expect(ProcessUtils._buildPowerShellFindCommand("QuendalGlim.exe")).toBe(
      `Get-CimInstance Win32_Process -Filter "Name='QuendalGlim.exe'" | Select-Object ProcessId,CommandLine | ConvertTo-Json -Compress`,
    );
  });
});
