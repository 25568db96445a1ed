import type { MenuItemConstructorOptions } from "electron";
import type { MenuItemSpec, MenuRole, OperatingSystem } from "../../types.js";

const ITEM_TYPES = new Set(["normal", "separator", "submenu", "checkbox", "radio"]);

type EngineRole = NonNullable<MenuItemConstructorOptions["role"]>;

/** Every role the engine knows, spelled as it is given in a template. */
const ENGINE_ROLES = [
  "undo",
  "redo",
  "cut",
  "copy",
  "paste",
  "pasteAndMatchStyle",
  "delete",
  "selectAll",
  "reload",
  "forceReload",
  "toggleDevTools",
  "resetZoom",
  "zoomIn",
  "zoomOut",
  "toggleSpellChecker",
  "togglefullscreen",
  "window",
  "minimize",
  "close",
  "help",
  "about",
  "services",
  "hide",
  "hideOthers",
  "unhide",
  "quit",
  "showSubstitutions",
  "toggleSmartQuotes",
  "toggleSmartDashes",
  "toggleTextReplacement",
  "startSpeaking",
  "stopSpeaking",
  "zoom",
  "front",
  "appMenu",
  "fileMenu",
  "editMenu",
  "viewMenu",
  "shareMenu",
  "recentDocuments",
  "toggleTabBar",
  "selectNextTab",
  "selectPreviousTab",
  "showAllTabs",
  "mergeAllWindows",
  "clearRecentDocuments",
  "moveTabToNewWindow",
  "windowMenu",
] as const satisfies readonly EngineRole[];

const ROLE_BY_LOWER_CASE = new Map<string, string>(
  ENGINE_ROLES.map((role) => [role.toLowerCase(), role]),
);

/**
 * A role as a built menu reports it, in the spelling templates use. The engine lower-cases the
 * role of every item it builds ("windowMenu" reads back as "windowmenu"); a role it does not
 * know keeps its own spelling.
 */
export function templateRoleName(role: string): string {
  return ROLE_BY_LOWER_CASE.get(role.toLowerCase()) ?? role;
}

/** Builds the native menu template from port items, leaving out items of other platforms. */
export function toMenuTemplate(
  items: readonly MenuItemSpec[],
  os: OperatingSystem,
): MenuItemConstructorOptions[] {
  return items
    .filter((item) => !item.platforms || item.platforms.includes(os))
    .map((item) => {
      const option: MenuItemConstructorOptions = {};
      if (item.id !== undefined) option.id = item.id;
      if (item.label !== undefined) option.label = item.label;
      if (item.role !== undefined) option.role = item.role;
      if (item.type !== undefined) option.type = item.type;
      if (item.accelerator !== undefined) option.accelerator = item.accelerator;
      if (item.enabled !== undefined) option.enabled = item.enabled;
      if (item.visible !== undefined) option.visible = item.visible;
      const click = item.click;
      if (click) option.click = () => click();
      if (item.submenu) option.submenu = toMenuTemplate(item.submenu, os);
      return option;
    });
}

/** A native menu item as it is read back (Electron's MenuItem has these members). */
export interface NativeMenuItem {
  readonly id: string;
  readonly label: string;
  readonly role?: string;
  readonly type: string;
  readonly accelerator: string | null;
  readonly enabled: boolean;
  readonly visible: boolean;
  readonly submenu?: { readonly items: readonly NativeMenuItem[] };
}

/**
 * Reads a native menu back as port items. Roles come back in the port's spelling (also those
 * the port has no name for), so an item given back unchanged keeps its action; an item
 * without a role gets a click that runs its native action.
 */
export function fromNativeMenu<T extends NativeMenuItem>(
  items: readonly T[],
  clickOf: (item: T) => () => void,
): MenuItemSpec[] {
  return items.map((item) => {
    const spec: MenuItemSpec = {
      label: item.label,
      enabled: item.enabled,
      visible: item.visible,
    };
    if (item.id) spec.id = item.id;
    if (ITEM_TYPES.has(item.type)) spec.type = item.type as MenuItemSpec["type"];
    if (item.accelerator) spec.accelerator = item.accelerator;
    if (item.role) spec.role = templateRoleName(item.role) as MenuRole;
    else if (item.type !== "separator" && item.type !== "submenu") spec.click = clickOf(item);
    if (item.submenu) spec.submenu = fromNativeMenu(item.submenu.items as readonly T[], clickOf);
    return spec;
  });
}
