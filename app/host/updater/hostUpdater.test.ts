/*
 * Runs the load announcement on a macOS test platform and checks the log lines, the file log level
 * and the build identity behind them.
 */
import { afterEach, expect, it } from "vitest";
import { disposeAll, usePlatform } from "../utils/testing/hostTestHarness.js";
import { readPackageInfo } from "../utils/lifecycle/packageInfo.js";
import { announceUpdaterLoad, currentBuildIdentity } from "./hostUpdater.js";

afterEach(disposeAll);

it("says what it loads as and turns the log file up to its finest level", () => {
  const platform = usePlatform({ os: "darwin" });
  announceUpdaterLoad();
  const { version } = readPackageInfo();
  expect(platform.control.logLines("info").slice(0, 1)).toEqual(["Application updater loading..."]);
  // Found by its type, not its position, because the announcement logs a plain text first and the
  // identity record second.
  const record = platform.control.logEntries.find((entry) => typeof entry.params[0] === "object");
  expect(record?.params[0]).toEqual({
    APP_ID: "desktop.quendal.app",
    version,
    platformPath: `mac-${process.arch}`,
    channel: "stable",
  });
  expect(platform.control.logFileLevels).toEqual(["silly"]);
  expect(currentBuildIdentity()).toEqual({ version, os: "darwin", arch: process.arch });
});
