import type { MenuItemSpec, MenuPort, MenuRole } from "../../types.js";

/** Labels the engine gives role items that come without one. */
const ROLE_LABELS: Partial<Record<MenuRole, string>> = {
  about: "About",
  windowMenu: "Window",
  zoom: "Zoom",
  minimize: "Minimize",
  close: "Close Window",
  quit: "Quit",
  reload: "Reload",
  toggleDevTools: "Toggle Developer Tools",
  editMenu: "Edit",
  fileMenu: "File",
  viewMenu: "View",
  appMenu: "Quendal",
  help: "Help",
  front: "Bring All to Front",
  undo: "Undo",
  redo: "Redo",
  cut: "Cut",
  copy: "Copy",
  paste: "Paste",
  selectAll: "Select All",
  togglefullscreen: "Toggle Full Screen",
};

/** Builds the installed form of a template: copied, role items labelled. */
function build(items: readonly MenuItemSpec[]): MenuItemSpec[] {
  return items.map((item) => {
    const built: MenuItemSpec = { ...item };
    if (built.label === undefined && built.role !== undefined && ROLE_LABELS[built.role]) {
      built.label = ROLE_LABELS[built.role];
    }
    if (item.submenu) built.submenu = build(item.submenu);
    if (item.platforms) built.platforms = [...item.platforms];
    return built;
  });
}

/** What a role item does when clicked and has no click action of its own. */
export type RoleAction = (role: MenuRole) => void;

/** The application menu: the installed template, readable and clickable by a test. */
export class MemoryMenu implements MenuPort {
  private items: MenuItemSpec[] | null;
  /** Every menu installed, in order (null for a removed menu). */
  readonly installed: (MenuItemSpec[] | null)[] = [];

  constructor(
    initial: readonly MenuItemSpec[] | null,
    private readonly roleAction: RoleAction,
  ) {
    this.items = initial ? build(initial) : null;
  }

  getApplicationMenu(): MenuItemSpec[] | null {
    return this.items ? build(this.items) : null;
  }

  setApplicationMenu(items: MenuItemSpec[] | null): void {
    if (items !== null && !Array.isArray(items)) {
      throw new TypeError("[memory-menu] The menu must be a list of items or null");
    }
    this.items = items ? build(items) : null;
    this.installed.push(this.getApplicationMenu());
  }

  // --- scripting ---

  /** The installed menu (a copy), or null. */
  current(): MenuItemSpec[] | null {
    return this.getApplicationMenu();
  }

  /** Follows `labels` from the top level down and clicks the item found. */
  click(...labels: string[]): void {
    if (labels.length === 0) throw new Error("[memory-menu] Name the item to click");
    let level: readonly MenuItemSpec[] = this.items ?? [];
    let item: MenuItemSpec | undefined;
    for (const [depth, label] of labels.entries()) {
      item = level.find((candidate) => candidate.label === label && candidate.visible !== false);
      if (!item) {
        const path = labels.slice(0, depth + 1).join(" > ");
        throw new Error(`[memory-menu] No menu item ${JSON.stringify(path)}`);
      }
      level = item.submenu ?? [];
    }
    const target = item!;
    if (target.enabled === false) {
      throw new Error(`[memory-menu] The item ${JSON.stringify(labels.join(" > "))} is disabled`);
    }
    if (target.click) target.click();
    else if (target.role) this.roleAction(target.role);
  }
}
