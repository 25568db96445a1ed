/*
 * Tests how closing a protected window or quitting the application is held back until the page or
 * the user agrees. A first attempt is cancelled and a notice goes to the page; another attempt
 * while that one is in flight shows a dialog instead. The state lives in flags on the window for
 * closes and in `shared` for quits, and the table tests set those flags directly to start in the
 * middle of an exchange. The last group wires the guard into a started host and follows a quit
 * through to the cleanup.
 */
import { afterEach, describe, expect, it } from "vitest";
import { IPC_MESSAGES } from "../bridges/ipcMessages.js";
import { createCancellableEvent } from "../platform/common/eventSource.js";
import type { MemoryPlatform } from "../platform/memory/index.js";
import type { PlatformWindow } from "../platform/types.js";
import { seams } from "../seams.js";
import { shared } from "../shared.js";
import { wireSubsystems } from "../wiring.js";
import {
  ackAppQuitRequest,
  ackWindowCloseRequest,
  approveAppQuitAndQuit,
  getProtectedWindowForAppQuit,
  handleProtectedAppQuit,
  handleProtectedWindowClose,
  resetAppQuitGuardState,
  setAppQuitStateForShutdown,
  setWindowCloseProtection,
  showGuardInFlightDialog,
  WINDOW_CLOSE_GUARD_IN_FLIGHT_DIALOG_CONTENT,
} from "./closeGuard.js";
import { disposeAll, hostOn, setDebugMode, usePlatform } from "./testing/hostTestHarness.js";

afterEach(disposeAll);

const { WINDOW_CLOSE_REQUEST, APP_QUIT_REQUEST } = IPC_MESSAGES.WEB_APP;
/**
 * Button positions in the guard dialogs: the keep button comes first and the forcing one second,
 * so reordering the buttons would swap the meaning of these answers.
 */
const KEEP = 0;
const FORCE = 1;

/** A window whose close passes the guard, counting the closes it cancelled. */
function guardedWindow(platform: MemoryPlatform): { win: PlatformWindow; cancelled: () => number } {
  const win = platform.windows.create({ show: true });
  let cancelled = 0;
  win.on("close", (event) => {
    handleProtectedWindowClose(event, win);
    // Read after the guard has run, so a close that is cancelled and then forced through still
    // counts once.
    if (event.defaultPrevented) cancelled++;
  });
  return { win, cancelled: () => cancelled };
}

