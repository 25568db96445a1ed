/**
 * Every file a packaged run opens must be in the package: the paths come from the shell's own
 * path functions run as a packaged run on macOS and Windows, and are matched against what the
 * packaging configuration ships with electron-builder's own file matchers.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEVICE_HANDLERS } from "../host/audio/audioDevices.js";
import { AUDIO_DRIVER } from "../host/audio/driverInstallation.js";
import { computeExtraResourcesPath } from "../host/extraResourcesPath.js";
import { GlimOrchestrator } from "../host/orchestrators/GlimOrchestrator.js";
import { RmxOrchestrator } from "../host/orchestrators/RmxOrchestrator.js";
import { terminationPolicyFilePath } from "../host/orchestrators/terminationPolicy.js";
import { setPlatform } from "../host/platform/current.js";
import { preloadPath } from "../host/platform/electron/pages/preloadPath.js";
import { usePlatforms } from "../host/platform/memory/testPlatform.js";
import { PAGES, applicationIconFile, pageUrl } from "../host/utils/lifecycle/pageAddresses.js";
import {
  PACKAGED_APP,
  PACKAGED_RESOURCES,
  PACKAGED_SYSTEMS,
  PROJECT_ROOT,
  ShippedFiles,
  loadBuilderConfig,
  packagedPathBesideModule,
  type BuilderConfig,
  type PackagedSystem,
} from "./packagingConfig.js";

const setup = usePlatforms(afterEach);

/**
 * One file a packaged run needs: path is its place inside the package, not in the project, and
 * what labels it in failures and in the list of missing files at the end.
 */
interface OpenedPath {
  what: string;
  path: string;
  /** Built on this machine by `npm run build` (the others are built on the target system). */
  builtHere: boolean;
}

/** The driver bundle the macOS installer package's post-install step copies, in the package. */
function driverOpenedByPostInstall(config: BuilderConfig): OpenedPath {
  // The script names the driver by its installed path, so that path is made relative to the
  // installed Resources folder and joined to the package's own. With the product name Quendal,
  // /Applications/Quendal.app/Contents/Resources/extraResources/X becomes extraResources/X under
  // PACKAGED_RESOURCES.
  const script = readFileSync(join(PROJECT_ROOT, "app/build/pkg-scripts/postinstall"), "utf8");
  // Finds an assignment only at the start of a line and in double quotes. The text is taken
  // literally, so a shell variable inside it would not be expanded.
  const driver = /^DRIVER="([^"]+)"/m.exec(script)?.[1];
  if (!driver) throw new Error("The post-install script names no DRIVER");
  const installedResources = join(
    config.pkg?.installLocation ?? "/Applications",
    `${config.productName}.app`,
    "Contents",
    "Resources",
  );
  return {
    what: "the audio driver of the post-install step",
    path: join(PACKAGED_RESOURCES, relative(installedResources, driver)),
    builtHere: false,
  };
}

/** macOS: the audio device handlers, the driver the shell installs and the one the pkg copies. */
function macAudioFiles(config: BuilderConfig, extraResources: string): OpenedPath[] {
  // None of these count as built here, so they are checked against the packaging rules but not for
  // existence on this machine.
  return [
    ...Object.values(DEVICE_HANDLERS).map((program) => ({
      what: `the device handler ${program}`,
      path: join(extraResources, program),
      builtHere: false,
    })),
    {
      what: "the audio driver the shell installs",
      path: join(extraResources, AUDIO_DRIVER.BUNDLE),
      builtHere: false,
    },
    driverOpenedByPostInstall(config),
  ];
}

/** What a packaged run on `system` opens, from the shell's own path functions. */
function openedPaths(config: BuilderConfig, system: PackagedSystem): OpenedPath[] {
  // Must come first: the path functions below take no system as an argument and answer for the
  // platform set here.
  setPlatform(setup({ os: system.os, isPackaged: true, resourcesPath: PACKAGED_RESOURCES }));
  const extraResources = computeExtraResourcesPath();
  // The program's path parts are chosen by system. A service without an entry for this one yields
  // the extraResources folder itself.
  const services = [RmxOrchestrator.getInstance(), GlimOrchestrator.getInstance()].map(
    (service): OpenedPath => ({
      what: `the ${service.label} program`,
      path: join(extraResources, ...(service.spec.resources?.[system.os] ?? [])),
      builtHere: false,
    }),
  );
  // Pages, icon, preload and policy file come from this machine's build. The preload and policy
  // file are found beside their modules, so their paths are first translated to where the built
  // module lies in the package.
  return [
    ...Object.values(PAGES).map((page) => ({
      what: `the ${page} page`,
      path: fileURLToPath(pageUrl(page)),
      builtHere: true,
    })),
    { what: "the application icon", path: applicationIconFile(), builtHere: true },
    {
      what: "the bridge preload",
      path: packagedPathBesideModule(preloadPath()).packaged,
      builtHere: true,
    },
    {
      what: "the termination policy file",
      path: packagedPathBesideModule(terminationPolicyFilePath()).packaged,
      builtHere: true,
    },
    ...services,
    ...(system.os === "darwin" ? macAudioFiles(config, extraResources) : []),
  ];
}

