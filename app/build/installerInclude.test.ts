/**
 * The Windows installer include, compiled with makensis inside a small harness installer that
 * inserts its macros as electron-builder's installer does. makensis lists every instruction it
 * compiles (-V4); the registry instructions of each function and section are read from there.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { protocolClientArguments } from "../host/platform/electron/desktop/schemeRegistration.js";
import { PROJECT_ROOT, loadBuilderConfig } from "./packagingConfig.js";

const run = promisify(execFile);

const INSTALL_REGISTRY_KEY = "Software\\0b3d5e3c-harness";
const INSTALL_LOCATION = "C:\\Program Files\\Quendal";
const SCHEME_KEY = "Software\\Classes\\kavo";

interface RegistryStep {
  /** The function or section it is compiled into. */
  block: string;
  instruction: string;
  /** What makensis lists after the instruction. */
  operand: string;
  /** The registry view in effect (SetRegView), "default" until one is set. */
  view: string;
}

/** The registry instructions in a makensis -V4 listing, by function and section. */
function registrySteps(listing: string): RegistryStep[] {
  const steps: RegistryStep[] = [];
  let block = "";
  let view = "default";
  for (const line of listing.split("\n")) {
    const opened = /^(?:Function|Section): "([^"]*)"/.exec(line);
    if (opened) {
      block = opened[1]!;
      view = "default";
      continue;
    }
    const step = /^(SetRegView|WriteRegStr|WriteRegExpandStr|ReadRegStr|DeleteRegKey):? (.*)$/.exec(
      line,
    );
    if (!step) continue;
    const [, instruction, operand] = step as unknown as [string, string, string];
    if (instruction === "SetRegView") view = operand;
    else steps.push({ block, instruction, operand, view });
  }
  return steps;
}

let folder: string;
/** The executable's name without ".exe", which electron-builder defines as PRODUCT_FILENAME. */
let productFilename: string;
let executable: string;

async function compile(defines: Record<string, string | null> = {}): Promise<RegistryStep[]> {
  const all: Record<string, string | null> = {
    QUENDAL_INCLUDE: join(PROJECT_ROOT, "app/build/installer.nsh"),
    HARNESS_OUT: join(folder, `harness-${Object.keys(defines).join("-") || "install"}.exe`),
    INSTALL_REGISTRY_KEY,
    PRODUCT_FILENAME: productFilename,
    ...defines,
  };
  const args = Object.entries(all).map(([name, value]) =>
    value === null ? `-D${name}` : `-D${name}=${value}`,
  );
  // -WX: a warning fails the build, as electron-builder's own NSIS build does by default.
  const { stdout } = await run(
    "makensis",
    ["-V4", "-WX", ...args, join(PROJECT_ROOT, "app/build/installerHarness.nsi")],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  return registrySteps(stdout);
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "quendal-nsis-"));
  const config = await loadBuilderConfig();
  productFilename = config.win?.executableName ?? config.productName;
  executable = `${productFilename}.exe`;
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("the installer include", () => {
  it("records the install location in both registry views, for the machine and the user", async () => {
    const init = (await compile()).filter((step) => step.block === ".onInit");
    expect(init.map(({ instruction, operand, view }) => [view, instruction, operand])).toEqual(
      ["64", "32"].flatMap((view) =>
        ["HKLM", "HKCU"].map((root) => [
          view,
          "WriteRegExpandStr",
          `${root}\\${INSTALL_REGISTRY_KEY}\\InstallLocation=${INSTALL_LOCATION}`,
        ]),
      ),
    );
  });

  it("writes nothing in the uninstaller's build pass, which runs on the build machine", async () => {
    const steps = await compile({ BUILD_UNINSTALLER: null });
    expect(steps.filter((step) => step.block === ".onInit")).toEqual([]);
  });

  it("registers kavo links for all users with the command the shell registers itself", async () => {
    const install = (await compile()).filter((step) => step.block === "install");
    const writes = install.map((step) => `${step.instruction}: ${step.operand}`);
    // Electron's Windows registration: the quoted executable, the arguments, then "%1".
    const own = protocolClientArguments("win32", `$INSTDIR\\${executable}`);
    const command = `"${own.path}" ${own.args!.join(" ")} "%1"`;
    expect(command).toBe(`"$INSTDIR\\${executable}" -- "%1"`);
    expect(writes).toEqual([
      `WriteRegStr: HKLM\\${SCHEME_KEY}\\=URL:Quendal`,
      `WriteRegStr: HKLM\\${SCHEME_KEY}\\URL Protocol=`,
      `WriteRegStr: HKLM\\${SCHEME_KEY}\\DefaultIcon\\=$INSTDIR\\${executable},0`,
      `WriteRegStr: HKLM\\${SCHEME_KEY}\\shell\\open\\command\\=${command}`,
    ]);
  });

  it("removes the machine's and the user's scheme keys at uninstall, after reading each", async () => {
    const uninstall = (await compile()).filter((step) => step.block === "un.Uninstall");
    expect(uninstall.map((step) => `${step.instruction} ${step.operand}`)).toEqual(
      ["HKLM", "HKCU"].flatMap((root) => [
        `ReadRegStr $R9 ${root}\\${SCHEME_KEY}\\shell\\open\\command\\`,
        `DeleteRegKey ${root}\\${SCHEME_KEY}`,
      ]),
    );
  });
});
