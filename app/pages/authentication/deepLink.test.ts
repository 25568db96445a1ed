import { describe, expect, it } from "vitest";
import { pendingDeepLink } from "./deepLink.js";

describe("pendingDeepLink", () => {
  it.each([
    ["file:///p/index.html", ""],
    ["http://127.0.0.1:5173/", ""],
    ["file:///p/index.html?other=1", ""],
    [
      "file:///p/index.html?deepLink=https://env.example/chat/rooms/r1",
      "https://env.example/chat/rooms/r1",
    ],
    // The link is appended unchanged: its own query and fragment belong to it, nothing is decoded.
    [
      "http://127.0.0.1:5173/?deepLink=https://env.example/chat/rooms/r1?a=1&b=%20x#frag",
      "https://env.example/chat/rooms/r1?a=1&b=%20x#frag",
    ],
    ["file:///p/index.html?x=1&deepLink=https://e.example/a", "https://e.example/a"],
    ["file:///p/index.html?deepLink=", ""],
  ])("%s gives %j", (address, link) => {
    expect(pendingDeepLink(address)).toBe(link);
  });
});
