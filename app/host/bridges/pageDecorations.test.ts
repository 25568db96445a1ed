import { describe, expect, it } from "vitest";
import { IPC_MESSAGES } from "./ipcMessages.js";
import { installMainBridge } from "./mainBridge.js";
import { installAuthenticationBridge } from "./authenticationBridge.js";
import { SCROLLBAR_STYLE, getSelector } from "./pageDecorations.js";
import { FixtureChannel, element, fixturePage } from "./bridgeChannelFixture.js";

const installers = [
  ["main", installMainBridge],
  ["authentication", installAuthenticationBridge],
] as const;

describe("getSelector", () => {
  it.each([
    ["an element with an id", element("div", { id: "go", class: "a b" }), "#go"],
    [
      "a button with two classes",
      element("BUTTON", { class: "btn primary" }),
      "button.btn.primary",
    ],
    ["two spaces in a row", element("div", { class: "row  wide" }), "div.row..wide"],
    ["an empty class attribute", element("span", { class: "" }), "span"],
    ["no class attribute", element("A"), "a"],
  ])("for %s", (_case, target, selector) => {
    expect(getSelector(target)).toBe(selector);
  });
});

describe.each(installers)("%s bridge page decoration", (_kind, install) => {
  it("adds the scrollbar style once the document content has loaded", () => {
    const page = fixturePage();
    install(new FixtureChannel(), page);
    expect(page.document.appended).toEqual([]);
    page.document.contentLoaded();
    expect(page.document.appended).toEqual([{ textContent: SCROLLBAR_STYLE }]);
    expect(SCROLLBAR_STYLE).toContain("#2d2d2d");
    expect(SCROLLBAR_STYLE).toContain("357px");
  });

  it("decorates at once when the document has already loaded", () => {
    const page = fixturePage();
    page.document.readyState = "complete";
    install(new FixtureChannel(), page);
    expect(page.document.appended).toHaveLength(1);
  });

  it("captures no clicks outside debug mode and writes no banner", () => {
    const channel = new FixtureChannel(false);
    const page = fixturePage();
    install(channel, page);
    page.document.contentLoaded();
    expect(page.document.hasListener("click")).toBe(false);
    page.document.click(element("div"));
    expect(channel.sent.filter((m) => m.channel === IPC_MESSAGES.SHELL.CLICK)).toEqual([]);
    expect(page.lines).toEqual([]);
  });

  it("in debug mode sends a click notice per click, in the capture phase", () => {
    const channel = new FixtureChannel(true);
    const page = fixturePage();
    install(channel, page);
    page.document.rootAttributes.set("data-window-type", "room");
    page.document.contentLoaded();
    expect(page.document.hasListener("click", true)).toBe(true);

    page.document.click(element("button", { class: "btn primary", text: "x".repeat(80) }));
    page.document.rootAttributes.clear();
    page.time += 5;
    page.url = "https://env.example/next";
    page.document.click(element("i", { text: null }));
    page.document.click("not an element");

    const clicks = channel.sent.filter((m) => m.channel === IPC_MESSAGES.SHELL.CLICK);
    expect(clicks.map((m) => m.args)).toEqual([
      [
        {
          selector: "button.btn.primary",
          windowType: "room",
          timestamp: 1_700_000_000_000,
          url: "https://env.example/chat",
          text: "x".repeat(50),
        },
      ],
      [
        {
          selector: "i",
          windowType: "unknown",
          timestamp: 1_700_000_000_005,
          url: "https://env.example/next",
          text: "",
        },
      ],
    ]);
  });

  it("in debug mode writes the styled banner to its console, which reaches the log", () => {
    const channel = new FixtureChannel(true);
    const page = fixturePage();
    install(channel, page);
    expect(page.lines).toEqual([
      {
        method: "log",
        data: [
          "%cDEBUG mode enabled",
          "color: orange; background: black; font-size: 12px; padding: 5px 20px;",
        ],
      },
    ]);
    expect(channel.sent).toContainEqual({
      channel: IPC_MESSAGES.SHELL.BRIDGE_CONSOLE,
      args: [{ level: "info", text: "DEBUG mode enabled" }],
    });
  });
});
