import type {
  AboutPanelOptions,
  CaptureSourceOptions,
  LogLevel,
  KeyInput,
  MediaAccessStatus,
  MediaKind,
  MenuItemSpec,
  PlatformWindow,
  Point,
  Rectangle,
  RenderProcessGoneDetails,
  StorageKind,
  Display,
} from "../types.js";
import type { ProtocolRegistration } from "./app/app.js";
import type { CaptureSourceSpec } from "./desktop/capture.js";
import type {
  MessageBoxResponder,
  RecordedMessageBox,
  RecordedOpenDialog,
} from "./desktop/dialogs.js";
import type { LogEntry } from "./app/log.js";
import type { Evaluator, PageSnapshot, RecordedNotice } from "./windows/page.js";
import type { InjectedAction } from "./desktop/input.js";
import type { DisplaySpec } from "./desktop/screen.js";
import type {
  ClearStorageCall,
  MemoryDownloadItem,
  ScriptedWebRequest,
  StoredEntry,
} from "./app/session.js";
import type { WindowSnapshot } from "./windows/window.js";

/** Key input as a test gives it; everything but the key has a default. */
export type KeyPress = Partial<KeyInput> & { key: string };

/**
 * How a test drives and observes the in-memory platform. Windows are named by the window
 * objects the port handed out; each operation on a window also works after it closed when it
 * only reads records (notices, statements), and throws when it needs a living window.
 */
export interface MemoryControl {
  // --- lifecycle ---
  /** The platform is ready: `app.whenReady()` resolves. */
  ready(): void;
  readonly hasQuit: boolean;
  /** A quit is in progress: "before-quit" passed and windows are being closed. */
  readonly isQuitting: boolean;
  /** How often `app.quit()` was called. */
  readonly quitRequests: number;
  readonly relaunchRequests: number;
  readonly lockRequests: number;
  readonly switches: ReadonlyMap<string, string | undefined>;
  readonly protocolRegistrations: readonly ProtocolRegistration[];
  readonly aboutPanelOptions: AboutPanelOptions | null;
  /** How often the about panel was opened through its menu role. */
  readonly aboutPanelShown: number;
  readonly appFocusRequests: readonly ({ steal: boolean } | undefined)[];
  /** A second launch handed over its command line. */
  secondInstance(argv: readonly string[], workingDirectory?: string): void;
  /** The system asks to open an address (macOS); true when a listener cancelled it. */
  openUrl(url: string): boolean;

  // --- windows ---
  /** Open windows in creation order. */
  windows(): PlatformWindow[];
  inspect(window: PlatformWindow): WindowSnapshot;
  /** Window ids from the bottom of the stack to the top. */
  stackingOrder(): number[];
  /** The user drags the window; false when a "will-move" listener kept it in place. */
  userMove(window: PlatformWindow, bounds: Partial<Rectangle>): boolean;
  userResize(window: PlatformWindow, bounds: Partial<Rectangle>): void;
  /** The user's close command; true when the window closed. */
  userClose(window: PlatformWindow): boolean;
  /** The user clicks into the window. */
  userFocus(window: PlatformWindow): void;

  // --- pages ---
  /** The address of the load in progress in the window's page, or null. */
  pendingLoad(window: PlatformWindow): string | null;
  completeLoad(window: PlatformWindow): void;
  failLoad(window: PlatformWindow, errorCode?: number, errorDescription?: string): void;
  /**
   * The page navigates by itself (a link, a redirect); false when it was kept where it is (a
   * "will-navigate" listener cancelled it, or a bridged page left the host's origin).
   */
  navigate(window: PlatformWindow, url: string): boolean;
  navigateInPage(window: PlatformWindow, url: string): void;
  /** Every address the page was asked to load, reloads included. */
  loadHistory(window: PlatformWindow): readonly string[];
  /** Statements the host ran in the window's page, in order. */
  statements(window: PlatformWindow): readonly string[];
  /** Answers statements run in pages (null: they answer undefined). */
  setEvaluator(evaluator: Evaluator | null): void;
  /** Notices the host sent to the window's page, in order; optionally of one channel. */
  notices(window: PlatformWindow, channel?: string): RecordedNotice[];
  /** Makes sends to the window's page throw (null: deliver again). */
  failSends(window: PlatformWindow, error?: Error | null): void;
  crashPage(
    window: PlatformWindow,
    reason?: RenderProcessGoneDetails["reason"],
    exitCode?: number,
  ): void;
  /** The page asks to open a window; the host hears of it, no window opens. */
  requestWindowOpen(window: PlatformWindow, url: string): void;
  /** Key input to the page; true when the host kept it from the page. */
  pressKey(window: PlatformWindow, input: KeyPress): boolean;
  pageState(window: PlatformWindow): PageSnapshot;

