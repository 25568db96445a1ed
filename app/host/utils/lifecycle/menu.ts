/**
 * The application menu: the custom template merged into the platform's own menu, the window
 * menu rebuilt around a zoom toggle, items of other platforms left out, and the about panel.
 */
import { platform } from "../../platform/current.js";
import type { MenuItemSpec, OperatingSystem } from "../../platform/types.js";
import {
  ABOUT_PANEL_COPYRIGHT,
  MENU_ITEM_IDS,
  menuTemplate,
  type MenuTemplateItem,
} from "../constants.js";
import { hostLog } from "../logging/hostLog.js";
import { readPackageInfo } from "./packageInfo.js";
import { applicationIconPath } from "./pageAddresses.js";
import { clearData, switchToAuthenticationWindow } from "../windowUtils.js";

/** "Clear Data": show the authentication window, then clear the stored page data. */
export function runClearData(): void {
  switchToAuthenticationWindow();
  clearData().catch((error: unknown) => {
    hostLog().error("[menu] Clear Data failed:", error);
  });
}

/** The custom menu template with its actions bound. */
export function createMenuTemplate(): MenuTemplateItem[] {
  const template = menuTemplate();
  const bind = (items: MenuTemplateItem[]): void => {
    for (const item of items) {
      if (item.id === MENU_ITEM_IDS.CLEAR_DATA) item.click = runClearData;
      if (item.submenu) bind(item.submenu);
    }
  };
  bind(template);
  return template;
}

/**
 * An existing top-level item merged with the custom item of the same label: the custom submenu
 * first, then the existing submenu items whose labels the custom submenu does not use.
 */
function mergeItem(existing: MenuItemSpec, custom: MenuItemSpec): MenuItemSpec {
  const customSubmenu = custom.submenu ?? [];
  const customLabels = new Set(
    customSubmenu.map((item) => item.label).filter((label) => label !== undefined),
  );
  const kept = (existing.submenu ?? []).filter(
    (item) => item.label === undefined || !customLabels.has(item.label),
  );
  return { ...existing, submenu: [...customSubmenu, ...kept] };
}

/** Toggles the focused window between maximized and restored. */
function toggleFocusedWindowZoom(): void {
  const focused = platform().windows.getFocused();
  if (!focused || focused.isDestroyed()) return;
  if (focused.isMaximized()) focused.unmaximize();
  else focused.maximize();
}

/** The window menu's items keep only label, role, type and action; zoom becomes a toggle. */
function rebuildWindowMenu(submenu: readonly MenuItemSpec[]): MenuItemSpec[] {
  return submenu.map((item) => {
    if (item.role === "zoom") {
      return { label: item.label, type: item.type, click: toggleFocusedWindowZoom };
    }
    return { label: item.label, role: item.role, type: item.type, click: item.click };
  });
}

/** Leaves out the items (at any depth) that list platforms without this one. */
function forPlatform(items: readonly MenuItemSpec[], os: OperatingSystem): MenuItemSpec[] {
  return items
    .filter((item) => !item.platforms || item.platforms.includes(os))
    .map((item) => (item.submenu ? { ...item, submenu: forPlatform(item.submenu, os) } : item));
}

/** Drops keys whose value is undefined, so that built items carry only what they set. */
function compact(items: readonly MenuItemSpec[]): MenuItemSpec[] {
  return items.map((item) => {
    const result: MenuItemSpec = {};
    for (const [key, value] of Object.entries(item) as [keyof MenuItemSpec, unknown][]) {
      if (value === undefined) continue;
      (result as Record<string, unknown>)[key] =
        key === "submenu" ? compact(value as MenuItemSpec[]) : value;
    }
    return result;
  });
}

/** The merged menu for the platform's current menu and a custom template (not installed). */
export function buildMenu(
  existingMenu: readonly MenuItemSpec[] | null,
  customMenu: readonly MenuItemSpec[],
  os: OperatingSystem,
): MenuItemSpec[] {
  const existing = existingMenu ?? [];
  const matched = new Set<MenuItemSpec>();
  const merged = existing.map((item) => {
    const custom =
      item.label === undefined ? undefined : customMenu.find((c) => c.label === item.label);
    if (!custom) return item;
    matched.add(custom);
    return mergeItem(item, custom);
  });
  for (const custom of customMenu) {
    if (!matched.has(custom)) merged.push(custom);
  }
  const withWindowMenu = merged.map((item) =>
    item.role === "windowMenu" ? { ...item, submenu: rebuildWindowMenu(item.submenu ?? []) } : item,
  );
  return compact(forPlatform(withWindowMenu, os));
}

/** Builds and installs the application menu and sets the about panel. */
export function createMenu(customMenuJson: readonly MenuItemSpec[]): void {
  const { app, menu } = platform();
  menu.setApplicationMenu(buildMenu(menu.getApplicationMenu(), customMenuJson, app.os));

  const { version, buildVersion } = readPackageInfo();
  const iconPath = applicationIconPath();
  app.setAboutPanelOptions({
    applicationVersion: app.os === "darwin" ? version : `${version} (${buildVersion})`,
    copyright: ABOUT_PANEL_COPYRIGHT,
    ...(iconPath ? { iconPath } : {}),
  });
}