let config: BuilderConfig;

beforeAll(async () => {
  config = await loadBuilderConfig();
});

describe.each(PACKAGED_SYSTEMS)("a packaged run on $os", (system) => {
  it("finds every file it opens in the package", () => {
    const shipped = new ShippedFiles(config, system);
    const opened = openedPaths(config, system);
    // Keeps the loop below from passing without having checked anything.
    expect(opened.length).toBeGreaterThan(0);
    for (const { what, path } of opened) {
      // Null means that no packaging rule covers the path. Files built on the target system are
      // included, as this asks for a matching rule and not for a listed file.
      expect(shipped.sourceOf(path), `${what} at ${path}`).not.toBeNull();
    }
  });

  it("is among the files the build ships, for what is built on this machine", () => {
    // Keyed by packaged path, to look up which project file ends up there.
    const listed = new Map(
      new ShippedFiles(config, system).list().map(({ packaged, source }) => [packaged, source]),
    );
    // Needs a finished npm run build, without which these files are not there to be listed.
    for (const { what, path } of openedPaths(config, system).filter((entry) => entry.builtHere)) {
      const source = listed.get(path);
      // An unlisted path gives undefined and a vanished source gives false; toBe(true) refuses
      // both.
      expect(source && existsSync(source), `${what} at ${path}`).toBe(true);
    }
  });

  it("opens the preload and the policy file from the build, not from their sources", () => {
    // Under test the path functions answer with places beside the TypeScript sources. The packaged
    // path must lead back to the built counterpart, or the package would carry a file from the
    // source tree.
    const shipped = new ShippedFiles(config, system);
    for (const besideSource of [preloadPath(), terminationPolicyFilePath()]) {
      const { built, packaged } = packagedPathBesideModule(besideSource);
      expect(shipped.sourceOf(packaged)?.source).toBe(built);
    }
  });

  // The reverse check, that the rules are not too wide. The page build is the subtle case: it lies
  // under dist, so a plain dist pattern would put it into the archive as well.
  it.each([
    ["the demo environment", join(PACKAGED_APP, "dist/demo/auth-server/main.js")],
    ["source maps", join(PACKAGED_APP, "dist/app/host/index.js.map")],
    ["the packaging configuration", join(PACKAGED_APP, "app/build/electron-builder.yml")],
    ["the page build inside the archive", join(PACKAGED_APP, "dist/pages/splash/index.html")],
  ])("leaves out %s", (_what, path) => {
    expect(new ShippedFiles(config, system).sourceOf(path)).toBeNull();
  });
});

it("copies at installation the same driver bundle that the shell installs itself (macOS)", () => {
  // The shell's path depends on the current platform, so macOS is set before either side is
  // computed.
  setPlatform(setup({ os: "darwin", isPackaged: true, resourcesPath: PACKAGED_RESOURCES }));
  // The script's literal path and the shell's constant are kept in separate places; this fails
  // when just one of them changes.
  expect(driverOpenedByPostInstall(config).path).toBe(
    join(computeExtraResourcesPath(), AUDIO_DRIVER.BUNDLE),
  );
});

describe("the check itself", () => {
  let folder: string;
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // Shows that the checks above can fail, by running the same comparison on a configuration with
  // known gaps.
  it("catches a configuration that ships only the archive, as before", async () => {
    folder = mkdtempSync(join(tmpdir(), "quendal-builder-config-"));
    const file = join(folder, "electron-builder.yml");
    // The ${os} below stands in an ordinary quoted string, so it reaches the file unchanged for
    // electron-builder to fill in.
    writeFileSync(
      file,
      [
        "productName: Quendal",
        "directories: { output: release, buildResources: app/build }",
        "files: [package.json, 'dist/**/*']",
        "extraResources: [{ from: 'extraResources/${os}', to: extraResources }]",
      ].join("\n"),
    );
    const archiveOnly = await loadBuilderConfig(file);
    const system = PACKAGED_SYSTEMS[1];
    const shipped = new ShippedFiles(archiveOnly, system);
    const missing = openedPaths(archiveOnly, system)
      .filter(({ path }) => shipped.sourceOf(path) === null)
      .map(({ what }) => what);
    // The dist pattern covers the preload and the policy file, and extraResources covers the
    // service programs, which leaves the pages and the icon. The order is that of openedPaths,
    // pages first.
    expect(missing).toEqual([
      ...Object.values(PAGES).map((page) => `the ${page} page`),
      "the application icon",
    ]);
  });
});
