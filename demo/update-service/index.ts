/** The update service for the demo environment and the tests. */
export {
  startUpdateService,
  type RunningUpdateService,
  type UpdateServiceOptions,
} from "./server.js";
export {
  publishRelease,
  PublishError,
  type PublishOptions,
  type PublishedRelease,
} from "./publish.js";
export { writeChannelFileEntry } from "./channelEntry.js";
