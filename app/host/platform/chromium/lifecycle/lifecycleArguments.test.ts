/*
 * Pins where the host's command line is split and that the switch search stops at the first `--`.
 */
import { describe, expect, it } from "vitest";
import { hasSwitch, splitAtDataMarker } from "./lifecycleArguments.js";

describe("splitAtDataMarker", () => {
  // In the third row the second `--` stays in the data, because only the first one splits.
  it.each([
    [["node", "main.js"], ["node", "main.js"], []],
    [["node", "main.js", "--", "kavo://a"], ["node", "main.js"], ["kavo://a"]],
    [["main.js", "--", "--headless", "--", "x"], ["main.js"], ["--headless", "--", "x"]],
    [["--"], [], []],
  ])("splits %j", (argv, options, data) => {
    expect(splitAtDataMarker(argv)).toEqual({ options, data });
  });
});

describe("hasSwitch", () => {
  // `--inspector` shares the prefix but is neither the exact flag nor followed by `=`.
  it.each([
    [["main.js", "--inspect"], true],
    [["main.js", "--inspect=9229"], true],
    [["main.js", "--inspector"], false],
    [["main.js", "--", "--inspect"], false],
    [["main.js", "--", "--inspect=1"], false],
  ])("finds --inspect in %j: %s", (argv, found) => {
    expect(hasSwitch(argv, "inspect")).toBe(found);
  });
});
