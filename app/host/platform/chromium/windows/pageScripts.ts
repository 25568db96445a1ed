/**
 * The scripts the backend puts into every window's pages, bundled with esbuild from this
 * folder's page sources (the compiled .js next to this module in a build, the .ts sources when
 * running from source) the first time they are needed:
 *
 * - the agent, for an isolated world of the top frame, followed by the window's page bridge
 *   (the installer of its `BridgeKind`, called with the agent's bridge channel);
 * - the main-world stub, for windows with a bridge.
 *
 * A packaged release carries them already bundled (`writePrebuilt`, run by the package build)
 * in the folder `PREBUILT_FOLDER_NAME` beside this module, and needs no bundler at run time.
 */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { BridgeKind } from "../../types.js";
import type { AgentConfig, CrossWorldEvents } from "../page/worldMessages.js";

/** The isolated world of the agent and the bridge. */
export const AGENT_WORLD = "quendal-agent";
/** The binding the agent calls; it exists only in worlds named `AGENT_WORLD`. */
export const AGENT_BINDING = "__quendalHostBinding";
/** The agent's global inside its own world. */
export const AGENT_RECEIVER = "__quendalAgent";

/** Where a bridge kind's installer lives: a module file and its exported function. */
export interface BridgeModule {
  file: string;
  exportName: string;
}

const here = path.dirname(fileURLToPath(import.meta.url));

/** The folder of a release's prebuilt page scripts, beside this module. */
export const PREBUILT_FOLDER_NAME = "prebuilt-page-scripts";

/** This module's prebuilt page scripts folder, when there is one (a packaged release). */
export function defaultPrebuiltFolder(): string | null {
  const folder = path.join(here, PREBUILT_FOLDER_NAME);
  return fs.existsSync(folder) ? folder : null;
}

const PREBUILT_FILES = {
  agent: "agent.js",
  main: "main.js",
  bridge: (kind: BridgeKind) => `bridge-${kind}.js`,
} as const;

/** The compiled .js next to this module, else the .ts source. */
export function sourceFile(relative: string): string {
  const js = path.resolve(here, relative);
  if (fs.existsSync(js)) return js;
  const ts = js.replace(/\.js$/, ".ts");
  return fs.existsSync(ts) ? ts : js;
}

export function defaultBridgeModules(): Record<BridgeKind, BridgeModule> {
  return {
    main: { file: sourceFile("../../../bridges/mainBridge.js"), exportName: "installMainBridge" },
    authentication: {
      file: sourceFile("../../../bridges/authenticationBridge.js"),
      exportName: "installAuthenticationBridge",
    },
  };
}

export interface PageScripts {
  /** For the isolated world `AGENT_WORLD`. */
  agent: string;
  /** For the main world, or null for windows without a bridge. */
  main: string | null;
}

export interface PageScriptOptions {
  debug: boolean;
  trackPosition: boolean;
  bridgeModules: Record<BridgeKind, BridgeModule>;
  /** Already bundled scripts to use instead of bundling (null: bundle them). */
  prebuiltFolder?: string | null;
  /** Receives bundling problems (a missing bridge module). */
  warn(line: string): void;
}

type EsbuildModule = typeof import("esbuild");

async function bundle(esbuild: EsbuildModule, entry: string, contents?: string): Promise<string> {
  const result = await esbuild.build({
    ...(contents === undefined
      ? { entryPoints: [entry] }
      : { stdin: { contents, resolveDir: path.dirname(entry), sourcefile: entry, loader: "ts" } }),
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    legalComments: "none",
    logLevel: "silent",
  });
  return result.outputFiles[0].text;
}

/** Builds and keeps the page scripts of one platform instance. */
export class PageScriptLibrary {
  readonly events: CrossWorldEvents;
  private agentSource: Promise<string> | null = null;
  private mainSource: Promise<string> | null = null;
  private readonly bridgeSources = new Map<BridgeKind, Promise<string>>();
  private esbuild: Promise<EsbuildModule> | null = null;

