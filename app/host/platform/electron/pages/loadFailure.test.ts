/*
 * Feeds toLoadFailure four shapes of rejection and compares code, address and message. What the
 * rejection carries wins; code -2 and the address asked for fill the gaps.
 */
import { describe, expect, it } from "vitest";
import { toLoadFailure } from "./loadFailure.js";

describe("toLoadFailure", () => {
  it.each([
    [
      "an engine error",
      Object.assign(new Error("ERR_ABORTED (-3) loading 'https://e/'"), {
        errno: -3,
        code: "ERR_ABORTED",
        url: "https://e/",
      }),
      { code: -3, url: "https://e/", message: "ERR_ABORTED (-3) loading 'https://e/'" },
    ],
    [
      "an error without a code",
      new Error("gone"),
      { code: -2, url: "https://asked/", message: "gone" },
    ],
    ["text", "boom", { code: -2, url: "https://asked/", message: "boom" }],
    [
      "nothing",
      undefined,
      { code: -2, url: "https://asked/", message: "Failed to load https://asked/" },
    ],
  ])("reads %s", (_case, error, expected) => {
    const failure = toLoadFailure(error, "https://asked/");
    expect(failure).toBeInstanceOf(Error);
    // Picks three fields into a plain object, so a row need not state the failure's other
    // properties.
    expect({ code: failure.code, url: failure.url, message: failure.message }).toEqual(expected);
  });
});
