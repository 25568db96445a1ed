/**
 * The platform port: everything the host needs from the operating system and the web engine.
 *
 * Host code is written against these interfaces only. State the host reads synchronously
 * (bounds, visibility, focus, full screen, URL, the window list, displays, the pointer) is
 * answered synchronously; a backend that talks to its engine asynchronously keeps a local
 * mirror, updates it at once on each command and from the engine's events, and sends the
 * command without making the caller wait. Work that is asynchronous by nature (loads,
 * statements in a page, capture lists, dialogs, storage clearing) returns promises.
 *
 * Three backends implement it: `electron/` (macOS, Windows), `chromium/` (a system Chromium over
 * the DevTools protocol) and `memory/` (deterministic, scriptable, for tests).
 */

import type { Key as AutomationKey } from "@nut-tree-fork/nut-js";

export type OperatingSystem = "darwin" | "win32" | "linux";

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rectangle extends Point, Size {}

/** Removes a listener that `on` installed. Calling it twice is harmless. */
export type Unsubscribe = () => void;

/** An event whose default action (a close, a quit, a move) a listener may cancel. */
export interface CancellableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** Listener registration shared by every event source of the port. */
export interface EventSource<Events extends { [K in keyof Events]: (...args: never[]) => void }> {
  on<K extends keyof Events>(event: K, listener: Events[K]): Unsubscribe;
  once<K extends keyof Events>(event: K, listener: Events[K]): Unsubscribe;
}

/** What a backend can and cannot do. Host code asks this, never the backend's identity. */
export interface PlatformCapabilities {
  /** A hidden window disappears from the screen (false: hiding is emulated, e.g. minimized). */
  trueHide: boolean;
  /** Transparent windows that let pointer events through to what lies below. */
  clickThrough: boolean;
  transparentWindows: boolean;
  /** Always-on-top with named levels ("screen-saver", "floating", ...). */
  alwaysOnTopLevels: boolean;
  windowShape: boolean;
  /** A native application menu exists and is shown. */
  nativeMenus: boolean;
  menuBarAutoHide: boolean;
  /** Parent/child and modal relations between windows. */
  modalWindows: boolean;
  /** Message boxes and file dialogs are shown to a user (false: answered by a provider). */
  nativeDialogs: boolean;
  /** The clipboard is the system's (false: an in-process clipboard). */
  systemClipboard: boolean;
  captureSources: boolean;
  /** Registering the application as the default handler of a URL scheme. */
  schemeRegistration: boolean;
  /** The pointer position reflects the real pointer. */
  pointerPosition: boolean;
  devTools: boolean;
  /** Windows are not shown on any screen (a headless engine). */
  headless: boolean;
}

// ---------------------------------------------------------------------------------------------
// Application lifecycle

export type PathName = "userData" | "downloads" | "home" | "temp" | "exe" | "logs";

export interface AppEvents {
  /** A quit was asked for; cancelling the event keeps the application running. */
  "before-quit": (event: CancellableEvent) => void;
  "window-all-closed": () => void;
  /** A second launch handed its command line to this instance. */
  "second-instance": (argv: readonly string[], workingDirectory: string) => void;
  /** macOS: the system asks the application to open an address. */
  "open-url": (event: CancellableEvent, url: string) => void;
  /** Every window the platform creates, right after its creation. */
  "window-created": (window: PlatformWindow) => void;
}

export interface AboutPanelOptions {
  applicationName?: string;
  applicationVersion?: string;
  version?: string;
  copyright?: string;
  iconPath?: string;
}

