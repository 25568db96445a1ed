/**
 * The desktop input-automation port on @nut-tree-fork/nut-js, for the backends that act on the
 * real desktop. The library (a native addon) is loaded at the first action, so a host that
 * never injects input never loads it.
 */
import { createRequire } from "node:module";
import type { DesktopInputPort, DesktopKey, Point, PointerButton } from "../types.js";

type NutJs = typeof import("@nut-tree-fork/nut-js");

const requireModule = createRequire(import.meta.url);

/**
 * On Linux the library acts on the X server this process names in DISPLAY; without one it
 * would end the whole process, so it is not loaded at all.
 */
export function checkDesktopDisplay(env: Readonly<Record<string, string | undefined>>): void {
  if (process.platform === "linux" && !env.DISPLAY) {
    throw new Error("No X display to act on: DISPLAY is not set");
  }
}

export function createNutDesktopInput(): DesktopInputPort {
  let library: NutJs | null = null;
  let pointerDelayMs: number | null = null;

  const load = (): NutJs => {
    if (library) return library;
    checkDesktopDisplay(process.env);
    const nut = requireModule("@nut-tree-fork/nut-js") as NutJs;
    // Keys go down and up exactly when the controller's do: no pause between key actions.
    nut.keyboard.config.autoDelayMs = 0;
    nut.providerRegistry.getKeyboard().setKeyboardDelay(0);
    if (pointerDelayMs !== null) nut.mouse.config.autoDelayMs = pointerDelayMs;
    library = nut;
    return nut;
  };
  const button = (nut: NutJs, which: PointerButton) =>
    which === "left" ? nut.Button.LEFT : which === "middle" ? nut.Button.MIDDLE : nut.Button.RIGHT;
  const run = async (act: (nut: NutJs) => Promise<unknown>): Promise<void> => {
    await act(load());
  };

  return {
    setPointerAutoDelay(ms) {
      pointerDelayMs = ms;
      if (library) library.mouse.config.autoDelayMs = ms;
    },
    setPointerPosition: (point: Point) =>
      run((nut) => nut.mouse.setPosition(new nut.Point(point.x, point.y))),
    pressButton: (which) => run((nut) => nut.mouse.pressButton(button(nut, which))),
    releaseButton: (which) => run((nut) => nut.mouse.releaseButton(button(nut, which))),
    click: (which) => run((nut) => nut.mouse.click(button(nut, which))),
    doubleClick: (which) => run((nut) => nut.mouse.doubleClick(button(nut, which))),
    scrollDown: (amount) => run((nut) => nut.mouse.scrollDown(amount)),
    scrollUp: (amount) => run((nut) => nut.mouse.scrollUp(amount)),
    pressKey: (key: DesktopKey) => run((nut) => nut.keyboard.pressKey(nut.Key[key])),
    releaseKey: (key: DesktopKey) => run((nut) => nut.keyboard.releaseKey(nut.Key[key])),
  };
}
