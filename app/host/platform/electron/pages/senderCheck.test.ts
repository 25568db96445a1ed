/*
 * Runs checkSender over plain frame objects, with no engine involved. One request from the top
 * frame passes, by reference or by ids, and the table pairs each refusal with its exact reason
 * text.
 */
import { describe, expect, it } from "vitest";
import { checkSender, type SenderFrame } from "./senderCheck.js";

/**
 * The process id is fixed at 4, so two frames built here count as the same exactly when their
 * routing ids match.
 */
function frame(
  parent: SenderFrame | null = null,
  routingId = 1,
  url = "https://env.example/",
): SenderFrame {
  return { parent, url, processId: 4, routingId };
}

const top = frame();
const child = frame(top, 2, "https://ads.example/");
const window = { id: 1 };

describe("checkSender", () => {
  it("accepts the top frame of a host window's page, with its address", () => {
    expect(checkSender(top, () => top, window)).toEqual({
      allowed: true,
      window,
      url: "https://env.example/",
    });
  });

  it("accepts the same frame seen through another wrapper object", () => {
    // A fresh object with process 4 and routing id 1, like `top`, is accepted: frames are matched
    // by ids when the references differ.
    expect(checkSender(frame(), () => top, window).allowed).toBe(true);
  });

  it.each([
    ["a null frame", null, () => top, window, "no sending frame"],
    ["an undefined frame", undefined, () => top, window, "no sending frame"],
    ["a sub-frame", child, () => top, window, "sent by a sub-frame"],
    ["a frame of another page", frame(null, 9), () => top, window, "not the page's top frame"],
    ["a page without a main frame", top, () => null, window, "not the page's top frame"],
    ["a page of no host window", top, () => top, undefined, "not a window of the host"],
    ["a window that is gone", top, () => top, null, "not a window of the host"],
  ])("refuses %s", (_case, sending, mainFrame, owner, reason) => {
    expect(checkSender(sending, mainFrame, owner)).toEqual({ allowed: false, reason });
  });

  it("refuses when reading the frame throws (disposed frame)", () => {
    // The check reads `parent` inside its try block, so the getter's throw becomes a refusal
    // carrying the error's text.
    const disposed = {
      get parent(): SenderFrame | null {
        throw new Error("Render frame was disposed");
      },
      url: "",
      processId: 1,
      routingId: 1,
    };
    expect(checkSender(disposed, () => top, window)).toEqual({
      allowed: false,
      reason: "sending frame unavailable (Render frame was disposed)",
    });
  });
});
