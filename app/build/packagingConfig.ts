/**
 * The packaging configuration as electron-builder itself reads it, for the checks in this
 * folder: its own configuration loader and schema validation, and its own file matchers (the
 * glob rules, default exclusions and `${os}` macros it applies when it copies files). Nothing
 * here packages anything or loads the Electron binary.
 */
import { existsSync, readdirSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const require = createRequire(import.meta.url);

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const CONFIG_FILE = "app/build/electron-builder.yml";

/** The part of electron-builder's configuration these checks read. */
export interface BuilderConfig {
  productName: string;
  directories: { output: string; buildResources: string };
  protocols?: { name: string; schemes: string[] }[];
  mac?: {
    extendInfo?: Record<string, unknown>;
    entitlements?: string;
    target?: string[];
  } & Record<string, unknown>;
  win?: { executableName?: string; target?: string[] } & Record<string, unknown>;
  nsis?: Record<string, unknown> & { include?: string };
  pkg?: Record<string, unknown> & { scripts?: string; installLocation?: string };
  [key: string]: unknown;
}

interface ConfigModule {
  getConfig(projectDir: string, configPath: string, options: null): Promise<BuilderConfig>;
  validateConfiguration(
    config: BuilderConfig,
    debugLogger: { isEnabled: boolean; add(key: string, value: unknown): void },
  ): Promise<void>;
}

interface FileStat {
  isDirectory(): boolean;
}

interface FileMatcher {
  readonly from: string;
  readonly to: string;
  readonly patterns: string[];
  isEmpty(): boolean;
  containsOnlyIgnore(): boolean;
  prependPattern(pattern: string): void;
  createFilter(): (file: string, stat: FileStat) => boolean;
}

type MacroExpander = (pattern: string) => string;

interface FileMatcherModule {
  copyFiles(matchers: FileMatcher[], transformer: null, isUseHardLink: boolean): Promise<unknown>;
  getFileMatchers(
    config: BuilderConfig,
    name: "extraResources",
    defaultDestination: string,
    options: {
      macroExpander: MacroExpander;
      customBuildOptions: object;
      globalOutDir: string;
      defaultSrc: string;
    },
  ): FileMatcher[] | null;
  getMainFileMatchers(
    appDir: string,
    destination: string,
    macroExpander: MacroExpander,
    platformSpecificBuildOptions: object,
    platformPackager: { info: object },
    outDir: string,
    isElectronCompile: boolean,
  ): FileMatcher[];
}

interface MacroModule {
  expandMacro(pattern: string, arch: null, appInfo: object, extra: object): string;
}

const configModule = require("app-builder-lib/out/util/config/config.js") as ConfigModule;
const fileMatcherModule = require("app-builder-lib/out/fileMatcher.js") as FileMatcherModule;
const macroModule = require("app-builder-lib/out/util/macroExpander.js") as MacroModule;

const quietLogger = { isEnabled: false, add: () => undefined };

/** Loads the configuration with electron-builder's loader (which also merges and normalizes). */
export function loadBuilderConfig(configFile = CONFIG_FILE): Promise<BuilderConfig> {
  return configModule.getConfig(PROJECT_ROOT, configFile, null);
}

/** electron-builder's own schema check; rejects with its message for an invalid configuration. */
export function validateBuilderConfig(config: BuilderConfig): Promise<void> {
  return configModule.validateConfiguration(config, quietLogger);
}

/** The systems the configuration packages for, with electron-builder's names for them. */
export const PACKAGED_SYSTEMS = [
  { os: "darwin", builderKey: "mac" },
  { os: "win32", builderKey: "win" },
] as const;
export type PackagedSystem = (typeof PACKAGED_SYSTEMS)[number];

/** A resources folder of a packaged build, as the shell sees it at run time (never created). */
export const PACKAGED_RESOURCES = join(sep, "packaged", "Resources");
/** The application archive inside it. */
export const PACKAGED_APP = join(PACKAGED_RESOURCES, "app.asar");

/** Which project file packaging puts at a packaged path, when the configuration ships one. */
export interface ShippedFile {
  source: string;
  matcher: FileMatcher;
}

/** The files one system's build ships, by the rules electron-builder copies them with. */
export class ShippedFiles {
  private readonly matchers: FileMatcher[];
  private readonly resources: FileMatcher[];

  /** `resourcesDir`: where the resources folder is taken to be (a real one for `stageResources`). */
  constructor(
    config: BuilderConfig,
    system: PackagedSystem,
    resourcesDir: string = PACKAGED_RESOURCES,
  ) {
    const expand: MacroExpander = (pattern) =>
      macroModule.expandMacro(
        pattern,
        null,
        { productName: config.productName, sanitizedProductName: config.productName },
        { os: system.builderKey, "/*": "{,/**/*}" },
      );
    const platformOptions = (config[system.builderKey] as object | undefined) ?? {};
    const outDir = resolve(PROJECT_ROOT, config.directories.output);
    const resources =
      fileMatcherModule.getFileMatchers(config, "extraResources", resourcesDir, {
        macroExpander: expand,
        customBuildOptions: platformOptions,
        globalOutDir: outDir,
        defaultSrc: PROJECT_ROOT,
      }) ?? [];
    // As electron-builder copies them: a set of resources without inclusions takes everything.
    for (const matcher of resources) {
      if (matcher.isEmpty() || matcher.containsOnlyIgnore()) matcher.prependPattern("**/*");
    }
    const packagerInfo = {
      projectDir: PROJECT_ROOT,
      buildResourcesDir: config.directories.buildResources,
      config,
      isPrepackedAppAsar: false,
      debugLogger: quietLogger,
    };
    const app = fileMatcherModule.getMainFileMatchers(
      PROJECT_ROOT,
      join(resourcesDir, "app.asar"),
      expand,
      platformOptions,
      { info: packagerInfo },
      outDir,
      false,
    );
    this.resources = resources;
    this.matchers = [...app, ...resources];
  }

  /**
   * Every project file this build ships, with its packaged path, found the way packaging walks
   * the folders (a folder the filter refuses is not entered). The production dependencies,
   * which electron-builder adds to the archive from the dependency tree, are not listed.
   */
  list(): { packaged: string; source: string }[] {
    const found: { packaged: string; source: string }[] = [];
    for (const matcher of this.matchers) {
      if (!existsSync(matcher.from)) continue;
      if (statSync(matcher.from).isFile()) {
        found.push({ packaged: matcher.to, source: matcher.from });
        continue;
      }
      const filter = matcher.createFilter();
      const walk = (dir: string): void => {
        for (const entry of readdirSync(dir, { withFileTypes: true })) {
          const path = join(dir, entry.name);
          const stat = { isDirectory: () => entry.isDirectory() };
          if (!filter(path, stat)) continue;
          if (entry.isDirectory()) walk(path);
          else
            found.push({ packaged: join(matcher.to, relative(matcher.from, path)), source: path });
        }
      };
      walk(matcher.from);
    }
    return found;
  }

  /** Copies the resources beside the archive into the resources folder, as packaging does. */
  async stageResources(): Promise<void> {
    await fileMatcherModule.copyFiles(this.resources, null, false);
  }

  /** The project file that ends up at `packagedPath`, or null when nothing ships there. */
  sourceOf(packagedPath: string): ShippedFile | null {
    for (const matcher of this.matchers) {
      const inside = relative(matcher.to, packagedPath);
      if (inside === "" || inside.startsWith("..") || isAbsolute(inside)) continue;
      const source = join(matcher.from, inside);
      if (this.accepts(matcher, source)) return { source, matcher };
    }
    return null;
  }

  /** Every folder on the way down must pass the filter too: a refused folder is not copied. */
  private accepts(matcher: FileMatcher, source: string): boolean {
    const filter = matcher.createFilter();
    const folder = { isDirectory: () => true };
    const file = { isDirectory: () => false };
    let dir = dirname(source);
    while (dir.startsWith(matcher.from + sep)) {
      if (!filter(dir, folder)) return false;
      dir = dirname(dir);
    }
    return filter(source, file);
  }
}

/**
 * Where a file that a module finds beside itself sits in a packaged build: beside the compiled
 * module, which the host build (tsconfig.build.json) writes from its root folder to its output
 * folder, inside the archive.
 */
export function packagedPathBesideModule(pathBesideSource: string): {
  built: string;
  packaged: string;
} {
  const configFile = join(PROJECT_ROOT, "tsconfig.build.json");
  const parsed = ts.getParsedCommandLineOfConfigFile(configFile, undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, "\n"));
    },
  });
  const { outDir, rootDir } = parsed?.options ?? {};
  if (!outDir || !rootDir) throw new Error("tsconfig.build.json names no rootDir and outDir");
  const built = join(outDir, relative(rootDir, pathBesideSource));
  return { built, packaged: join(PACKAGED_APP, relative(PROJECT_ROOT, built)) };
}
