import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { computeExtraResourcesPath, projectRoot } from "./extraResourcesPath.js";
import type { OperatingSystem } from "./platform/types.js";
import { disposeAll, usePlatform } from "./utils/testing/hostTestHarness.js";

afterEach(disposeAll);

describe("computeExtraResourcesPath", () => {
  it.each([
    { env: {}, packaged: true, inResources: true },
    { env: { NODE_ENV: "production" }, packaged: true, inResources: true },
    { env: { NODE_ENV: "development" }, packaged: true, inResources: false },
    { env: {}, packaged: false, inResources: false },
  ])("$env, packaged $packaged: in the resources folder $inResources", (row) => {
    const platform = usePlatform({ env: row.env, isPackaged: row.packaged, os: "linux" });
    const expected = row.inResources
      ? join(platform.app.resourcesPath!, "extraResources")
      : join(projectRoot(), "extraResources", "linux");
    expect(computeExtraResourcesPath()).toBe(expected);
  });

  it.each([
    ["darwin", "mac"],
    ["win32", "win"],
    ["linux", "linux"],
  ] as [OperatingSystem, string][])("a development run on %s uses the %s folder", (os, folder) => {
    usePlatform({ os, env: { NODE_ENV: "development" } });
    expect(computeExtraResourcesPath()).toBe(join(projectRoot(), "extraResources", folder));
  });
});