describe("the window-close guard", () => {
  // `closed` and `cancelled` are independent: when the guard forces a close, the original event is
  // cancelled and the window still goes away, giving closed true with cancelled 1. Without
  // `after`, the flags are not compared.
  interface Row {
    name: string;
    flags: { protect?: boolean; inFlight?: boolean; skip?: boolean };
    appQuitting?: boolean;
    sendFails?: boolean;
    answer?: number;
    closed: boolean;
    cancelled: number;
    notices: number;
    dialogs: number;
    after?: { protect: boolean; inFlight: boolean; skip: boolean };
  }
  // The rows follow the order of the guard's decisions. For example, protect with inFlight and the
  // answer FORCE gives one cancelled close, one dialog, no new notice and a closed window with its
  // flags cleared; KEEP leaves both flags set, so a further attempt meets the same state.
  const rows: Row[] = [
    { name: "unprotected", flags: {}, closed: true, cancelled: 0, notices: 0, dialogs: 0 },
    {
      name: "unprotected with a stale in-flight flag clears it",
      flags: { inFlight: true },
      closed: true,
      cancelled: 0,
      notices: 0,
      dialogs: 0,
      after: { protect: false, inFlight: false, skip: false },
    },
    {
      name: "protected, first close: cancelled, notice sent",
      flags: { protect: true },
      closed: false,
      cancelled: 1,
      notices: 1,
      dialogs: 0,
      after: { protect: true, inFlight: true, skip: false },
    },
    {
      name: "protected, notice cannot be sent: closes past the guard",
      flags: { protect: true },
      sendFails: true,
      closed: true,
      cancelled: 1,
      notices: 0,
      dialogs: 0,
      after: { protect: true, inFlight: false, skip: false },
    },
    {
      name: "in flight, user keeps it",
      flags: { protect: true, inFlight: true },
      answer: KEEP,
      closed: false,
      cancelled: 1,
      notices: 0,
      dialogs: 1,
      after: { protect: true, inFlight: true, skip: false },
    },
    {
      name: "in flight, user forces",
      flags: { protect: true, inFlight: true },
      answer: FORCE,
      closed: true,
      cancelled: 1,
      notices: 0,
      dialogs: 1,
      after: { protect: false, inFlight: false, skip: false },
    },
    {
      name: "skip mark set: closes and the mark is used up",
      flags: { protect: true, skip: true },
      closed: true,
      cancelled: 0,
      notices: 0,
      dialogs: 0,
      after: { protect: true, inFlight: false, skip: false },
    },
    {
      name: "while the application quits",
      flags: { protect: true, inFlight: true },
      appQuitting: true,
      closed: true,
      cancelled: 0,
      notices: 0,
      dialogs: 0,
    },
  ];

  it.each(rows)("$name", (row) => {
    const platform = usePlatform();
    const { win, cancelled } = guardedWindow(platform);
    // The flags are optional on the window, so a row that leaves one out also covers the undefined
    // case.
    win.__shouldProtectClose = row.flags.protect;
    win.__closeGuardInFlight = row.flags.inFlight;
    win.__skipCloseGuardOnce = row.flags.skip;
    if (row.appQuitting) shared.appQuitting = true;
    if (row.sendFails) platform.control.failSends(win);
    // Answers must be in place before the close, because the dialog is synchronous and is answered
    // while userClose is still running.
    if (row.answer !== undefined) platform.control.answerMessageBoxes(row.answer);

    const closed = platform.control.userClose(win);

    expect(closed).toBe(row.closed);
    expect(cancelled()).toBe(row.cancelled);
    expect(platform.control.notices(win, WINDOW_CLOSE_REQUEST)).toHaveLength(row.notices);
    expect(platform.control.messageBoxes).toHaveLength(row.dialogs);
    if (row.after) {
      // Undefined and false both mean "off" to the guard, so they are made equal before comparing.
      expect({
        protect: !!win.__shouldProtectClose,
        inFlight: !!win.__closeGuardInFlight,
        skip: !!win.__skipCloseGuardOnce,
      }).toEqual(row.after);
    }
  });

  it("logs the failed notice in debug mode only", () => {
    // The quiet pass runs first, so a line logged in the debug pass cannot be mistaken for one of
    // its own.
    for (const debug of [false, true]) {
      setDebugMode(debug);
      const platform = usePlatform();
      const { win } = guardedWindow(platform);
      win.__shouldProtectClose = true;
      platform.control.failSends(win);
      platform.control.userClose(win);
      const logged = platform.control
        .logLines()
        .some((line) => line.includes("[window-close] Failed to notify renderer, forcing close"));
      expect(logged).toBe(debug);
    }
  });

  it("goes through the whole exchange: request, acknowledgement, protection off", () => {
    const platform = usePlatform();
    const { win } = guardedWindow(platform);
    // Protection accepts loosely typed values: "yes" turns it on here and 0 turns it off below,
    // where the flag is stored as a real false.
    setWindowCloseProtection(win, "yes");
    expect(platform.control.userClose(win)).toBe(false);
    // The acknowledgement ends the in-flight state but leaves the protection on, so the window
    // stays guarded.
    ackWindowCloseRequest(win);
    // Acknowledged: the next close asks the page again instead of showing the dialog.
    expect(platform.control.userClose(win)).toBe(false);
    expect(platform.control.notices(win, WINDOW_CLOSE_REQUEST)).toHaveLength(2);
    expect(platform.control.messageBoxes).toHaveLength(0);
    // Protection cleared while a close is in flight: both flags go, the next close goes through.
    setWindowCloseProtection(win, 0);
    expect([win.__shouldProtectClose, win.__closeGuardInFlight]).toEqual([false, false]);
    expect(platform.control.userClose(win)).toBe(true);
  });

  it("ignores events without a window and windows that are gone", () => {
    const platform = usePlatform();
    const win = platform.windows.create({});
    // Set before the window is destroyed. With protection on, the untouched event below shows that
    // the guard really returned early instead of passing an unprotected window.
    win.__shouldProtectClose = true;
    const event = createCancellableEvent();
    handleProtectedWindowClose(event, null);
    handleProtectedWindowClose(null, win);
    win.destroy();
    handleProtectedWindowClose(event, win);
    setWindowCloseProtection(win, false);
    ackWindowCloseRequest(win);
    expect(event.defaultPrevented).toBe(false);
    // Still true because setWindowCloseProtection leaves a destroyed window's flags alone.
    expect(win.__shouldProtectClose).toBe(true);
  });
});

