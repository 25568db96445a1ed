/**
 * Lists the project files a package ships, by electron-builder's own rules:
 *   npm run package:files -- mac|win
 * Each line is the packaged path (in the archive or the resources folder) and the project file.
 * The production dependencies, which electron-builder adds from the dependency tree, are not
 * listed. Build first (`npm run build`): the list is of the files that exist.
 */
import { relative } from "node:path";
import {
  PACKAGED_RESOURCES,
  PACKAGED_SYSTEMS,
  PROJECT_ROOT,
  ShippedFiles,
  loadBuilderConfig,
} from "./packagingConfig.js";

const key = process.argv[2] ?? "mac";
const system = PACKAGED_SYSTEMS.find((candidate) => candidate.builderKey === key);
if (!system) {
  console.error(`[package:files] Unknown system "${key}": name mac or win`);
  process.exit(2);
}
const config = await loadBuilderConfig();
const files = new ShippedFiles(config, system).list();
files.sort((a, b) => a.packaged.localeCompare(b.packaged));
for (const { packaged, source } of files) {
  console.log(
    `<resources>/${relative(PACKAGED_RESOURCES, packaged)}  <-  ${relative(PROJECT_ROOT, source)}`,
  );
}
console.log(`[package:files] ${files.length} files for ${system.builderKey}`);
