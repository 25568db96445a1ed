/*
 * Checks that a handler's failure reaches the page with its own message, although the engine wraps
 * it in text on the way. A helper imitates that wrapping, and hostErrorMessage has to undo it for
 * the matching channel only.
 */
import { describe, expect, it } from "vitest";
import { IPC_MESSAGES } from "../../../bridges/ipcMessages.js";
import { hostErrorMessage, invokeErrorPrefix, toInvokeError } from "./invokeErrors.js";

const CHANNEL = IPC_MESSAGES.WEB_APP.GET_DISPLAY_MEDIA;

/** What the engine does with a handler's failure on the way to the page process. */
function acrossTheEngine(thrown: unknown): Error {
  // An Error's text is its name, a colon and the message, or the name alone when the message is
  // empty.
  return new Error(`${invokeErrorPrefix(CHANNEL)}${toInvokeError(thrown).toString()}`);
}

describe("request errors on Electron", () => {
  it.each([
    [
      "an Error",
      new Error("Screen recording denied by system"),
      "Screen recording denied by system",
    ],
    [
      "another error type",
      new TypeError("Request refused: not a top frame"),
      "Request refused: not a top frame",
    ],
    [
      "a message with the prefix in it",
      new Error(`${invokeErrorPrefix(CHANNEL)}x`),
      `${invokeErrorPrefix(CHANNEL)}x`,
    ],
    ["a message that begins like an error text", new Error("Error: twice"), "Error: twice"],
    ["an empty message", new Error(""), ""],
    ["a thrown text", "plain text", "plain text"],
  ])("give the page the handler's message for %s", (_case, thrown, message) => {
    // Only the outer wrapping may go: a message that itself holds the prefix or begins with
    // "Error:" must keep it.
    expect(hostErrorMessage(CHANNEL, acrossTheEngine(thrown))).toBe(message);
  });

  it.each([
    ["another channel's prefix", new Error(`${invokeErrorPrefix("other")}Error: x`)],
    ["an error of the page process itself", new Error("An object could not be cloned.")],
  ])("leave %s as it is", (_case, error) => {
    // Without this channel's prefix nothing is stripped, not even the "Error:" that follows the
    // other channel's prefix.
    expect(hostErrorMessage(CHANNEL, error)).toBe(error.message);
  });
});