describe("the guard dialog", () => {
  it("is a warning modal to a living target, application-level once the target is gone", () => {
    const platform = usePlatform();
    const win = platform.windows.create({});
    // Two different answers are queued, one for each dialog, so a result mixed up between the
    // calls would show.
    platform.control.answerMessageBoxes(FORCE, KEEP);
    expect(
      showGuardInFlightDialog({
        targetWindow: win,
        ...WINDOW_CLOSE_GUARD_IN_FLIGHT_DIALOG_CONTENT,
      }),
    ).toBe(FORCE);
    win.destroy();
    expect(
      showGuardInFlightDialog({
        targetWindow: win,
        ...WINDOW_CLOSE_GUARD_IN_FLIGHT_DIALOG_CONTENT,
      }),
    ).toBe(KEEP);
    const [modal, appLevel] = platform.control.messageBoxes;
    expect(modal!.window).toBe(win);
    expect(modal!.options).toEqual({
      type: "warning",
      title: "Close Window",
      message: "Quendal is still confirming whether it is safe to close this window.",
      detail: "If recording or uploads are active, closing now may stop them unexpectedly.",
      buttons: ["Keep Window Open", "Close Anyway"],
      defaultId: 0,
      cancelId: 0,
      noLink: true,
    });
    expect(modal!.sync).toBe(true);
    // A destroyed window cannot be a parent, so the second box is shown without one.
    expect(appLevel!.window).toBeNull();
  });

  it("answers keep open when the box cannot be shown", () => {
    const platform = usePlatform();
    platform.control.setMessageBoxResponder(() => {
      throw new Error("no display");
    });
    // A box that fails counts as KEEP, so a display error does not turn into a forced close.
    expect(showGuardInFlightDialog({ ...WINDOW_CLOSE_GUARD_IN_FLIGHT_DIALOG_CONTENT })).toBe(KEEP);
  });
});

