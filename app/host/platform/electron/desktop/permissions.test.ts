/*
 * Checks that ordinary page permissions are granted, while a request to launch another program is
 * turned into a decision that carries the address on, whatever its scheme.
 */
import { describe, expect, it } from "vitest";
import { decidePermission } from "./permissions.js";

describe("decidePermission", () => {
  it.each(["media", "display-capture", "fullscreen", "notifications", "clipboard-sanitized-write"])(
    "grants %s",
    (permission) => {
      expect(decidePermission(permission, undefined)).toEqual({ kind: "grant" });
    },
  );

  it.each(["smb://share/x", "file:///etc/passwd", "mailto:a@b.example"])(
    "never lets the engine launch a program for %s: the checked opener decides",
    (url) => {
      // The address must come through unchanged, since the opener judges it by its scheme.
      expect(decidePermission("openExternal", url)).toEqual({ kind: "open-external", url });
    },
  );
});
