/*
 * Pins the fixed answers of the Linux privacy port, which hold for each media kind listed here.
 */
import { describe, expect, it } from "vitest";
import { createLinuxPrivacy } from "./privacy.js";

describe("Linux privacy", () => {
  it("grants every kind without a prompt and trusts the process", async () => {
    const privacy = createLinuxPrivacy();
    for (const kind of ["camera", "microphone", "screen"] as const) {
      expect(privacy.getMediaAccessStatus(kind)).toBe("granted");
    }
    expect(await privacy.askForMediaAccess("camera")).toBe(true);
    expect(await privacy.askForMediaAccess("microphone")).toBe(true);
    // The argument makes no difference: true and false must give the same answer.
    expect(privacy.isTrustedAccessibilityClient(true)).toBe(true);
    expect(privacy.isTrustedAccessibilityClient(false)).toBe(true);
  });
});