describe("the application-quit guard", () => {
  // `held` says that the guard stopped this quit event, and `quits` counts the new quits it asked
  // for. A forced quit has both: the current event is cancelled, the approval is set and a fresh
  // quit is requested, which the approval then lets through.
  interface Row {
    name: string;
    protectedWindow: boolean;
    state: { inFlight?: boolean; approved?: boolean };
    sendFails?: boolean;
    answer?: number;
    held: boolean;
    quits: number;
    notices: number;
    dialogs: number;
    after: { inFlight: boolean; approved: boolean };
  }
  // Unlike a window close, which goes ahead when the notice cannot be sent, a quit falls back to
  // the dialog. If the user keeps the application then, inFlight ends false because no page was
  // reached, so the next quit tries the notice again.
  const rows: Row[] = [
    {
      name: "no protected window",
      protectedWindow: false,
      state: {},
      held: false,
      quits: 0,
      notices: 0,
      dialogs: 0,
      after: { inFlight: false, approved: false },
    },
    {
      name: "approval already given",
      protectedWindow: true,
      state: { approved: true },
      held: false,
      quits: 0,
      notices: 0,
      dialogs: 0,
      after: { inFlight: false, approved: true },
    },
    {
      name: "first quit: the page is asked",
      protectedWindow: true,
      state: {},
      held: true,
      quits: 0,
      notices: 1,
      dialogs: 0,
      after: { inFlight: true, approved: false },
    },
    {
      name: "in flight, user forces",
      protectedWindow: true,
      state: { inFlight: true },
      answer: FORCE,
      held: true,
      quits: 1,
      notices: 0,
      dialogs: 1,
      after: { inFlight: false, approved: true },
    },
    {
      name: "in flight, user keeps",
      protectedWindow: true,
      state: { inFlight: true },
      answer: KEEP,
      held: true,
      quits: 0,
      notices: 0,
      dialogs: 1,
      after: { inFlight: true, approved: false },
    },
    {
      name: "notice cannot be sent, user forces",
      protectedWindow: true,
      state: {},
      sendFails: true,
      answer: FORCE,
      held: true,
      quits: 1,
      notices: 0,
      dialogs: 1,
      after: { inFlight: false, approved: true },
    },
    {
      name: "notice cannot be sent, user keeps",
      protectedWindow: true,
      state: {},
      sendFails: true,
      answer: KEEP,
      held: true,
      quits: 0,
      notices: 0,
      dialogs: 1,
      after: { inFlight: false, approved: false },
    },
  ];

  it.each(rows)("$name", (row) => {
    const platform = usePlatform();
    const win = platform.windows.create({});
    win.__shouldProtectClose = row.protectedWindow;
    shared.appQuitRequestInFlight = !!row.state.inFlight;
    shared.appQuitGuardApproved = !!row.state.approved;
    if (row.sendFails) platform.control.failSends(win);
    if (row.answer !== undefined) platform.control.answerMessageBoxes(row.answer);
    // The guard gets a bare event instead of going through app.quit, so quitRequests counts just
    // the quits that the guard itself makes.
    const event = createCancellableEvent();

    const held = handleProtectedAppQuit({ app: platform.app, event });

    expect(held).toBe(row.held);
    expect(event.defaultPrevented).toBe(row.held);
    expect(platform.control.quitRequests).toBe(row.quits);
    expect(platform.control.notices(win, APP_QUIT_REQUEST)).toHaveLength(row.notices);
    expect(platform.control.messageBoxes).toHaveLength(row.dialogs);
    if (row.dialogs > 0) {
      // The dialog belongs to the protected window, not to the application as a whole.
      expect(platform.control.messageBoxes[0]!.window).toBe(win);
      expect(platform.control.messageBoxes[0]!.options.buttons).toEqual([
        "Keep App Open",
        "Quit Anyway",
      ]);
    }
    expect({
      inFlight: shared.appQuitRequestInFlight,
      approved: shared.appQuitGuardApproved,
    }).toEqual(row.after);
  });

  it("asks the focused protected window, else the first in the window list", () => {
    const platform = usePlatform();
    // Creation order matters here: `first` is the expected fallback, and `plain` stays unprotected
    // to show that focus alone does not select a window.
    const [first, second, plain] = [0, 1, 2].map(() => platform.windows.create({ show: true }));
    first!.__shouldProtectClose = true;
    second!.__shouldProtectClose = true;
    platform.control.userFocus(second!);
    expect(getProtectedWindowForAppQuit()).toBe(second);
    platform.control.userFocus(plain!);
    expect(getProtectedWindowForAppQuit()).toBe(first);
    // The destroyed window still carries its protection flag but is passed over, which leaves
    // `second` even though it has no focus.
    first!.destroy();
    expect(getProtectedWindowForAppQuit()).toBe(second);
  });

  it("page answers: acknowledge, confirm and cancel move the flags as the exchange says", () => {
    const platform = usePlatform();
    shared.appQuitRequestInFlight = true;
    // Acknowledging a quit ends the in-flight state without approving anything, so the page can
    // take its time to decide.
    ackAppQuitRequest();
    expect(shared.appQuitRequestInFlight).toBe(false);

    shared.appQuitRequestInFlight = true;
    // Confirming swaps in-flight for approved and requests the quit. Without the approval that new
    // quit would be held again.
    approveAppQuitAndQuit(platform.app);
    expect([shared.appQuitRequestInFlight, shared.appQuitGuardApproved]).toEqual([false, true]);
    expect(platform.control.quitRequests).toBe(1);

    resetAppQuitGuardState();
    expect([shared.appQuitRequestInFlight, shared.appQuitGuardApproved]).toEqual([false, false]);
  });

  it("the shutdown step clears both flags and sets appQuitting", () => {
    usePlatform();
    shared.appQuitRequestInFlight = true;
    shared.appQuitGuardApproved = true;
    // With appQuitting set, window closes pass the guard, as the "while the application quits" row
    // shows; otherwise protected windows could block the shutdown.
    setAppQuitStateForShutdown();
    expect(shared).toMatchObject({
      appQuitRequestInFlight: false,
      appQuitGuardApproved: false,
      appQuitting: true,
    });
  });
});

