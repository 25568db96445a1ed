/*
 * Checks both directions of menu conversion: port items into a native template for one operating
 * system, and native items read back into port items. The first group feeds in plain specs; the
 * second builds its native items with a small factory and passes a callback where a native action
 * would be run. One case chains the two directions, so that a menu read back and applied again
 * keeps its roles. The last group checks the role spelling lookup that the reading direction
 * relies on. The menus here are plain objects, so the tests need no running engine.
 */
import { describe, expect, it, vi } from "vitest";
import type { MenuItemSpec } from "../../types.js";
import {
  fromNativeMenu,
  templateRoleName,
  toMenuTemplate,
  type NativeMenuItem,
} from "./menuTemplate.js";

describe("toMenuTemplate", () => {
  it("converts items and submenus, drops other platforms' items and wraps clicks", () => {
    const clearData = vi.fn();
    const items: MenuItemSpec[] = [
      {
        label: "File",
        submenu: [{ label: "Clear Data", click: clearData }, { type: "separator" }],
      },
      {
        label: "Help",
        submenu: [
          {
            id: "about",
            label: "About",
            role: "about",
            type: "normal",
            platforms: ["win32", "linux"],
          },
        ],
      },
      { label: "Mac only", platforms: ["darwin"] },
    ];
    const template = toMenuTemplate(items, "darwin");
    expect(template.map((item) => item.label)).toEqual(["File", "Help", "Mac only"]);
    // About is listed for win32 and linux, so on darwin the filter empties Help. The parent stays
    // with an empty list, because an empty array is still truthy when the submenu is copied.
    expect(template[1]!.submenu).toEqual([]);
    // Electron's type also allows a built Menu as a submenu; the cast narrows it to the plain
    // array that toMenuTemplate produces.
    const file = template[0]!.submenu as { label?: string; click?: () => void; type?: string }[];
    expect(file[1]).toEqual({ type: "separator" });
    file[0]!.click!();
    expect(clearData).toHaveBeenCalledOnce();

    const windows = toMenuTemplate(items, "win32");
    expect(windows.map((item) => item.label)).toEqual(["File", "Help"]);
    // The platforms field takes part in the filter but is not copied to the template, so an exact
    // match must not contain it.
    expect(windows[1]!.submenu).toEqual([
      { id: "about", label: "About", role: "about", type: "normal" },
    ]);
  });
});

describe("fromNativeMenu", () => {
  // With these defaults an item reads back without id or accelerator, since fromNativeMenu copies
  // those two only when they are truthy.
  const item = (fields: Partial<NativeMenuItem>): NativeMenuItem => ({
    id: "",
    label: "",
    type: "normal",
    accelerator: null,
    enabled: true,
    visible: true,
    ...fields,
  });

  it("reads roles (also ones the port does not name), clicks only for role-less items", () => {
    const clicked: string[] = [];
    const menu = [
      item({
        label: "App",
        type: "submenu",
        role: "appMenu",
        submenu: {
          items: [
            item({ label: "Hide", role: "hide", accelerator: "Command+H" }),
            item({ type: "separator" }),
            item({ label: "Learn More", id: "learn" }),
          ],
        },
      }),
    ];
    const specs = fromNativeMenu(menu, (native) => () => clicked.push(native.label));
    expect(specs[0]).toMatchObject({ label: "App", role: "appMenu", type: "submenu" });
    expect(specs[0]!.click).toBeUndefined();
    const [hide, separator, learn] = specs[0]!.submenu!;
    expect(hide).toMatchObject({ role: "hide", accelerator: "Command+H" });
    expect(hide!.click).toBeUndefined();
    // A separator has no role either; its type alone keeps it from getting a click.
    expect(separator!.click).toBeUndefined();
    expect(learn!.id).toBe("learn");
    learn!.click!();
    expect(clicked).toEqual(["Learn More"]);
  });

  it("reads the engine's lower-cased roles back in the template spelling", () => {
    const specs = fromNativeMenu(
      [
        item({
          label: "Window",
          role: "windowmenu",
          type: "submenu",
          submenu: {
            items: [
              item({ label: "Zoom", role: "zoom" }),
              item({ label: "Bring All to Front", role: "front" }),
            ],
          },
        }),
        item({ label: "Edit", role: "editmenu", type: "submenu", submenu: { items: [] } }),
      ],
      () => () => undefined,
    );
    expect(specs.map((spec) => spec.role)).toEqual(["windowMenu", "editMenu"]);
    expect(specs[0]!.submenu!.map((spec) => spec.role)).toEqual(["zoom", "front"]);
  });

  it("round-trips through the template with roles intact", () => {
    const specs = fromNativeMenu(
      [
        item({
          label: "Window",
          role: "windowMenu",
          type: "submenu",
          submenu: { items: [item({ label: "Zoom", role: "zoom" })] },
        }),
      ],
      () => () => undefined,
    );
    // The role keeps clickOf from being called, so no click key appears. The empty id and null
    // accelerator were dropped on reading, while enabled and visible are copied every time.
    expect(toMenuTemplate(specs, "darwin")).toEqual([
      {
        label: "Window",
        role: "windowMenu",
        type: "submenu",
        enabled: true,
        visible: true,
        submenu: [{ label: "Zoom", role: "zoom", type: "normal", enabled: true, visible: true }],
      },
    ]);
  });
});

describe("templateRoleName", () => {
  it.each([
    ["windowmenu", "windowMenu"],
    ["appmenu", "appMenu"],
    ["toggledevtools", "toggleDevTools"],
    ["selectall", "selectAll"],
    ["togglefullscreen", "togglefullscreen"],
    ["hideothers", "hideOthers"],
    ["about", "about"],
    ["windowMenu", "windowMenu"],
    ["somethingNew", "somethingNew"],
  ])("reads %s as %s", (engine, template) => {
    // The lookup lower-cases its input, so "windowmenu" and "windowMenu" find the same entry.
    // "togglefullscreen" is all lower case in the table too, and "somethingNew" has no entry and
    // comes back as given.
    expect(templateRoleName(engine)).toBe(template);
  });
});
