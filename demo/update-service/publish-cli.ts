/**
 * Command line that publishes a built release into the update service's releases folder:
 *   node dist/demo/update-service/publish-cli.js --channel-file FILE [--releases DIR] [--required]
 */
import { UsageError } from "../../app/services/common/cliArgs.js";
import { PUBLISH_USAGE, parseArguments } from "./cli.js";
import { PublishError, publishRelease } from "./publish.js";

async function main(): Promise<void> {
  const options = parseArguments(process.argv.slice(2));
  // The shared parser leaves this null when the option is absent. Throwing a `UsageError` sends it
  // through the same path as an unknown option: usage text and exit code 2.
  if (!options.channelFile) throw new UsageError("--channel-file is needed");
  const published = await publishRelease({
    releasesFolder: options.releasesFolder,
    channelFile: options.channelFile,
    required: options.required,
  });
  console.log(
    `[update-service] Published ${published.version}${options.required ? " (mandatory)" : ""} in ${published.folder}`,
  );
}

main().catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`[update-service] ${error.message}\n${PUBLISH_USAGE}`);
    process.exit(2);
  }
  // A `PublishError` already says in full what is wrong with the release. Other errors, such as a
  // failed copy, get a prefix that tells what was being attempted.
  const prefix = error instanceof PublishError ? "" : "publishing failed: ";
  console.error(`[update-service] ${prefix}${(error as Error).message}`);
  process.exit(1);
});
