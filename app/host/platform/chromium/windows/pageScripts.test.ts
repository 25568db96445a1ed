/*
 * Bundles the page scripts into a temporary folder with one library, then has a second library
 * assemble its scripts from that folder. The second gets bridge modules that do not exist, so
 * falling back to the bridge sources would add a line to the warnings both share.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { PageScriptLibrary, defaultBridgeModules } from "./pageScripts.js";

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "quendal-prebuilt-"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

it("serves a release's prebuilt scripts without the bridge sources or the bundler", async () => {
  const warnings: string[] = [];
  const bundled = new PageScriptLibrary({
    debug: false,
    trackPosition: true,
    bridgeModules: defaultBridgeModules(),
    warn: (line) => warnings.push(line),
  });
  await bundled.writePrebuilt(folder);
  // A missing bridge module still yields a file, an empty one, so the content is checked.
  expect(readFileSync(join(folder, "bridge-authentication.js"), "utf8")).toContain(
    "applicationUpdateEvent",
  );

  const missing = { file: join(folder, "gone.ts"), exportName: "install" };
  const prebuilt = new PageScriptLibrary({
    debug: false,
    trackPosition: true,
    bridgeModules: { main: missing, authentication: missing },
    prebuiltFolder: folder,
    warn: (line) => warnings.push(line),
  });
  const scripts = await prebuilt.scripts("authentication");
  const file = (name: string) => readFileSync(join(folder, name), "utf8");
  // Containment, not equality: `scripts` wraps the file's text in a function that starts with the
  // configuration.
  expect(scripts.agent).toContain(file("agent.js"));
  expect(scripts.agent).toContain(file("bridge-authentication.js"));
  expect(scripts.main).toContain(file("main.js"));
  expect(warnings).toEqual([]);
});
