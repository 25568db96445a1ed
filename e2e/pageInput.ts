/**
 * Real input for the pages of a Chromium-backend window: pointer clicks and key presses go in
 * as the engine's own input events, text as typed characters. Nothing calls the page's
 * functions; reading what the page shows is the only statement run in it.
 */
import type { PlatformWindow } from "../app/host/platform/types.js";
import type { ChromiumWindow } from "../app/host/platform/chromium/windows/chromiumWindow.js";
import { eventually } from "./chromiumHarness.js";

function protocol(window: PlatformWindow) {
  const session = (window as ChromiumWindow).chromiumPage.protocolSession;
  if (!session) throw new Error("The window has no page session");
  return session;
}

/** The centre of the first element matching `selector` whose text contains `text`. */
async function centreOf(
  window: PlatformWindow,
  selector: string,
  text = "",
): Promise<{ x: number; y: number } | null> {
  return (await window.page.executeJavaScript(`(() => {
    const wanted = ${JSON.stringify(text)};
    const element = [...document.querySelectorAll(${JSON.stringify(selector)})]
      .find((e) => !wanted || (e.textContent ?? "").includes(wanted));
    if (!element) return null;
    element.scrollIntoView({ block: "center" });
    const box = element.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  })()`)) as { x: number; y: number } | null;
}

/** Clicks the element (waiting until it is there), as a person would with the pointer. */
export async function click(window: PlatformWindow, selector: string, text = ""): Promise<void> {
  let point: { x: number; y: number } | null = null;
  await eventually(
    async () => (point = await centreOf(window, selector, text)) !== null,
    `${selector} ${text}`,
    15_000,
  );
  const { x, y } = point!;
  const cdp = protocol(window);
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
  await cdp.send("Input.dispatchMouseEvent", {
    type: "mousePressed",
    x,
    y,
    button: "left",
    clickCount: 1,
  });
  await cdp.send("Input.dispatchMouseEvent", {
    type: "mouseReleased",
    x,
    y,
    button: "left",
    clickCount: 1,
  });
}

const KEYS: Record<string, { code: string; keyCode: number; text?: string }> = {
  Tab: { code: "Tab", keyCode: 9 },
  Enter: { code: "Enter", keyCode: 13, text: "\r" },
  Escape: { code: "Escape", keyCode: 27 },
  " ": { code: "Space", keyCode: 32, text: " " },
};

export async function press(
  window: PlatformWindow,
  key: keyof typeof KEYS | string,
  shift = false,
): Promise<void> {
  const known = KEYS[key];
  if (!known) throw new Error(`No key ${key}`);
  const cdp = protocol(window);
  const common = {
    key,
    code: known.code,
    windowsVirtualKeyCode: known.keyCode,
    modifiers: shift ? 8 : 0,
  };
  await cdp.send("Input.dispatchKeyEvent", {
    type: "keyDown",
    ...common,
    ...(known.text ? { text: known.text } : {}),
  });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...common });
}

/** Types text into the focused element, one character at a time. */
export async function type(window: PlatformWindow, text: string): Promise<void> {
  const cdp = protocol(window);
  for (const character of text) {
    await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", key: character, text: character });
    await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: character });
  }
}

/** Clicks a labelled field and types into it. */
export async function fill(window: PlatformWindow, selector: string, text: string): Promise<void> {
  await click(window, selector);
  await type(window, text);
}

/** The text the page shows (its body's inner text). */
export async function shownText(window: PlatformWindow): Promise<string> {
  return String(
    await window.page.executeJavaScript("document.body ? document.body.innerText : ''"),
  );
}

/** Waits until the page shows `text`; a timeout says what the page showed instead. */
export async function waitForText(
  window: PlatformWindow,
  text: string | RegExp,
  ms = 15_000,
): Promise<void> {
  let last = "";
  const shows = async () => {
    last = await shownText(window).catch((e: Error) => `(unreadable: ${e.message})`);
    return typeof text === "string" ? last.includes(text) : text.test(last);
  };
  await eventually(shows, `the page to show ${String(text)}`, ms).catch((error: Error) => {
    throw new Error(`${error.message}; it shows:\n${last.slice(0, 600)}`);
  });
}

/** The id (or tag) of the element that has the keyboard focus. */
export async function focused(window: PlatformWindow): Promise<string> {
  return String(
    await window.page.executeJavaScript(
      "(() => { const e = document.activeElement; return e ? e.id || e.textContent?.trim() || e.tagName : ''; })()",
    ),
  );
}
