/*
 * Checks the menu code in two stages. The `buildMenu` cases pass plain item lists and an operating
 * system name, then compare the returned tree, so merging, order and platform filtering are tested
 * without a platform. The `createMenu` cases first set up a platform with `usePlatform`, then
 * install the menu and click items by label to observe the effects on windows, the about panel and
 * storage.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { MenuItemSpec, OperatingSystem } from "../../platform/types.js";
import { shared } from "../../shared.js";
import { menuTemplate } from "../constants.js";
import { disposeAll, usePlatform } from "../testing/hostTestHarness.js";
import { buildMenu, createMenu, createMenuTemplate } from "./menu.js";
import { PAGES, pageUrl } from "./pageAddresses.js";
import { injectCustomAttribute } from "../windowUtils.js";

afterEach(disposeAll);

/**
 * Separators carry no label, so they appear under their type. A missing submenu gives an empty
 * list and thus compares equal to an empty one.
 */
const labels = (items: readonly MenuItemSpec[] | null | undefined): (string | undefined)[] =>
  (items ?? []).map((item) => item.label ?? item.type);

describe("buildMenu", () => {
  it("with no platform menu gives the template in order", () => {
    const menu = buildMenu(null, menuTemplate(), "win32");
    expect(labels(menu)).toEqual(["File", "Window", "Help"]);
    expect(labels(menu[0]!.submenu)).toEqual(["Clear Data", "separator"]);
    // The `platforms` list is expected to stay on an item that passes the filter.
    expect(menu[2]!.submenu).toEqual([
      { id: "about", label: "About", role: "about", type: "normal", platforms: ["win32", "linux"] },
    ]);
  });

  it("merges items of the same label: custom submenu first, then the existing ones not named", () => {
    const existing: MenuItemSpec[] = [
      { label: "Quendal", role: "appMenu", submenu: [{ label: "Quit", role: "quit" }] },
      {
        label: "File",
        accelerator: "Alt+F",
        submenu: [
          { label: "Clear Data", id: "platform-clear" },
          { type: "separator" },
          { label: "Close Window", role: "close" },
        ],
      },
      { label: "Edit", role: "editMenu" },
    ];
    // Merged entries keep the existing menu's position: File stays second, while Window and Help,
    // which have no counterpart, follow Edit.
    const menu = buildMenu(existing, menuTemplate(), "linux");
    expect(labels(menu)).toEqual(["Quendal", "File", "Edit", "Window", "Help"]);
    const file = menu[1]!;
    expect(file.accelerator).toBe("Alt+F");
    // Matching is by label: the existing "Clear Data" gives way to the custom one, but the
    // unlabelled separator matches nothing and survives, hence two separators in a row.
    expect(labels(file.submenu)).toEqual(["Clear Data", "separator", "separator", "Close Window"]);
    // Both items share a label, so only the id shows which one was kept; the template's action is
    // bound through this id.
    expect(file.submenu![0]!.id).toBe("clear-data");
    expect(menu[0]).toEqual(existing[0]);
  });

  it("rebuilds the window menu: items keep label, role, type and action; zoom loses its role", () => {
    const existing: MenuItemSpec[] = [
      {
        label: "Window",
        role: "windowMenu",
        submenu: [
          { label: "Minimize", role: "minimize", accelerator: "CmdOrCtrl+M", id: "min" },
          { label: "Zoom", role: "zoom" },
          { label: "Bring All to Front", role: "front", type: "normal" },
        ],
      },
    ];
    const [window] = buildMenu(existing, menuTemplate(), "darwin");
    expect(window!.role).toBe("windowMenu");
    // Function identity cannot be compared here, so each `click` is reduced to its type. Minimize
    // must lose its accelerator and id, since `toEqual` would report them as extra keys.
    expect(
      window!.submenu!.map(({ click, ...rest }) => ({ ...rest, click: typeof click })),
    ).toEqual([
      { label: "Zoom", click: "function" },
      { label: "Minimize", role: "minimize", click: "undefined" },
      { label: "Bring All to Front", role: "front", type: "normal", click: "undefined" },
    ]);
  });

  it.each([
    ["darwin", ["File", "Window", "Help"], []],
    ["win32", ["File", "Window", "Help"], ["About"]],
    ["linux", ["File", "Window", "Help"], ["About"]],
  ] as [OperatingSystem, string[], string[]][])(
    "on %s leaves out the items of other platforms at every depth",
    (os, top, help) => {
      // The template restricts only the nested About item; this extra entry covers filtering at
      // the top level.
      const custom = [
        ...menuTemplate(),
        { label: "Mac only", platforms: ["darwin"] as OperatingSystem[] },
      ];
      const menu = buildMenu(null, custom, os);
      expect(labels(menu)).toEqual(os === "darwin" ? [...top, "Mac only"] : top);
      // Help stays at index 2 because the extra item comes after the template. On macOS it remains
      // in the menu with nothing under it.
      expect(labels(menu[2]!.submenu)).toEqual(help);
    },
  );
});

describe("createMenu", () => {
  it("installs the menu, and zoom toggles the focused window", () => {
    const platform = usePlatform({
      initialMenu: [{ label: "Window", role: "windowMenu", submenu: [{ role: "zoom" }] }],
    });
    createMenu(createMenuTemplate());
    expect(labels(platform.control.menu())).toEqual(["Window", "File", "Help"]);
    const window = platform.windows.create({ show: true });
    // Zoom acts on the focused window, so focus must be set before the click.
    window.focus();
    platform.control.clickMenuItem("Window", "Zoom");
    expect(window.isMaximized()).toBe(true);
    platform.control.clickMenuItem("Window", "Zoom");
    expect(window.isMaximized()).toBe(false);
    expect(() => platform.control.clickMenuItem("Window", "Zoom")).not.toThrow();
  });

  it.each([
    ["darwin", "1.8.0"],
    ["win32", "1.8.0 (1800)"],
    ["linux", "1.8.0 (1800)"],
  ] as [OperatingSystem, string][])("sets the about panel version on %s to %j", (os, version) => {
    const platform = usePlatform({ os });
    createMenu(createMenuTemplate());
    expect(platform.control.aboutPanelOptions).toMatchObject({
      applicationVersion: version,
      copyright: expect.any(String),
    });
  });

  it("Clear Data shows the authentication window and clears its page", async () => {
    const platform = usePlatform();
    const authentication = platform.windows.create({});
    // These literals equal `WINDOW_ATTRIBUTES.TYPE` and `WINDOW_TYPES.AUTHENTICATION`; they must
    // change together with those constants.
    injectCustomAttribute(authentication, "data-window-type", "authentication");
    await authentication.page.loadURL(pageUrl(PAGES.AUTHENTICATION));
    createMenu(createMenuTemplate());
    platform.control.clickMenuItem("File", "Clear Data");
    // Visibility is checked before the flush, so the window has to be shown synchronously by the
    // click, whereas the storage clearing may finish later.
    expect(authentication.isVisible()).toBe(true);
    await platform.control.flush();
    expect(platform.control.storageClears).toEqual([{ storages: ["indexdb"] }]);
    expect(shared.authenticationWindowState).toBeDefined();
  });
});
