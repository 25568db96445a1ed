import { BrowserWindow, Menu, webContents, type MenuItem } from "electron";
import type { MenuItemSpec, MenuPort, OperatingSystem } from "../../types.js";
import { fromNativeMenu, toMenuTemplate } from "./menuTemplate.js";

/** Runs a native item's own action, as a click on it would. */
function nativeClick(item: MenuItem): () => void {
  return () => {
    const window = BrowserWindow.getFocusedWindow() ?? undefined;
    item.click(undefined, window, webContents.getFocusedWebContents() ?? undefined);
  };
}

/** The application menu over Electron's Menu. */
export class ElectronMenu implements MenuPort {
  constructor(private readonly os: OperatingSystem) {}

  getApplicationMenu(): MenuItemSpec[] | null {
    const menu = Menu.getApplicationMenu();
    return menu ? fromNativeMenu(menu.items, nativeClick) : null;
  }

  setApplicationMenu(items: MenuItemSpec[] | null): void {
    Menu.setApplicationMenu(items ? Menu.buildFromTemplate(toMenuTemplate(items, this.os)) : null);
  }
}