export interface PlatformApp extends EventSource<AppEvents> {
  readonly os: OperatingSystem;
  /** The process's command line, as the host runtime received it. */
  readonly argv: readonly string[];
  /** The runtime executable (registered as the scheme handler in a development run). */
  readonly execPath: string;
  readonly isPackaged: boolean;
  readonly isMacAppStore: boolean;
  /** The packaged resources directory, or null when the application is not packaged. */
  readonly resourcesPath: string | null;
  /** Environment variables as this process sees them. */
  readonly env: Readonly<Record<string, string | undefined>>;
  getName(): string;
  getVersion(): string;
  getPath(name: PathName): string;
  isReady(): boolean;
  whenReady(): Promise<void>;
  /** Adds a web-engine switch; only effective before the platform is ready. */
  appendSwitch(name: string, value?: string): void;
  /** True when this process holds the single-instance lock. */
  requestSingleInstanceLock(): boolean;
  /**
   * Registers the application as the default handler of `scheme`. `executable` and `args`
   * name the program and its arguments in a development run; omitted in a packaged run.
   * Returns false when the platform refused or cannot register handlers.
   */
  setAsDefaultProtocolClient(
    scheme: string,
    executable?: string,
    args?: readonly string[],
  ): boolean;
  /** Asks to quit: passes "before-quit", which may cancel it. */
  quit(): void;
  /** Starts the application again once this instance has exited. */
  relaunch(): void;
  /** Brings the application to the foreground. */
  focus(options?: { steal: boolean }): void;
  setAboutPanelOptions(options: AboutPanelOptions): void;
}

// ---------------------------------------------------------------------------------------------
// Windows

/** The page bridge loaded into a window's pages before their own scripts. */
export type BridgeKind = "main" | "authentication";

export type AlwaysOnTopLevel =
  | "normal"
  | "floating"
  | "torn-off-menu"
  | "modal-panel"
  | "main-menu"
  | "status"
  | "pop-up-menu"
  | "screen-saver";

export interface WindowOptions extends Partial<Rectangle> {
  title?: string;
  /** The window-kind tag, given at creation (the host tags the window again afterwards). */
  customWindowType?: string;
  /** Shown at creation; the host creates windows hidden unless it says otherwise. */
  show?: boolean;
  center?: boolean;
  minWidth?: number;
  minHeight?: number;
  frame?: boolean;
  transparent?: boolean;
  backgroundColor?: string;
  alwaysOnTop?: boolean;
  fullscreen?: boolean;
  simpleFullscreen?: boolean;
  titleBarStyle?: "default" | "hidden" | "hiddenInset";
  skipTaskbar?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  focusable?: boolean;
  hasShadow?: boolean;
  parent?: PlatformWindow;
  modal?: boolean;
  /** The page bridge, or none. */
  bridge?: BridgeKind | null;
  /** Pages may embed web views. */
  webviewTag?: boolean;
}

export interface WindowEvents {
  "ready-to-show": () => void;
  focus: () => void;
  blur: () => void;
  show: () => void;
  hide: () => void;
  /** The user is about to move the window to `newBounds`; cancelling keeps it in place. */
  "will-move": (event: CancellableEvent, newBounds: Rectangle) => void;
  move: () => void;
  /** A move ended. */
  moved: () => void;
  resize: () => void;
  /** A resize ended. */
  resized: () => void;
  maximize: () => void;
  unmaximize: () => void;
  minimize: () => void;
  restore: () => void;
  "enter-full-screen": () => void;
  "leave-full-screen": () => void;
  /** The window is asked to close; cancelling keeps it open. */
  close: (event: CancellableEvent) => void;
  /** The window is gone: no longer in the window list; operations on it throw
   * "Object has been destroyed" (only `id` and `isDestroyed()` still answer). */
  closed: () => void;
}

/**
 * A native window showing one page. The host keeps its kind tags and guard flags as plain
 * properties on this object.
 */
export interface PlatformWindow extends EventSource<WindowEvents> {
  readonly id: number;
  readonly page: PlatformPage;

