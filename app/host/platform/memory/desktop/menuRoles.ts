import type { MenuRole, PlatformApp } from "../../types.js";
import type { RoleAction } from "./menu.js";
import type { MemoryWindow } from "../windows/window.js";

/** What clicking a role item without a click action of its own does, as the engine would. */
export function menuRoleAction(
  app: PlatformApp,
  focusedWindow: () => MemoryWindow | null,
  showAboutPanel: () => void,
): RoleAction {
  return (role: MenuRole) => {
    const focused = focusedWindow();
    switch (role) {
      case "quit":
        app.quit();
        return;
      case "about":
        showAboutPanel();
        return;
      case "close":
        focused?.close();
        return;
      case "minimize":
        focused?.minimize();
        return;
      case "zoom":
        if (focused?.isMaximized()) focused.unmaximize();
        else focused?.maximize();
        return;
      case "togglefullscreen":
        focused?.setFullScreen(!focused.isFullScreen());
        return;
      case "reload":
        focused?.page.reload();
        return;
      case "toggleDevTools":
        if (focused?.page.isDevToolsOpened()) focused.page.closeDevTools();
        else focused?.page.openDevTools();
        return;
      default:
        // Edit roles act on the focused page's content, which this platform does not model.
        return;
    }
  };
}
