import { describe, expect, it } from "vitest";
import { NetworkError, ServerResponseError } from "../user-management/index.js";
import { EnvironmentError } from "./environments.js";
import { friendlyError } from "./friendlyError.js";

const context = { environment: "Demo", email: "ann@example.com" };

describe("friendlyError", () => {
  it.each([
    [
      new ServerResponseError("Invalid email or password", 401),
      /email address or the password is wrong/,
    ],
    [
      new ServerResponseError("Email address not confirmed", 403),
      /ann@example.com is not confirmed/,
    ],
    [new ServerResponseError("Invalid or expired one-time passcode", 401), /passcode is wrong/],
    [
      new ServerResponseError("Email already registered", 409),
      /account with this email address exists/,
    ],
    [new NetworkError("Failed to fetch"), /sign-in server of Demo cannot be reached/],
    [new TypeError("Failed to fetch"), /cannot be reached/],
    [new ServerResponseError("Room is full", 400), /^That did not work: Room is full\.$/],
    [
      new EnvironmentError("There is no room with this code."),
      /^There is no room with this code\.$/,
    ],
  ])("%s", (error, text) => {
    expect(friendlyError(error, context)).toMatch(text);
  });

  it("never shows a stack or markup", () => {
    const error = new Error("boom");
    error.message = "TypeError: x is undefined\n    at f (file:///a.js:1:2)";
    expect(friendlyError({ message: "at handler (/srv/app.js:10:5)" }, context)).toBe(
      "That did not work. Try again in a moment.",
    );
    expect(friendlyError(new Error("<html><body>502</body></html>"), context)).toBe(
      "That did not work. Try again in a moment.",
    );
    expect(friendlyError(error, context)).not.toMatch(/at f|file:/);
  });
});
