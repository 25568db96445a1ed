import { afterEach, describe, expect, it } from "vitest";
import type { MenuItemSpec } from "../../types.js";
import { usePlatforms } from "../testPlatform.js";

const setup = usePlatforms(afterEach);

describe("dialogs", () => {
  it("answers message boxes from the queue, then with the cancel button or 0", async () => {
    const p = setup();
    const win = p.windows.create({});
    p.control.answerMessageBoxes(1);
    const options = { message: "Sure?", buttons: ["Keep", "Force"], cancelId: 0, defaultId: 0 };
    expect(p.dialogs.showMessageBoxSync(win, options)).toBe(1);
    expect(p.dialogs.showMessageBoxSync(null, { message: "x", cancelId: 2 })).toBe(2);
    expect(await p.dialogs.showMessageBox(null, { message: "y" })).toEqual({ response: 0 });
    expect(
      p.control.messageBoxes.map((b) => [
        b.window?.id ?? null,
        b.options.message,
        b.sync,
        b.response,
      ]),
    ).toEqual([
      [1, "Sure?", true, 1],
      [null, "x", true, 2],
      [null, "y", false, 0],
    ]);
    expect(p.control.messageBoxes[0].options).toEqual(options);
  });

  it("refuses a box modal to a destroyed window", () => {
    const p = setup();
    const win = p.windows.create({});
    win.destroy();
    expect(() => p.dialogs.showMessageBoxSync(win, { message: "gone" })).toThrow(
      "Object has been destroyed",
    );
  });

  it("answers file dialogs from the queue, cancelled by default; records error boxes", async () => {
    const p = setup();
    p.control.answerOpenDialogs(["/tmp/a.mp4"], null);
    const options = { properties: ["openFile"] as const };
    expect(await p.dialogs.showOpenDialog(null, options)).toEqual({
      canceled: false,
      filePaths: ["/tmp/a.mp4"],
    });
    expect(await p.dialogs.showOpenDialog(null, options)).toEqual({
      canceled: true,
      filePaths: [],
    });
    expect(await p.dialogs.showOpenDialog(null, options)).toEqual({
      canceled: true,
      filePaths: [],
    });
    p.dialogs.showErrorBox("Application Initialization Error", "An error occurred");
    expect(p.control.errorBoxes).toEqual([
      { title: "Application Initialization Error", content: "An error occurred" },
    ]);
    expect(p.control.openDialogs).toHaveLength(3);
  });
});

describe("application menu", () => {
  const existing: MenuItemSpec[] = [
    { role: "appMenu" },
    { label: "File", submenu: [{ role: "close" }] },
    { role: "windowMenu", submenu: [{ role: "minimize" }, { role: "zoom" }] },
  ];

  it("starts from the preset menu, with role items labelled as the engine labels them", () => {
    const p = setup({ initialMenu: existing });
    const menu = p.menu.getApplicationMenu()!;
    expect(menu.map((item) => item.label)).toEqual(["Quendal", "File", "Window"]);
    expect(menu[2].submenu!.map((item) => item.label)).toEqual(["Minimize", "Zoom"]);
    expect(setup().menu.getApplicationMenu()).toBeNull();
  });

  it("installs a copy of the template: later changes to it do not reach the menu", () => {
    const p = setup();
    const template: MenuItemSpec[] = [{ label: "Help", submenu: [{ label: "About" }] }];
    p.menu.setApplicationMenu(template);
    template[0].submenu!.push({ label: "Extra" });
    expect(p.control.menu()![0].submenu!.map((i) => i.label)).toEqual(["About"]);
  });

  it("clicks items by their labels; role items act on the focused window", () => {
    const p = setup();
    const clicks: string[] = [];
    p.menu.setApplicationMenu([
      { label: "File", submenu: [{ label: "Clear Data", click: () => clicks.push("clear") }] },
      {
        label: "Window",
        role: "windowMenu",
        submenu: [{ role: "zoom" }, { label: "Off", enabled: false }],
      },
    ]);
    const win = p.windows.create({ show: true });
    p.control.clickMenuItem("File", "Clear Data");
    p.control.clickMenuItem("Window", "Zoom");
    expect(clicks).toEqual(["clear"]);
    expect(win.isMaximized()).toBe(true);
    expect(() => p.control.clickMenuItem("Window", "Off")).toThrow("disabled");
    expect(() => p.control.clickMenuItem("Edit")).toThrow('No menu item "Edit"');
  });
});
