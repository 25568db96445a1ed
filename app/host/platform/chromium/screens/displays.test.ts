/*
 * Exercises the path from screen-info text to parsed screens, and from there either back to text
 * or on to device-independent displays that the lookups search. Most cases are tables of input and
 * expected result, with the numbers chosen to sit on edges such as the last pixel of a screen or
 * an equal overlap. The only data shared between cases is the three-screen layout of the lookup
 * tests, which they only read.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_SCREEN_INFO,
  ScreenInfoError,
  displayMatching,
  displayNearestPoint,
  formatScreenInfo,
  parseScreenInfo,
  screensToDisplays,
} from "./displays.js";

describe("parseScreenInfo", () => {
  // The groups are separated by spaces and a comma, which the parser skips. In the source `\\'`
  // puts a backslash and a quote into the text, and the parsed label keeps just the quote.
  it("reads origins, sizes and parameters of several screens", () => {
    const screens = parseScreenInfo(
      "{0,0 1600x1200 workAreaTop=32 workAreaBottom=8}" +
        " , {1600,-100 1280x1024 devicePixelRatio=2 label='Right \\'B\\' side' isInternal=0 rotation=90 colorDepth=30}",
    );
    expect(screens).toHaveLength(2);
    expect(screens[0]).toMatchObject({
      x: 0,
      y: 0,
      width: 1600,
      height: 1200,
      workArea: { left: 0, right: 0, top: 32, bottom: 8 },
    });
    expect(screens[1]).toMatchObject({
      x: 1600,
      y: -100,
      width: 1280,
      height: 1024,
      devicePixelRatio: 2,
      label: "Right 'B' side",
      isInternal: false,
      rotation: 90,
      colorDepth: 30,
    });
  });

  // The second screen starts at 0 + 800. The fourth follows the third, not the widest one, so it
  // starts at 0 + 640 and takes over its y of 600.
  it("places a secondary screen without an origin to the right of the previous one", () => {
    const screens = parseScreenInfo("{}{1024x768}{0,600 640x480}{}");
    expect(screens.map((s) => [s.x, s.y, s.width, s.height])).toEqual([
      [0, 0, 800, 600],
      [800, 0, 1024, 768],
      [0, 600, 640, 480],
      [640, 600, 800, 600],
    ]);
  });

  // Some of these are well formed and fail only on a range or layout rule: insets of 500 + 300 use
  // up the full width of 800, and the seventeenth group exceeds the limit of 16.
  it.each([
    ["", /names no screen/],
    ["1600x1200", /\{\.\.\.\} groups/],
    ["{1600x1200", /\{\.\.\.\} groups/],
    ["{0,0 800x600 colour=24}", /Unknown screen parameter "colour"/],
    ["{devicePixelRatio=0.1}", /devicePixelRatio/],
    ["{devicePixelRatio=2x}", /devicePixelRatio/],
    ["{rotation=45}", /rotation/],
    ["{isInternal=yes}", /isInternal/],
    ["{workAreaTop=-5}", /workAreaTop/],
    ["{800x600 workAreaLeft=500 workAreaRight=300}", /leaves no room/],
    ["{10,0 800x600}", /primary/],
    ["{0x600}", /width/],
    ["{800x600 stray}", /Cannot read screen 1 at "stray"/],
    ["{label='unterminated}", /Cannot read screen 1/],
    ["{}".repeat(17), /At most 16/],
  ])("refuses %j", (text, reason) => {
    // Parsed twice because one assertion checks the error class and the other its message.
    expect(() => parseScreenInfo(text)).toThrow(ScreenInfoError);
    expect(() => parseScreenInfo(text)).toThrow(reason);
  });
});

describe("formatScreenInfo", () => {
  it.each([
    "{0,0 1920x1080}",
    "{0,0 1600x1200 workAreaTop=32}{1600,0 1200x1600 devicePixelRatio=2 label='Second screen'}",
    "{0,0 800x600 colorDepth=30 isInternal=1 label='it\\'s' rotation=180 workAreaLeft=4 workAreaRight=5 workAreaTop=6 workAreaBottom=7}",
  ])("gives back what it reads: %s", (text) => {
    // Compares the parsed screens rather than the texts, since the writer has its own parameter
    // order and leaves out default values.
    const screens = parseScreenInfo(text);
    expect(parseScreenInfo(formatScreenInfo(screens))).toEqual(screens);
  });

  // The second screen has no origin in the input, yet its computed 800,0 is written out. Its label
  // is quoted because it contains a space.
  it("writes every origin, so that the engine places screens as the host thinks", () => {
    expect(formatScreenInfo(parseScreenInfo("{}{label='My screen'}"))).toBe(
      "{0,0 800x600}{800,0 800x600 label='My screen'}",
    );
    expect(DEFAULT_SCREEN_INFO).toBe("{0,0 1920x1080}");
  });

  it("refuses a label the engine could not read back", () => {
    const [screen] = parseScreenInfo("{}");
    // The label is set on the object directly, because a brace inside a group would already stop
    // the parser. This reaches the writer's own label check.
    expect(() => formatScreenInfo([{ ...screen, label: "a}b" }])).toThrow(ScreenInfoError);
  });
});

describe("screensToDisplays", () => {
  it("gives device-independent bounds and work areas", () => {
    // The second screen is halved by its ratio of 2: x 1600 becomes 800, 2560x1440 becomes
    // 1280x720, and the work area height is (1440 - 60) / 2 = 690.
    const displays = screensToDisplays(
      parseScreenInfo(
        "{0,0 1600x1200 workAreaTop=40}{1600,0 2560x1440 devicePixelRatio=2 workAreaBottom=60 label=Right}",
      ),
    );
    expect(displays).toEqual([
      {
        id: 1,
        bounds: { x: 0, y: 0, width: 1600, height: 1200 },
        workArea: { x: 0, y: 40, width: 1600, height: 1160 },
        scaleFactor: 1,
        size: { width: 1600, height: 1200 },
      },
      {
        id: 2,
        label: "Right",
        bounds: { x: 800, y: 0, width: 1280, height: 720 },
        workArea: { x: 800, y: 0, width: 1280, height: 690 },
        scaleFactor: 2,
        size: { width: 1280, height: 720 },
      },
    ]);
  });
});

describe("display lookups", () => {
  // Two screens side by side and a third below the first.
  const displays = screensToDisplays(
    parseScreenInfo("{0,0 1000x800}{1000,0 1000x800}{0,800 1000x600}"),
  );
  const ids = (display: { id: number }) => display.id;

  // A screen's last pixel is origin + size - 1, so x 999 belongs to the first and x 1000 to the
  // second. The point 1500,1200 is 401 below the second screen but 501 right of the third; at
  // 1500,1500 the distances are 701 and about 511, so the answer flips.
  it.each([
    [{ x: 10, y: 10 }, 1],
    [{ x: 999, y: 799 }, 1],
    [{ x: 1000, y: 0 }, 2],
    [{ x: 500, y: 900 }, 3],
    [{ x: 5000, y: 100 }, 2],
    [{ x: -50, y: 1300 }, 3],
    [{ x: 1500, y: 1200 }, 2],
    [{ x: 1500, y: 1500 }, 3],
  ])("the display nearest to %j is %i", (point, id) => {
    expect(ids(displayNearestPoint(displays, point))).toBe(id);
  });

  // The rectangle 200 high at y 700 covers 100 rows of both the first and the third screen, and
  // the tie goes to the earlier one. The last three rectangles touch no screen, so the distance
  // from their centre decides.
  it.each([
    [{ x: 900, y: 100, width: 300, height: 300 }, 2],
    [{ x: 800, y: 100, width: 300, height: 300 }, 1],
    [{ x: 100, y: 700, width: 200, height: 300 }, 3],
    [{ x: 100, y: 700, width: 200, height: 200 }, 1],
    [{ x: 3000, y: 3000, width: 10, height: 10 }, 2],
    [{ x: -900, y: 3000, width: 10, height: 10 }, 3],
    [{ x: 2100, y: 100, width: 100, height: 100 }, 2],
  ])("the display matching %j is %i", (rect, id) => {
    expect(ids(displayMatching(displays, rect))).toBe(id);
  });
});
