/*
 * Checks that a title becomes an anchored pattern with its special characters escaped, as "a.b"
 * becomes "^a\.b$".
 */
import { describe, expect, it } from "vitest";
import { exactTitlePattern } from "./x11Stacking.js";

describe("exactTitlePattern", () => {
  it.each([
    ["Quendal - Remote Desktop Bar", "^Quendal - Remote Desktop Bar$"],
    ["a.b*c (1) [x] {2} ^$|+?\\", "^a\\.b\\*c \\(1\\) \\[x\\] \\{2\\} \\^\\$\\|\\+\\?\\\\$"],
  ])("matches %j and nothing else", (title, pattern) => {
    expect(exactTitlePattern(title)).toBe(pattern);
    const regex = new RegExp(pattern);
    expect(regex.test(title)).toBe(true);
    // An extra character at either end must fail, which depends on both anchors.
    expect(regex.test(`${title}x`)).toBe(false);
    expect(regex.test(`x${title}`)).toBe(false);
  });
});
