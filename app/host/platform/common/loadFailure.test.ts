import { describe, expect, it } from "vitest";
import { PageLoadFailure, errorCode, errorName, errorNameOf } from "./loadFailure.js";

describe("engine load errors", () => {
  it.each([
    ["net::ERR_NAME_NOT_RESOLVED", "ERR_NAME_NOT_RESOLVED", -105],
    ["ERR_CONNECTION_REFUSED", "ERR_CONNECTION_REFUSED", -102],
    ["net::ERR_SOMETHING_NEW", "ERR_SOMETHING_NEW", -2],
    ["no error name at all", "ERR_FAILED", -2],
  ])("reads %s", (text, name, code) => {
    expect(errorName(text)).toBe(name);
    expect(errorCode(text)).toBe(code);
  });

  it.each([
    [-3, "ERR_ABORTED"],
    [-300, "ERR_INVALID_URL"],
    [-9999, "ERR_FAILED"],
  ])("names code %i", (code, name) => {
    expect(errorNameOf(code)).toBe(name);
  });

  it("describes a failure as the engine's own load errors read, unless given a message", () => {
    const failure = new PageLoadFailure(-105, "ERR_NAME_NOT_RESOLVED", "https://nowhere.test/");
    expect(failure).toBeInstanceOf(Error);
    expect(String(failure)).toBe(
      "Error: ERR_NAME_NOT_RESOLVED (-105) loading 'https://nowhere.test/'",
    );
    expect(failure).toMatchObject({
      code: -105,
      url: "https://nowhere.test/",
      errorDescription: "ERR_NAME_NOT_RESOLVED",
    });
    expect(new PageLoadFailure(-2, "ERR_FAILED", "https://a/", "gone").message).toBe("gone");
  });
});