  constructor(private readonly options: PageScriptOptions) {
    const tag = randomBytes(6).toString("hex");
    this.events = {
      handshake: `quendal-handshake-${tag}`,
      toAgent: `quendal-to-agent-${tag}`,
      toMain: `quendal-to-main-${tag}`,
    };
  }

  /** Starts bundling everything now, so that the first window does not wait for it. */
  prepare(): void {
    void this.scripts("main").catch(() => undefined);
    void this.scripts("authentication").catch(() => undefined);
  }

  async scripts(bridge: BridgeKind | null): Promise<PageScripts> {
    const config: AgentConfig = {
      binding: AGENT_BINDING,
      receiver: AGENT_RECEIVER,
      debug: this.options.debug,
      trackPosition: this.options.trackPosition,
      bridge: bridge !== null,
      events: this.events,
    };
    const prefix = `"use strict";\nconst QUENDAL_AGENT = ${JSON.stringify(config)};\n`;
    const [agent, bridgeCode, main] = await Promise.all([
      this.agent(),
      bridge ? this.bridge(bridge) : Promise.resolve(""),
      bridge ? this.main() : Promise.resolve(null),
    ]);
    return {
      agent: `(() => {\n${prefix}${agent}\n${bridgeCode}\n})();`,
      main: main === null ? null : `(() => {\n${prefix}${main}\n})();`,
    };
  }

  private loadEsbuild(): Promise<EsbuildModule> {
    this.esbuild ??= import("esbuild");
    return this.esbuild;
  }

  /** Bundles every script and writes them into `folder`, for a release to carry. */
  async writePrebuilt(folder: string): Promise<void> {
    await fs.promises.mkdir(folder, { recursive: true });
    const kinds = Object.keys(this.options.bridgeModules) as BridgeKind[];
    const files: [string, Promise<string>][] = [
      [PREBUILT_FILES.agent, this.agent()],
      [PREBUILT_FILES.main, this.main()],
      ...kinds.map((kind): [string, Promise<string>] => [
        PREBUILT_FILES.bridge(kind),
        this.bridge(kind),
      ]),
    ];
    for (const [name, source] of files) {
      await fs.promises.writeFile(path.join(folder, name), await source);
    }
  }

  /** A prebuilt script of the release, or null where it has none. */
  private prebuilt(name: string): Promise<string> | null {
    const folder = this.options.prebuiltFolder;
    if (!folder) return null;
    const file = path.join(folder, name);
    return fs.existsSync(file) ? fs.promises.readFile(file, "utf8") : null;
  }

  private agent(): Promise<string> {
    this.agentSource ??=
      this.prebuilt(PREBUILT_FILES.agent) ??
      this.loadEsbuild().then((esbuild) => bundle(esbuild, sourceFile("../page/agentWorld.js")));
    return this.agentSource;
  }

  private main(): Promise<string> {
    this.mainSource ??=
      this.prebuilt(PREBUILT_FILES.main) ??
      this.loadEsbuild().then((esbuild) => bundle(esbuild, sourceFile("../page/mainWorld.js")));
    return this.mainSource;
  }

  private bridge(kind: BridgeKind): Promise<string> {
    let source = this.bridgeSources.get(kind);
    if (!source) {
      source = this.prebuilt(PREBUILT_FILES.bridge(kind)) ?? this.buildBridge(kind);
      this.bridgeSources.set(kind, source);
    }
    return source;
  }

  private async buildBridge(kind: BridgeKind): Promise<string> {
    const module = this.options.bridgeModules[kind];
    if (!fs.existsSync(module.file)) {
      this.options.warn(
        `[chromium-bridge] The ${kind} page bridge is missing (${module.file}): its windows get no desktopBridge`,
      );
      return "";
    }
    const esbuild = await this.loadEsbuild();
    const entry = [
      `import { ${module.exportName} as install } from ${JSON.stringify(module.file)};`,
      `const agent = globalThis[${JSON.stringify(AGENT_RECEIVER)}];`,
      `if (agent && agent.channel) install(agent.channel);`,
    ].join("\n");
    return bundle(esbuild, path.join(path.dirname(module.file), `${kind}-bridge-entry.ts`), entry);
  }
}
