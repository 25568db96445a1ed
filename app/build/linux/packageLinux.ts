/**
 * The Linux package build (`npm run package:linux`, after `npm run build`): writes a
 * self-contained release folder (the built host and service programs, the production
 * dependencies, the page build, the icons, the service launchers, the prebuilt page scripts,
 * a launcher and an installer), packs it as `quendal-<version>-linux-<arch>.tar.gz` and writes
 * the channel file entry (`latest-linux.yml`) beside it for the update service.
 *
 *   node --import tsx app/build/linux/packageLinux.ts [--out DIR] [--version V]
 *
 * The release needs Node.js 20 and a system Chromium, as a development run does.
 */
import { execFileSync } from "node:child_process";
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { basename, dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import semver from "semver";
import { create } from "tar";
import { writeChannelFileEntry } from "../../../demo/update-service/channelEntry.js";
import { channelFileName } from "../../host/updater/feed/channelFile.js";
import {
  INSTALL_SCRIPT_NAME,
  LAUNCHER_NAME,
  RELEASE_MARKER,
  archiveName,
  releaseBaseName,
  type ReleaseMarker,
} from "../../host/updater/linux/releaseLayout.js";
import { RELEASE_APP_FOLDER } from "../../host/platform/chromium/lifecycle/packagedRun.js";
import {
  PREBUILT_FOLDER_NAME,
  PageScriptLibrary,
  defaultBridgeModules,
} from "../../host/platform/chromium/windows/pageScripts.js";
import { installScript, launcherScript } from "./launcherScripts.js";
// @ts-expect-error: a plain build script without type declarations
import { writeServiceLaunchers } from "../../services/build-launchers.mjs";

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

/** Where the page build puts the shell's pages: the one place the release takes them from. */
export const PAGE_BUILD_OUTPUT = join("dist", "pages");

/** Production packages a release leaves out: the bundler (its page scripts come prebuilt). */
const LEFT_OUT_PACKAGES = [/^esbuild$/, /^@esbuild\//];

export interface LinuxPackageOptions {
  projectRoot?: string;
  /** Default: <project>/dist/release. */
  outDir?: string;
  /** Default: the package's own version. */
  version?: string;
  arch?: string;
  /** Default: the page build's output (`PAGE_BUILD_OUTPUT`); tests give pages of their own. */
  pagesFolder?: string;
  /** Files written into the release folder before it is packed, by path inside it (tests). */
  overlay?: Readonly<Record<string, string>>;
  log?: (line: string) => void;
}

export interface LinuxPackage {
  version: string;
  releaseFolder: string;
  archive: string;
  channelFile: string;
}

function fail(message: string): never {
  throw new Error(`[package-linux] ${message}`);
}

/** The project's production packages, as npm resolves them, relative to the project. */
function productionPackages(projectRoot: string): string[] {
  let output: string;
  try {
    output = execFileSync("npm", ["ls", "--omit=dev", "--all", "--parseable"], {
      cwd: projectRoot,
      encoding: "utf8",
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    // npm ls reports problems (an extraneous package) with a failing exit and still lists.
    output = (error as { stdout?: string }).stdout ?? "";
  }
  const packages = output
    .split("\n")
    .map((line) => relative(projectRoot, line.trim()))
    .filter((path) => path.startsWith(`node_modules${sep}`));
  if (packages.length === 0) fail("npm listed no production packages; run npm ci first");
  return packages.filter((path) => {
    const name = path.split(`node_modules${sep}`).pop()!.split(sep).join("/");
    return !LEFT_OUT_PACKAGES.some((pattern) => pattern.test(name));
  });
}

function copyProductionPackages(projectRoot: string, appFolder: string): void {
  for (const path of productionPackages(projectRoot)) {
    const source = join(projectRoot, path);
    // Nested node_modules folders come as entries of their own (only the production ones).
    cpSync(source, join(appFolder, path), {
      recursive: true,
      filter: (file) => !relative(source, file).split(sep).includes("node_modules"),
    });
  }
}

/** package.json of the release: what the host reads of it, the run-time dependencies. */
function releasePackageJson(projectRoot: string, version: string): string {
  const data = JSON.parse(readFileSync(join(projectRoot, "package.json"), "utf8")) as Record<
    string,
    unknown
  >;
  const { name, productName, description, buildVersion, type, dependencies } = data;
  return `${JSON.stringify(
    {
      name,
      productName,
      version,
      buildVersion,
      description,
      private: true,
      type,
      main: "dist/app/host/platform/chromium/main.js",
      dependencies,
    },
    null,
    2,
  )}\n`;
}

/** The compiled host and services, without tests, source maps and the demo environment. */
function copyBuiltHost(projectRoot: string, appFolder: string): void {
  const built = join(projectRoot, "dist", "app");
  if (!existsSync(join(built, "host", "platform", "chromium", "main.js"))) {
    fail("dist/app is missing; run npm run build first");
  }
  cpSync(built, join(appFolder, "dist", "app"), {
    recursive: true,
    filter: (file) => !/\.test\.js$|\.map$/.test(file),
  });
}

function executable(path: string, text: string): void {
  writeFileSync(path, text);
  chmodSync(path, 0o755);
}

export async function packageLinuxRelease(
  options: LinuxPackageOptions = {},
): Promise<LinuxPackage> {
  const projectRoot = options.projectRoot ?? PROJECT_ROOT;
  const log = options.log ?? ((line: string) => console.log(line));
  const ownVersion = (
    JSON.parse(readFileSync(join(projectRoot, "package.json"), "utf8")) as { version: string }
  ).version;
  const version = options.version ?? ownVersion;
  if (semver.valid(version) !== version) fail(`"${version}" is no plain version`);
  const arch = options.arch ?? process.arch;
  const outDir = resolve(options.outDir ?? join(projectRoot, "dist", "release"));
  const base = releaseBaseName(version, arch);
  const releaseFolder = join(outDir, base);
  const resources = join(releaseFolder, "resources");
  const appFolder = join(resources, RELEASE_APP_FOLDER);

  rmSync(releaseFolder, { recursive: true, force: true });
  mkdirSync(appFolder, { recursive: true });
  log(`[package-linux] Quendal ${version} for linux-${arch} in ${releaseFolder}`);

  copyBuiltHost(projectRoot, appFolder);
  writeFileSync(join(appFolder, "package.json"), releasePackageJson(projectRoot, version));
  copyProductionPackages(projectRoot, appFolder);

  const pages = options.pagesFolder ?? join(projectRoot, PAGE_BUILD_OUTPUT);
  if (!existsSync(pages)) fail(`${pages} is missing; run npm run build first`);
  cpSync(pages, join(resources, "pages"), { recursive: true });
  mkdirSync(join(resources, "icons"));
  cpSync(join(projectRoot, "app", "build", "icons"), join(resources, "icons"), {
    recursive: true,
    filter: (file) => !basename(file).includes(".") || file.endsWith(".png"),
  });
  writeServiceLaunchers(
    join(resources, "extraResources"),
    join(appFolder, "dist"),
    () => undefined,
  );

  // The page scripts, bundled now, so that the release needs no bundler at run time.
  const scripts = new PageScriptLibrary({
    debug: false,
    trackPosition: true,
    bridgeModules: defaultBridgeModules(),
    warn: (line) => fail(line),
  });
  await scripts.writePrebuilt(
    join(appFolder, "dist", "app", "host", "platform", "chromium", "windows", PREBUILT_FOLDER_NAME),
  );

  const marker: ReleaseMarker = { name: "Quendal", version, os: "linux", arch };
  writeFileSync(join(resources, RELEASE_MARKER), `${JSON.stringify(marker, null, 2)}\n`);
  executable(join(releaseFolder, LAUNCHER_NAME), launcherScript());
  executable(join(releaseFolder, INSTALL_SCRIPT_NAME), installScript(version));

  for (const [file, text] of Object.entries(options.overlay ?? {})) {
    const target = resolve(releaseFolder, file);
    if (!target.startsWith(`${releaseFolder}${sep}`)) fail(`${file} lies outside the release`);
    writeFileSync(target, text);
  }

  const archive = join(outDir, archiveName(version, arch));
  await create({ gzip: true, portable: true, file: archive, cwd: outDir }, [base]);
  const entry = await writeChannelFileEntry({
    file: archive,
    version,
    channelFileName: channelFileName("linux", arch),
  });
  log(`[package-linux] ${basename(archive)} and ${basename(entry.path)} in ${outDir}`);
  return { version, releaseFolder, archive, channelFile: entry.path };
}

function parseArguments(argv: readonly string[]): LinuxPackageOptions {
  const options: LinuxPackageOptions = {};
  for (let index = 0; index < argv.length; index++) {
    const option = argv[index];
    const value = argv[++index];
    if (value === undefined) fail(`${option} needs a value`);
    if (option === "--out") options.outDir = value;
    else if (option === "--version") options.version = value;
    else fail(`Unknown option ${option} (use --out DIR, --version V)`);
  }
  return options;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  packageLinuxRelease(parseArguments(process.argv.slice(2))).catch((error: unknown) => {
    console.error((error as Error).message);
    process.exit(1);
  });
}