  "data-window-type"?: string;
  "data-room-id"?: string;
  __skipCloseGuardOnce?: boolean;
  __shouldProtectClose?: boolean;
  __closeGuardInFlight?: boolean;

  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  isAlwaysOnTop(): boolean;
  getTitle(): string;
  setTitle(title: string): void;
  /** Outer frame bounds, device-independent pixels. */
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  /** The area inside the frame. */
  getContentBounds(): Rectangle;
  center(): void;
  show(): void;
  /** Shows without taking the focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  /** Raises the window above all others. */
  moveTop(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  setFullScreen(flag: boolean): void;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void;
  /** Lets pointer events pass through to what lies below. */
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  setShape(rects: readonly Rectangle[]): void;
  setAutoHideMenuBar(hide: boolean): void;
  setMenuBarVisibility(visible: boolean): void;
  setParentWindow(parent: PlatformWindow | null): void;
  getParentWindow(): PlatformWindow | null;
  /**
   * The window's page protects it (the close guard). A backend whose engine closes windows by
   * itself (a window manager's close, the page's `window.close()`) holds those closes while
   * this is on and turns them into "close" events that a listener may cancel. Backends whose
   * closes always pass "close" leave it out.
   */
  holdEngineCloses?(hold: boolean): void;
  /** Asks to close: emits "close", which may cancel; otherwise the window closes. */
  close(): void;
  /** Closes at once without "close" (its "closed" listeners still run). */
  destroy(): void;
}

export interface WindowsPort {
  create(options: WindowOptions): PlatformWindow;
  /** Every window that is not closed, in creation order. */
  getAll(): PlatformWindow[];
  getFocused(): PlatformWindow | null;
  fromId(id: number): PlatformWindow | null;
}

// ---------------------------------------------------------------------------------------------
// Pages

export interface LoadFailure extends Error {
  /** The engine's error code, e.g. -3 (aborted), -105 (name not resolved). */
  readonly code: number;
  readonly url: string;
}

export interface RenderProcessGoneDetails {
  reason:
    | "crashed"
    | "killed"
    | "oom"
    | "launch-failed"
    | "integrity-failure"
    | "abnormal-exit"
    | "clean-exit"
    | "memory-eviction";
  exitCode?: number;
}

/** A key event delivered to the host before the page's own handlers. */
export interface KeyInput {
  type: "keyDown" | "keyUp";
  key: string;
  code: string;
  alt: boolean;
  control: boolean;
  meta: boolean;
  shift: boolean;
  isAutoRepeat: boolean;
}

export interface PageEvents {
  /** The main frame finished loading (also after a reload). */
  "did-finish-load": () => void;
  "did-fail-load": (errorCode: number, errorDescription: string, url: string) => void;
  /** The main frame's document is parsed (DOMContentLoaded). */
  "dom-ready": () => void;
  "did-navigate": (url: string) => void;
  "did-navigate-in-page": (url: string) => void;
  "render-process-gone": (details: RenderProcessGoneDetails) => void;
  /** The page asked to open a new window; the backend always refuses it. */
  "window-open-request": (url: string) => void;
  /** Key input before the page sees it; cancelling keeps it from the page. */
  "before-input-event": (event: CancellableEvent, input: KeyInput) => void;
  /**
   * The page itself starts a navigation of its top document (a link, a script, a form, or a
   * redirect of one of these); cancelling keeps the page where it is. Loads the host starts
   * (`loadURL`, `reload`) do not pass here. In a window with a bridge, a target outside the
   * origin the host loaded is refused by the backend after the listeners ran, and handed to
   * the system browser.
   */
  "will-navigate": (event: CancellableEvent, url: string) => void;
  destroyed: () => void;
}

export interface PlatformPage extends EventSource<PageEvents> {
  readonly id: number;
  readonly session: PageSession;
  isDestroyed(): boolean;
  /** The page's current address ("" before the first navigation). */
  getURL(): string;
  /**
   * The origin the host last loaded the page for (`loadURL`): a web origin, "file://" for the
   * shell's own pages, or null before the host loaded anything. In a window with a bridge,
   * requests count only from a top document of this origin.
   */
  getHostOrigin(): string | null;
  isLoading(): boolean;
  /** Resolves when the page has loaded; rejects with a LoadFailure. */
  loadURL(url: string): Promise<void>;
  reload(): void;
  /** Runs a statement in the page's main world and answers its (awaited) value. */
  executeJavaScript(code: string): Promise<unknown>;
  /** A notice from the host to the page's bridge. Throws when it cannot be delivered. */
  send(channel: string, ...args: unknown[]): void;
  openDevTools(): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
  setZoomFactor(factor: number): void;
  setVisualZoomLevelLimits(minimum: number, maximum: number): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Page sessions

export type DownloadState = "progressing" | "completed" | "cancelled" | "interrupted";

export interface DownloadEvents {
  done: (state: Exclude<DownloadState, "progressing">) => void;
}

export interface DownloadItem extends EventSource<DownloadEvents> {
  getFilename(): string;
  getURL(): string;
  getState(): DownloadState;
  /** Where the file is saved; must be set in the "will-download" listener. */
  setSavePath(path: string): void;
  getSavePath(): string;
  cancel(): void;
}

export interface UploadPart {
  /** Data held in memory; absent for file and stream parts. */
  bytes?: Uint8Array;
  file?: string;
}

export interface WebRequestDetails {
  id: number | string;
  url: string;
  method: string;
  resourceType?: string;
  timestamp: number;
}

export interface WebRequestStart extends WebRequestDetails {
  uploadData?: readonly UploadPart[];
}

export interface WebRequestHeaders extends WebRequestDetails {
  requestHeaders: Readonly<Record<string, string>>;
}

export interface WebRequestCompleted extends WebRequestDetails {
  statusCode: number;
  /** Header name as sent, with every value. */
  responseHeaders?: Readonly<Record<string, readonly string[]>>;
}

export interface WebRequestFailed extends WebRequestDetails {
  error: string;
}

/** Observes web requests without changing or holding them up. */
export interface WebRequestObserver {
  onBeforeRequest?(details: WebRequestStart): void;
  onBeforeSendHeaders?(details: WebRequestHeaders): void;
  onCompleted?(details: WebRequestCompleted): void;
  onErrorOccurred?(details: WebRequestFailed): void;
}

export type StorageKind =
  "indexdb" | "localstorage" | "cookies" | "cachestorage" | "serviceworkers";

export interface SessionEvents {
  /** A download started in one of the session's pages. */
  "will-download": (item: DownloadItem, page: PlatformPage) => void;
}

export interface PageSession extends EventSource<SessionEvents> {
  observeWebRequests(observer: WebRequestObserver): Unsubscribe;
  /** Clears stored data of the given kinds (all origins unless `origin` is given). */
  clearStorageData(options?: { origin?: string; storages?: readonly StorageKind[] }): Promise<void>;
  /** Loads an unpacked browser extension (debug mode only). */
  loadExtension(path: string): Promise<{ name: string }>;
}

export interface SessionsPort {
  readonly defaultSession: PageSession;
}

// ---------------------------------------------------------------------------------------------
// Host messages

/** Who sent a request: the calling window (null when it is gone) and its page. */
export interface MessageSender {
  readonly window: PlatformWindow | null;
  readonly page: PlatformPage;
  /** The sending page's address when it sent the request. */
  readonly url: string;
}

export type RequestHandler = (sender: MessageSender, ...args: unknown[]) => unknown;
export type OneWayHandler = (sender: MessageSender, ...args: unknown[]) => void;

export interface HostMessagesPort {
  /**
   * Answers requests that await a result. The handler's value (or awaited promise) is the
   * answer; a throw or rejection fails the page's request with the error's message.
   * One handler per channel; a second registration replaces the first.
   */
  handle(channel: string, handler: RequestHandler): void;
  removeHandler(channel: string): void;
  /** One-way requests (no answer reaches the page). */
  on(channel: string, listener: OneWayHandler): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Menus and dialogs

export type MenuRole =
  | "about"
  | "windowMenu"
  | "zoom"
  | "minimize"
  | "close"
  | "quit"
  | "reload"
  | "toggleDevTools"
  | "editMenu"
  | "fileMenu"
  | "viewMenu"
  | "appMenu"
  | "help"
  | "front"
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "selectAll"
  | "togglefullscreen";

export interface MenuItemSpec {
  id?: string;
  label?: string;
  role?: MenuRole;
  type?: "normal" | "separator" | "submenu" | "checkbox" | "radio";
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  /** The item is shown only on these platforms. */
  platforms?: readonly OperatingSystem[];
  click?: () => void;
  submenu?: MenuItemSpec[];
}

export interface MenuPort {
  /** The current application menu's top-level items, or null when there is none. */
  getApplicationMenu(): MenuItemSpec[] | null;
  setApplicationMenu(items: MenuItemSpec[] | null): void;
}

export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons?: readonly string[];
  defaultId?: number;
  cancelId?: number;
  noLink?: boolean;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: readonly { name: string; extensions: readonly string[] }[];
  properties?: readonly (
    "openFile" | "openDirectory" | "multiSelections" | "showHiddenFiles" | "createDirectory"
  )[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface DialogsPort {
  /** Blocks the host until answered; the index of the chosen button. */
  showMessageBoxSync(window: PlatformWindow | null, options: MessageBoxOptions): number;
  showMessageBox(
    window: PlatformWindow | null,
    options: MessageBoxOptions,
  ): Promise<{ response: number }>;
  /** A blocking error box. */
  showErrorBox(title: string, content: string): void;
  showOpenDialog(
    window: PlatformWindow | null,
    options: OpenDialogOptions,
  ): Promise<OpenDialogResult>;
}

// ---------------------------------------------------------------------------------------------
// Displays, capture, clipboard, privacy, system handler

export interface Display {
  id: number;
  label?: string;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
  size: Size;
}

export interface ScreenEvents {
  "display-added": (display: Display) => void;
  "display-removed": (display: Display) => void;
  "display-metrics-changed": (display: Display) => void;
}

export interface ScreenPort extends EventSource<ScreenEvents> {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  getDisplayNearestPoint(point: Point): Display;
  /** The display that most closely intersects the rectangle. */
  getDisplayMatching(rect: Rectangle): Display;
  getCursorScreenPoint(): Point;
  /** Device-independent to physical screen coordinates (Windows; identity elsewhere). */
  dipToScreenPoint(point: Point): Point;
  screenToDipPoint(point: Point): Point;
  dipToScreenRect(window: PlatformWindow | null, rect: Rectangle): Rectangle;
  screenToDipRect(window: PlatformWindow | null, rect: Rectangle): Rectangle;
}

export interface CaptureImage {
  getSize(): Size;
  isEmpty(): boolean;
  toJPEG(quality: number): Uint8Array;
  toPNG(): Uint8Array;
  toDataURL(): string;
}

export interface CaptureSource {
  id: string;
  name: string;
  /** The display id of a screen source ("" for windows). */
  display_id: string;
  thumbnail: CaptureImage | null;
  appIcon: CaptureImage | null;
}

export interface CaptureSourceOptions {
  types: readonly ("screen" | "window")[];
  thumbnailSize?: Size;
  fetchWindowIcons?: boolean;
}

export interface CapturePort {
  getSources(options: CaptureSourceOptions): Promise<CaptureSource[]>;
}

export interface ClipboardPort {
  readText(): string;
  writeText(text: string): void;
}

export type MediaKind = "camera" | "microphone" | "screen";
export type MediaAccessStatus = "not-determined" | "granted" | "denied" | "restricted" | "unknown";

/**
 * Privacy settings: the media access status on macOS and Windows, asking for access and the
 * accessibility trust on macOS; other systems answer "granted" and true.
 */
export interface PrivacyPort {
  getMediaAccessStatus(kind: MediaKind): MediaAccessStatus;
  askForMediaAccess(kind: "camera" | "microphone"): Promise<boolean>;
  isTrustedAccessibilityClient(prompt: boolean): boolean;
}

/** Why an address is opened: a link, or a pane of the system settings (its own scheme). */
export type ExternalOpenPurpose = "link" | "system-settings";

export interface ShellPort {
  /**
   * Hands an address to the system's default handler. Only the schemes allowed for the purpose
   * ("link" unless given) pass (see `externalLinks`); anything else is refused and logged.
   */
  openExternal(url: string, options?: { purpose?: ExternalOpenPurpose }): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Outside components

export type LogLevel = "error" | "warn" | "info" | "verbose" | "debug" | "silly";

/** The log library. */
export interface LogPort {
  error(...params: unknown[]): void;
  warn(...params: unknown[]): void;
  info(...params: unknown[]): void;
  debug(...params: unknown[]): void;
  /** The current log file, or null when the library cannot tell. Throws when asking fails. */
  getFilePath(): string | null;
  setFileLevel(level: LogLevel | false): void;
  /** Collects entries written in page processes into this log. */
  collectPageEntries(): void;
}

/** Sends a signal to a process and all its descendants. */
export type ProcessTreeKill = (
  pid: number,
  signal: NodeJS.Signals,
  callback: (error?: Error) => void,
) => void;

/** Installs browser developer-tool extensions (debug mode only). */
export interface DevToolsInstallerPort {
  install(names: readonly string[]): Promise<{ name: string }[]>;
}

/** Timers that a test can drive (the memory backend's clock is fake). */
export interface ClockPort {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined | null): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined | null): void;
}

/** An opaque timer handle; only the clock that made it can clear it. */
export type TimerHandle = object;

// ---------------------------------------------------------------------------------------------
// Desktop input: injection of pointer and key actions, and the system-wide input hook

export type PointerButton = "left" | "middle" | "right";

/** A key of the desktop input-automation library, by its name ("LeftShift", "A", "Num0"). */
export type DesktopKey = keyof typeof AutomationKey;

/**
 * The desktop input-automation library: acts on the computer's real pointer and keyboard.
 * Each action completes once the library has carried it out; coordinates and scroll amounts
 * are the library's own units, passed through unchanged.
 */
export interface DesktopInputPort {
  /** The pause the library makes after each pointer action. */
  setPointerAutoDelay(ms: number): void;
  setPointerPosition(point: Point): Promise<void>;
  pressButton(button: PointerButton): Promise<void>;
  releaseButton(button: PointerButton): Promise<void>;
  click(button: PointerButton): Promise<void>;
  doubleClick(button: PointerButton): Promise<void>;
  scrollDown(amount: number): Promise<void>;
  scrollUp(amount: number): Promise<void>;
  pressKey(key: DesktopKey): Promise<void>;
  releaseKey(key: DesktopKey): Promise<void>;
}

export interface InputHookEvents {
  /** A key went down anywhere on the computer; compare `keycode` with `escapeKeyCode`. */
  keydown: (event: { keycode: number }) => void;
  /** The pointer moved; screen position (physical pixels on Windows). */
  mousemove: (point: Point) => void;
}

/** The global input hook: reports key-downs and pointer moves of the whole computer. */
export interface InputHookPort extends EventSource<InputHookEvents> {
  /** The key code of Escape in the hook's key-down reports. */
  readonly escapeKeyCode: number;
  /** Starts delivering events (again); harmless while running. */
  start(): void;
  /** Stops delivering events; harmless while stopped. */
  stop(): void;
}

// ---------------------------------------------------------------------------------------------

export interface Platform {
  /** A short name for log lines; host decisions use `capabilities`, never this. */
  readonly backendName: string;
  readonly capabilities: PlatformCapabilities;
  readonly app: PlatformApp;
  readonly windows: WindowsPort;
  readonly sessions: SessionsPort;
  readonly messages: HostMessagesPort;
  readonly menu: MenuPort;
  readonly dialogs: DialogsPort;
  readonly screen: ScreenPort;
  readonly capture: CapturePort;
  readonly clipboard: ClipboardPort;
  readonly privacy: PrivacyPort;
  readonly shell: ShellPort;
  readonly log: LogPort;
  readonly clock: ClockPort;
  readonly processTreeKill: ProcessTreeKill;
  readonly devTools: DevToolsInstallerPort;
  readonly input: DesktopInputPort;
  readonly inputHook: InputHookPort;
}