describe("the guard in the host's quit", () => {
  /** The host with the guard wired in, a protected window and a count of cleanups. */
  async function protectedHost(): Promise<{
    platform: MemoryPlatform;
    win: PlatformWindow;
    cleanups: () => number;
  }> {
    const host = hostOn();
    wireSubsystems();
    let cleanups = 0;
    // Replaced after wireSubsystems, so nothing it assigns can overwrite the counter, and before
    // the start, so the host runs with it.
    seams.stopRmxService = async () => {
      cleanups++;
    };
    seams.stopGlimService = () => Promise.resolve();
    await host.start();
    const { platform } = host;
    const { win } = guardedWindow(platform);
    // Protection is turned on after the start, once the window exists; from then on a quit has a
    // page to ask.
    setWindowCloseProtection(win, true);
    return { platform, win, cleanups: () => cleanups };
  }

  it("holds the quit until the page confirms, then cleans up once and quits", async () => {
    const { platform, win, cleanups } = await protectedHost();
    platform.app.quit();
    // The host's quit has asynchronous steps, so pending work is run before checking that nothing
    // was cleaned up or ended.
    await platform.control.flush();
    expect(platform.control.hasQuit).toBe(false);
    expect(platform.control.notices(win, APP_QUIT_REQUEST)).toHaveLength(1);
    expect(cleanups()).toBe(0);

    approveAppQuitAndQuit(platform.app);
    await platform.control.flush();
    expect(platform.control.hasQuit).toBe(true);
    // The first quit was held before its cleanup, so of the two quit requests just the confirmed
    // one reaches stopRmxService.
    expect(cleanups()).toBe(1);
    // The approval was cleared again before the final quit.
    expect(shared.appQuitGuardApproved).toBe(false);
  });

  it("keeps running when the page cancels, and asks again at the next quit", async () => {
    const { platform, win, cleanups } = await protectedHost();
    platform.app.quit();
    // Stands for the page's cancel. It clears the in-flight flag, so the second quit sends a
    // second notice; without it that quit would show the dialog.
    resetAppQuitGuardState();
    platform.app.quit();
    await platform.control.flush();
    expect(platform.control.hasQuit).toBe(false);
    expect(platform.control.notices(win, APP_QUIT_REQUEST)).toHaveLength(2);
    expect(cleanups()).toBe(0);
  });

  it.each([
    { answer: KEEP, quits: false },
    { answer: FORCE, quits: true },
  ])("a second quit while in flight shows the dialog; answer $answer", async (row) => {
    const { platform, cleanups } = await protectedHost();
    platform.app.quit();
    // Queued after the first quit, which shows no dialog, and before the second, which reads the
    // answer synchronously.
    platform.control.answerMessageBoxes(row.answer);
    platform.app.quit();
    await platform.control.flush();
    expect(platform.control.messageBoxes.map((box) => box.options.title)).toEqual(["Quit App"]);
    expect(platform.control.hasQuit).toBe(row.quits);
    // Keeping the application open must leave its services running, so cleanup happens in the
    // forced case and not in the other.
    expect(cleanups()).toBe(row.quits ? 1 : 0);
  });
});
