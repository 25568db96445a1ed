/**
 * The update page's state, driven by the host's updater messages and the person's choices.
 * Pure: `nextUpdateState` takes a message and answers the new state; the page renders it and
 * sends the requests that `requestsFor` names.
 */

export interface ReleaseInfo {
  version?: string;
  releaseNotes?: string;
  /**
   * True only for a literal true in the message. The state's `mandatory` flag comes from the
   * message type, not from this field.
   */
  required?: boolean;
}

export interface DownloadProgress {
  /**
   * From 0 to 100, capped by `progressOf`; fractions are kept.
   */
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

/**
 * `phase` tells the members apart. `info` and `mandatory` exist only on some of them, so shared
 * code tests for them with `in`, and a new phase that carries either is picked up by those
 * helpers.
 */
export type UpdateState =
  | { phase: "waiting" }
  | { phase: "checking"; updaterUrl: string }
  | { phase: "offer"; info: ReleaseInfo; mandatory: boolean }
  | { phase: "downloading"; info: ReleaseInfo; mandatory: boolean; progress: DownloadProgress }
  | { phase: "ready"; info: ReleaseInfo }
  | {
      phase: "error";
      message: string;
      mandatory: boolean;
      /**
       * Which request the page's retry button repeats.
       */
      retry: "check" | "download";
    }
  | { phase: "done" };

export interface UpdaterMessage {
  type: string;
  [field: string]: unknown;
}

export const INITIAL_UPDATE_STATE: UpdateState = { phase: "waiting" };

const NO_UPDATE_SERVICE = "This environment names no update service, so no update can be checked.";

/**
 * Turns null and primitives into an empty record, so that reading a field of a malformed message
 * gives undefined instead of throwing.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * Accepts numeric strings as well; negative, infinite and unreadable values become 0, so "x" and
 * -5 both give 0.
 */
function number(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

/**
 * Unusable versions and blank notes are left out rather than set to undefined, because an
 * undefined member would erase the earlier value when releases are merged.
 */
function releaseInfo(value: unknown): ReleaseInfo {
  const info = record(value);
  const notes = info.releaseNotes;
  return {
    ...(typeof info.version === "string" ? { version: info.version } : {}),
    ...(typeof notes === "string" && notes.trim() ? { releaseNotes: notes.trim() } : {}),
    required: info.required === true,
  };
}

function progressOf(value: unknown): DownloadProgress {
  const p = record(value);
  const total = number(p.total);
  const transferred = number(p.transferred);
  // A reported percentage wins. Otherwise it is derived, and the test on `total` avoids dividing
  // by zero: 5242880 of 10485760 gives 50, an unknown total gives 0.
  const percent =
    p.percent !== undefined ? number(p.percent) : total > 0 ? (transferred / total) * 100 : 0;
  return {
    percent: Math.min(100, percent),
    transferred,
    total,
    bytesPerSecond: number(p.bytesPerSecond),
  };
}

/** The text of a failure the checker reports: its message, never a stack. */
export function errorText(value: unknown): string {
  const error = record(value);
  const raw =
    typeof value === "string" ? value : typeof error.message === "string" ? error.message : "";
  // A stack follows the message on later lines, so only the first line is kept.
  const line = raw.split("\n")[0].trim();
  if (/ENOTFOUND|ECONNREFUSED|ETIMEDOUT|net::|fetch failed|socket hang up/i.test(line)) {
    return "The update service cannot be reached.";
  }
  if (/sha512|checksum/i.test(line)) return "The downloaded update is damaged.";
  // An empty line or one over 160 characters is replaced by a general sentence.
  return line && line.length <= 160 ? line : "The update could not be checked or downloaded.";
}

function isMandatory(state: UpdateState): boolean {
  return "mandatory" in state ? state.mandatory : false;
}

function infoOf(state: UpdateState): ReleaseInfo {
  return "info" in state ? state.info : {};
}

/** The state after one updater message from the host. */
export function nextUpdateState(state: UpdateState, message: UpdaterMessage): UpdateState {
  switch (message.type) {
    case "set-environment": {
      // A missing or non-object environment leads to the error state too, since `record` makes it
      // empty.
      const url = record(message.environment).appUpdaterUrl;
      return typeof url === "string" && url
        ? { phase: "checking", updaterUrl: url }
        : {
            phase: "error",
            message: NO_UPDATE_SERVICE,
            mandatory: false,
            retry: "check",
          };
    }
    case "checking-for-update":
      // Keeps the known URL while checking. From another phase the URL is empty, which the page
      // reads as a check already under way that it need not request.
      return state.phase === "checking" ? state : { phase: "checking", updaterUrl: "" };
    case "compatible-mandatory-update-available":
      return { phase: "offer", info: releaseInfo(message.info), mandatory: true };
    case "compatible-optional-update-available":
      return { phase: "offer", info: releaseInfo(message.info), mandatory: false };
    case "update-not-available":
      return { phase: "done" };
    case "download-progress":
      // Each message builds a new state but carries the release and the mandatory flag over from
      // the offer or the previous progress.
      return {
        phase: "downloading",
        info: infoOf(state),
        mandatory: isMandatory(state),
        progress: progressOf(message.progress),
      };
    case "update-downloaded":
      // The later message wins where it has a version or notes and the offer's values fill the
      // gaps; `required` is always replaced, because `releaseInfo` always sets it.
      return { phase: "ready", info: { ...infoOf(state), ...releaseInfo(message.info) } };
    case "error": {
      // The offer counts as downloading because a requested download can fail before its first
      // progress message.
      const downloading = state.phase === "downloading" || state.phase === "offer";
      return {
        phase: "error",
        message: errorText(message.error),
        mandatory: isMandatory(state),
        retry: downloading ? "download" : "check",
      };
    }
    default:
      return state;
  }
}

/** Sizes in bytes as people read them. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  const units = ["KB", "MB", "GB"];
  let value = bytes / 1024;
  let unit = 0;
  // Stops at the last unit, so 2048 GB stays "2048 GB" instead of running past the list.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // One decimal below 10 and none from there on: 1.25 gives "1.3", 512 gives "512".
  return `${value.toFixed(value < 10 ? 1 : 0)} ${units[unit]}`;
}

export function progressLine(progress: DownloadProgress): string {
  const size =
    progress.total > 0
      ? `${formatBytes(progress.transferred)} of ${formatBytes(progress.total)}`
      : formatBytes(progress.transferred);
  // Rounded down, so 99.9 shows as 99% and 100% appears only when the value reaches it.
  return `${Math.floor(progress.percent)}% · ${size} · ${formatBytes(progress.bytesPerSecond)}/s`;
}
