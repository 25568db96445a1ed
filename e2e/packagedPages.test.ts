/**
 * A packaged build shows its pages: the resources folder is staged the way packaging copies it
 * (electron-builder's own copy with the configuration's file sets), and every page is opened from
 * the address a packaged run gives it, in the system Chromium. Every file a page loads must come
 * from the staged pages folder, and none may be missing or refused. (What a page does without the
 * shell's bridge is not packaging's concern: its own script errors are not counted.)
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ShippedFiles, loadBuilderConfig, PACKAGED_SYSTEMS } from "../app/build/packagingConfig.js";
import { setPlatform } from "../app/host/platform/current.js";
import { findChromium } from "../app/host/platform/chromium/launch/executable.js";
import { usePlatforms } from "../app/host/platform/memory/testPlatform.js";
import { PAGES, applicationIconPath, pageUrl } from "../app/host/utils/lifecycle/pageAddresses.js";

const setup = usePlatforms(afterEach);

let browser: Browser;
let resources: string;

beforeAll(async () => {
  resources = mkdtempSync(join(tmpdir(), "quendal-packaged-"));
  const config = await loadBuilderConfig();
  await new ShippedFiles(config, PACKAGED_SYSTEMS[0], resources).stageResources();
  const { executable } = findChromium({
    configured: process.env.QUENDAL_CHROMIUM_PATH ?? null,
    searchPath: process.env.PATH,
  });
  browser = await chromium.launch({ executablePath: executable, headless: true });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  rmSync(resources, { recursive: true, force: true });
});

describe("a packaged build's pages", () => {
  it.each(Object.values(PAGES))("shows the %s page with everything it loads", async (name) => {
    setPlatform(setup({ os: "darwin", isPackaged: true, resourcesPath: resources }));
    const address = pageUrl(name);
    const page = await browser.newPage({ viewport: { width: 640, height: 480 } });
    const problems: string[] = [];
    const loaded: string[] = [];
    page.on("requestfailed", (request) => problems.push(`failed: ${request.url()}`));
    page.on("requestfinished", (request) => loaded.push(request.url()));
    page.on("console", (message) => {
      const text = message.text();
      if (message.type() === "error" && /Refused to|Failed to load|ERR_/.test(text)) {
        problems.push(`console: ${text}`);
      }
    });
    try {
      const response = await page.goto(address, { waitUntil: "load" });
      expect(response?.ok(), address).toBe(true);
      expect(problems).toEqual([]);
      expect(await page.title()).toMatch(/^Quendal/);
      for (const url of loaded.filter((url) => url.startsWith("file:"))) {
        expect(fileURLToPath(url).startsWith(join(resources, "pages") + sep), url).toBe(true);
      }
      if (process.env.QUENDAL_SCREENSHOTS) {
        await page.screenshot({
          path: join(process.env.QUENDAL_SCREENSHOTS, `${name.replace(/[^A-Za-z0-9]+/g, "-")}.png`),
        });
      }
    } finally {
      await page.close();
    }
  });

  it("has its application icon", () => {
    setPlatform(setup({ os: "win32", isPackaged: true, resourcesPath: resources }));
    expect(applicationIconPath()).toBe(join(resources, "icons", "64x64.png"));
  });
});
