/**
 * Media privacy on Linux (`PrivacyPort`): the system has no camera, microphone or screen
 * prompts of its own and no accessibility trust list, so every kind is "granted" and the
 * process is a trusted accessibility client. (The engine's own permission handling still
 * applies inside pages.)
 *
 * Exports:
 * - `createLinuxPrivacy()`
 */

import type { PrivacyPort } from "../../types.js";

export function createLinuxPrivacy(): PrivacyPort {
  return {
    getMediaAccessStatus: () => "granted",
    askForMediaAccess: async () => true,
    isTrustedAccessibilityClient: () => true,
  };
}
