/**
 * The privacy panes of the macOS system settings, opened for a page by name ("camera") or by
 * address. Nothing happens on other systems.
 */
import { platform } from "../platform/current.js";

/** Addresses of the settings panes begin with this scheme. */
export const SYSTEM_PREFERENCES_SCHEME = "x-apple.systempreferences:";

const PRIVACY_PANES = `${SYSTEM_PREFERENCES_SCHEME}com.apple.preference.security?`;

/** Target names, in lower case, and the address of their pane. */
export const SYSTEM_PREFERENCES_TARGET_MAP: Readonly<Record<string, string>> = {
  screen: `${PRIVACY_PANES}Privacy_ScreenCapture`,
  camera: `${PRIVACY_PANES}Privacy_Camera`,
  microphone: `${PRIVACY_PANES}Privacy_Microphone`,
  accessibility: `${PRIVACY_PANES}Privacy_Accessibility`,
  filesandfolders: `${PRIVACY_PANES}Privacy_FilesAndFolders`,
  automation: `${PRIVACY_PANES}Privacy_Automation`,
  photos: `${PRIVACY_PANES}Privacy_Photos`,
  reminders: `${PRIVACY_PANES}Privacy_Reminders`,
  calendars: `${PRIVACY_PANES}Privacy_Calendars`,
  contacts: `${PRIVACY_PANES}Privacy_Contacts`,
  bluetooth: `${PRIVACY_PANES}Privacy_Bluetooth`,
  fulldiskaccess: `${PRIVACY_PANES}Privacy_AllFiles`,
};

function isMacWithText(value: unknown): value is string {
  return platform().app.os === "darwin" && typeof value === "string" && value !== "";
}

/** Opens a settings address with the system's handler (macOS, non-empty text only). */
export async function openSystemPreferencesUrl(url: unknown): Promise<void> {
  if (!isMacWithText(url)) return;
  await platform().shell.openExternal(url, { purpose: "system-settings" });
}

/** Opens the pane of a target name, looked up in lower case; an unknown name opens nothing. */
export async function openSystemPreferencesTarget(target: unknown): Promise<void> {
  if (!isMacWithText(target)) return;
  const key = target.toLowerCase();
  if (!Object.hasOwn(SYSTEM_PREFERENCES_TARGET_MAP, key)) return;
  await openSystemPreferencesUrl(SYSTEM_PREFERENCES_TARGET_MAP[key]);
}

/** Opens a settings address as it is, or the pane of a target name. */
export async function openSystemPreferences(target: unknown): Promise<void> {
  if (!isMacWithText(target)) return;
  if (target.startsWith(SYSTEM_PREFERENCES_SCHEME)) await openSystemPreferencesUrl(target);
  else await openSystemPreferencesTarget(target);
}
