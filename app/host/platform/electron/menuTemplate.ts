import type { MenuItemConstructorOptions } from "electron";
import type { MenuItemSpec, MenuRole, OperatingSystem } from "../types.js";

const ITEM_TYPES = new Set(["normal", "separator", "submenu", "checkbox", "radio"]);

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
 * Reads a native menu back as port items. Roles pass through as the engine names them (also
 * those the port has no name for), so an item given back unchanged keeps its action; an item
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
    if (item.role) spec.role = item.role as MenuRole;
    else if (item.type !== "separator" && item.type !== "submenu") spec.click = clickOf(item);
    if (item.submenu) spec.submenu = fromNativeMenu(item.submenu.items as readonly T[], clickOf);
    return spec;
  });
}
