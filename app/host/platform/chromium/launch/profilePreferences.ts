/**
 * Preferences of the engine's profile that a desktop shell needs different from a browser's.
 * The engine would offer to save every password typed into a sign-in page; the shell keeps no
 * passwords, so the offer is switched off before the engine starts.
 */
import fs from "node:fs";
import path from "node:path";
import { ensurePrivateDir, makePrivate } from "../../common/privateFiles.js";

/** The profile's preferences file, which the engine reads at start. */
export function preferencesFile(profileDir: string): string {
  return path.join(profileDir, "Default", "Preferences");
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Turns the engine's password saving off in the profile, keeping every other preference.
 * A preferences file that is not a JSON object is left as it is (the engine resets it itself).
 * Returns false when the file could not be read or written.
 */
export function turnOffPasswordSaving(profileDir: string): boolean {
  const file = preferencesFile(profileDir);
  let preferences: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    if (!isRecord(parsed)) return false;
    preferences = parsed;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") return false;
  }
  const profile = isRecord(preferences.profile) ? preferences.profile : {};
  if (
    preferences.credentials_enable_service === false &&
    profile.password_manager_enabled === false
  ) {
    return true;
  }
  preferences.credentials_enable_service = false;
  preferences.profile = { ...profile, password_manager_enabled: false };
  try {
    ensurePrivateDir(path.dirname(file));
    fs.writeFileSync(file, JSON.stringify(preferences), { mode: 0o600 });
    makePrivate(file);
    return true;
  } catch {
    return false;
  }
}
