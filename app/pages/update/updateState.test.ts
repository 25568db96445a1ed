/*
 * Drives the reducer with lists of host messages and compares the resulting states, without
 * rendering the page or using a bridge. Most cases start from the initial state and fold a whole
 * sequence; the download case goes step by step, so that each state in between can be checked. The
 * progress text is tested on the state the reducer produced, which covers number cleaning and
 * formatting together.
 */
import { describe, expect, it } from "vitest";
import {
  INITIAL_UPDATE_STATE,
  nextUpdateState,
  progressLine,
  type UpdaterMessage,
  type UpdateState,
} from "./updateState.js";

/**
 * `reduce` also passes an index and the array, which the reducer ignores as it takes two
 * parameters.
 */
const run = (messages: UpdaterMessage[], from: UpdateState = INITIAL_UPDATE_STATE) =>
  messages.reduce(nextUpdateState, from);

/**
 * The two URLs differ so that a state built from `url` instead of `appUpdaterUrl` would fail.
 */
const environment = {
  name: "Demo",
  url: "http://127.0.0.1:1",
  appUpdaterUrl: "http://127.0.0.1:2",
};
/**
 * The spaces around the notes show the trimming.
 */
const info = { version: "1.9.0", required: false, releaseNotes: " Faster rooms " };

describe("the update page's state from the updater messages", () => {
  it("checks the environment's update service, or says there is none", () => {
    expect(run([{ type: "set-environment", environment }])).toEqual({
      phase: "checking",
      updaterUrl: "http://127.0.0.1:2",
    });
    expect(run([{ type: "set-environment", environment: { name: "x" } }])).toMatchObject({
      phase: "error",
      message: expect.stringMatching(/names no update service/),
      mandatory: false,
    });
  });

  it.each([
    ["compatible-optional-update-available", false],
    ["compatible-mandatory-update-available", true],
  ])("%s offers the release (mandatory: %s)", (type, mandatory) => {
    // The reducer has no case for "update-available", so the state stays at checking until the
    // compatible message decides between optional and mandatory.
    const state = run([
      { type: "set-environment", environment },
      { type: "checking-for-update" },
      { type: "update-available", info },
      { type, info: { ...info, required: mandatory } },
    ]);
    expect(state).toEqual({
      phase: "offer",
      mandatory,
      info: { version: "1.9.0", releaseNotes: "Faster rooms", required: mandatory },
    });
  });

  it("follows a download to ready and keeps the release and its mandatory flag", () => {
    // `info.required` is false here, yet the offer is mandatory: the message type decides.
    const offer = run([{ type: "compatible-mandatory-update-available", info }]);
    const first = nextUpdateState(offer, {
      type: "download-progress",
      progress: { percent: 12.5, transferred: 1310720, total: 10485760, bytesPerSecond: 524288 },
    });
    expect(first).toMatchObject({
      phase: "downloading",
      mandatory: true,
      info: { version: "1.9.0" },
    });
    // The phase test narrows the union for TypeScript. 12.5 is floored to 12, 1310720 bytes are
    // 1.25 MB and round to 1.3, and 10485760 bytes are exactly 10 MB.
    expect(first.phase === "downloading" && progressLine(first.progress)).toBe(
      "12% · 1.3 MB of 10 MB · 512 KB/s",
    );
    // Without `percent` it is worked out as 5242880 / 10485760 = 50%; the unreadable speed becomes
    // 0.
    const later = nextUpdateState(first, {
      type: "download-progress",
      progress: { transferred: 5242880, total: 10485760, bytesPerSecond: "x" },
    });
    expect(later).toMatchObject({ progress: { percent: 50, bytesPerSecond: 0 } });
    expect(
      nextUpdateState(later, { type: "update-downloaded", info: { version: "1.9.0" } }),
    ).toMatchObject({
      phase: "ready",
      info: { version: "1.9.0" },
    });
  });

  it.each([
    ["while checking", [{ type: "set-environment", environment }], "check", false],
    [
      "while downloading",
      [
        { type: "compatible-mandatory-update-available", info },
        { type: "download-progress", progress: {} },
      ],
      "download",
      true,
    ],
  ] as const)("an error %s offers to retry the same step", (_case, before, retry, mandatory) => {
    // Only the first line of the message counts, and its ENOTFOUND selects the general sentence,
    // so neither host name nor stack reaches the page.
    const state = run([
      ...before,
      {
        type: "error",
        error: { message: "getaddrinfo ENOTFOUND updates.example\n    at x (y.js:1:1)" },
      },
    ]);
    expect(state).toEqual({
      phase: "error",
      message: "The update service cannot be reached.",
      retry,
      mandatory,
    });
  });

  it("ends when there is nothing to offer and ignores unknown messages", () => {
    const checking = run([{ type: "set-environment", environment }]);
    // `toBe` demands the same object, which is what lets React skip the page's state effect.
    expect(nextUpdateState(checking, { type: "something-else" })).toBe(checking);
    expect(nextUpdateState(checking, { type: "update-not-available", info: {} })).toEqual({
      phase: "done",
    });
  });
});