  // --- page session ---
  startDownload(
    window: PlatformWindow,
    download: { filename: string; url: string; bytes?: Uint8Array | string },
  ): MemoryDownloadItem;
  /** Ends a download; "completed" writes the file. Answers the state it ended in. */
  finishDownload(
    item: MemoryDownloadItem,
    state: "completed" | "cancelled" | "interrupted",
  ): "completed" | "cancelled" | "interrupted";
  webRequest(request: ScriptedWebRequest): void;
  readonly storageClears: readonly ClearStorageCall[];
  addStoredData(kind: StorageKind, origin: string): void;
  storedData(): StoredEntry[];
  readonly loadedExtensions: readonly string[];

  // --- host messages ---
  /** A request from the window's page; resolves with the answer the page gets. */
  invoke(window: PlatformWindow, channel: string, ...args: unknown[]): Promise<unknown>;
  sendOneWay(window: PlatformWindow, channel: string, ...args: unknown[]): void;
  hasHandler(channel: string): boolean;

  // --- menu ---
  menu(): MenuItemSpec[] | null;
  clickMenuItem(...labels: string[]): void;
  readonly installedMenus: readonly (MenuItemSpec[] | null)[];

  // --- dialogs ---
  answerMessageBoxes(...responses: number[]): void;
  setMessageBoxResponder(responder: MessageBoxResponder | null): void;
  readonly messageBoxes: readonly RecordedMessageBox[];
  readonly errorBoxes: readonly { title: string; content: string }[];
  /** Queues file dialog answers: chosen paths, or null for a cancelled dialog. */
  answerOpenDialogs(...answers: (readonly string[] | null)[]): void;
  readonly openDialogs: readonly RecordedOpenDialog[];

  // --- screen ---
  addDisplay(spec: DisplaySpec): Display;
  removeDisplay(id: number): void;
  changeDisplay(id: number, changes: Partial<Omit<DisplaySpec, "id">>): Display;
  setCursorScreenPoint(point: Point): void;

  // --- capture, clipboard, privacy, shell ---
  setCaptureSources(sources: readonly CaptureSourceSpec[]): void;
  failCapture(error: Error | null): void;
  readonly captureRequests: readonly CaptureSourceOptions[];
  /** Text another program put on the clipboard. */
  setClipboardText(text: string): void;
  readonly clipboardWrites: readonly string[];
  setMediaAccessStatus(kind: MediaKind, status: MediaAccessStatus): void;
  answerMediaAccess(kind: "camera" | "microphone", granted: boolean): void;
  setTrustedAccessibilityClient(trusted: boolean): void;
  readonly mediaAccessAsks: readonly ("camera" | "microphone")[];
  readonly accessibilityChecks: readonly { prompt: boolean }[];
  readonly openedExternal: readonly string[];
  failOpenExternal(error: Error | null): void;

  // --- desktop input ---
  /** Every action of the input-automation library, in order. */
  readonly injectedInput: readonly InjectedAction[];
  /** Makes every later injected action fail (null: succeed again). */
  failInjection(error: Error | null): void;
  readonly inputHookRunning: boolean;
  readonly inputHookTransitions: readonly ("start" | "stop")[];
  /** A key-down anywhere on the machine (default: Escape); false when the hook is stopped. */
  hookKeyDown(keycode?: number): boolean;
  /** A pointer move anywhere on the machine; false when the hook is stopped. */
  hookPointerMove(point: Point): boolean;

  // --- log and developer tools ---
  readonly logEntries: readonly LogEntry[];
  logLines(level?: LogEntry["level"]): string[];
  setLogFilePath(path: string | null | Error): void;
  readonly logFileLevels: readonly (LogLevel | false)[];
  readonly collectingPageEntries: boolean;
  readonly devToolsInstalls: readonly string[][];
  failDevToolsInstall(error: Error | null): void;

  // --- time ---
  /** Moves fake time forward, running due timers in order. */
  advanceTime(ms: number): void;
  /** Like `advanceTime`, letting awaited work settle around each timer. */
  advanceTimeAsync(ms: number): Promise<void>;
  /** Runs every one-shot timer, however far away. */
  runAllTimers(): void;
  pendingTimers(): number;

  /** Lets queued promise work (loads in automatic mode, awaited handlers) run. */
  flush(): Promise<void>;
  /** Removes the machine's temporary folders. */
  dispose(): void;
}

/** Full key input from what the test gave: a key-down without modifiers unless told. */
export function keyInputFrom(press: KeyPress): KeyInput {
  const key = press.key;
  return {
    type: press.type ?? "keyDown",
    key,
    code: press.code ?? (/^[a-z]$/i.test(key) ? `Key${key.toUpperCase()}` : key),
    alt: press.alt ?? false,
    control: press.control ?? false,
    meta: press.meta ?? false,
    shift: press.shift ?? false,
    isAutoRepeat: press.isAutoRepeat ?? false,
  };
}
