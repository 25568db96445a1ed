/*
 * Pins down which addresses may reach the system's handler and in what form. The tables run the
 * pure check per system and purpose, and the last group runs the wrapper with mock opener and log
 * functions, so nothing is really opened.
 */
import { describe, expect, it, vi } from "vitest";
import { checkExternalUrl, openExternalChecked } from "./externalLinks.js";

describe("checkExternalUrl", () => {
  it.each([
    ["https://example.com/a?b=1", "linux", true],
    ["https://example.com/", "darwin", true],
    ["http://localhost:3000/", "linux", true],
    ["mailto:someone@example.com", "win32", true],
    // A link may not open the system settings; only that feature may (below).
    [
      "x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture",
      "darwin",
      false,
    ],
    ["ms-settings:privacy-webcam", "win32", true],
    ["file:///etc/passwd", "linux", false],
    ["smb://server/share", "win32", false],
    ["javascript:alert(1)", "darwin", false],
    ["kavo://env.example/chat/rooms/r1", "darwin", false],
    ["someapp://run?cmd=x", "win32", false],
    ["not an address", "linux", false],
    ["", "linux", false],
    ["https://", "linux", false],
  ] as const)("%s on %s -> %s", (url, os, allowed) => {
    expect(checkExternalUrl(url, os).allowed).toBe(allowed);
  });

  it.each([
    ["x-apple.systempreferences:com.apple.preference.security?Privacy_Camera", "darwin", true],
    ["x-apple.systempreferences:com.apple.preference.security", "linux", false],
    ["x-apple.systempreferences:com.apple.preference.security", "win32", false],
    ["https://example.com/", "darwin", false],
    ["file:///System/Applications", "darwin", false],
  ] as const)("system settings: %s on %s -> %s", (url, os, allowed) => {
    // The purpose selects a separate list instead of extending the link list, so even an https
    // address is refused here.
    expect(checkExternalUrl(url, os, "system-settings").allowed).toBe(allowed);
  });

  it.each([
    ["mailto:a@b.c?attach=/etc/passwd", "mailto:a@b.c"],
    [
      "mailto:a@b.c?subject=Hi%20there&ATTACHMENT=~/.ssh/id_rsa&body=x+y",
      "mailto:a@b.c?subject=Hi%20there&body=x+y",
    ],
    ["mailto:a@b.c?%61ttach=/etc/shadow&Attach%20=/x&cc=d@e.f", "mailto:a@b.c?cc=d@e.f"],
    ["mailto:?to=a@b.c&attach=file:///etc/passwd&attach=/etc/hosts", "mailto:?to=a@b.c"],
    ["mailto:a@b.c?attachments=kept&x-attach=kept", "mailto:a@b.c?attachments=kept&x-attach=kept"],
  ])("strips attachment headers from %s", (url, expected) => {
    expect(checkExternalUrl(url, "linux")).toEqual({ allowed: true, url: expected });
  });

  it("refuses values that are not text", () => {
    expect(checkExternalUrl(42, "linux").allowed).toBe(false);
    expect(checkExternalUrl(null, "linux").allowed).toBe(false);
  });
});

describe("openExternalChecked", () => {
  it("opens an allowed address and never calls the opener for a refused one", async () => {
    const open = vi.fn(async () => undefined);
    const warn = vi.fn();
    await openExternalChecked("https://example.com", "linux", open, warn);
    // The trailing slash shows that the opener receives the parsed address, not the text passed
    // in.
    expect(open).toHaveBeenCalledWith("https://example.com/");
    await expect(openExternalChecked("file:///etc/passwd", "linux", open, warn)).rejects.toThrow(
      "Refused to open external address",
    );
    // The count is still one after the second call, so the refusal came before the opener was
    // reached.
    expect(open).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/^\[open-external\] Refused/);
  });
});
