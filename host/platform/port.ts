/**
 * The platform port: every desktop facility the Host needs that plain Node.js lacks. Host modules take
 * the pieces they use as arguments; the Electron adapter and the Chromium shell implement them, and
 * tests hand in small behavioural fakes.
 */
import type { BridgeAnswer } from '../../src/bridge/contract';

/** What a sealed text opened to. */
export interface OpenedSecret {
  text: string;
  /** The system sealed it with a key it has since replaced: seal it again and write it back. */
  reseal: boolean;
}

/** The operating system's string encryption; asked only once the platform is ready. */
export interface SecretBox {
  isAvailable(): Promise<boolean>;
  /** The selected backend on Linux ("basic_text" is the plain-text fallback); "" elsewhere. */
  backend(): string;
  encrypt(text: string): Promise<Uint8Array>;
  /** Fails when the data was not sealed by this box. */
  decrypt(data: Uint8Array): Promise<OpenedSecret>;
}

export type TimerHandle = { readonly __timer: unique symbol };

/** Time and timers, so tests can move time by hand. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** Opens a link in the system's default browser. */
export interface ExternalOpener {
  openExternal(url: string): Promise<void>;
}

export interface SystemInfo {
  platform: NodeJS.Platform;
  /** The running program's version: three dot-separated numbers. */
  version: string;
  /** The operating system's release text, e.g. "10.0.22631" on Windows. */
  release: string;
  /** Whether this is an installed package rather than a development run. */
  packaged: boolean;
  /** The program's own command line (arguments after the executable and script). */
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
}

export interface AppPaths {
  /** The system's application-data folder (the parent of every application's own folder). */
  appData(): string;
  userData(): string;
  setUserData(path: string): void;
  /** The folder holding `dist/` and the Host's scripts. */
  appRoot(): string;
  resources(): string;
  downloads(): string;
}

export interface AppLifecycle {
  setName(name: string): void;
  setAppUserModelId(id: string): void;
  /** False when another instance already holds the lock; that instance is then handed our command line. */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: (argv: readonly string[]) => void): void;
  /** URL-scheme requests delivered as events (macOS); the default handling is suppressed. */
  onOpenURL(listener: (url: string) => void): void;
  setAsDefaultProtocolClient(scheme: string): void;
  /** Registers `app:` as a standard, secure scheme with fetch and streaming; before ready only. */
  registerAppScheme(): void;
  whenReady(): Promise<void>;
  onWindowAllClosed(listener: () => void): void;
  onBeforeQuit(listener: () => void): void;
  quit(): void;
}

export interface OriginResponse {
  status: number;
  /** A file to answer with (type from its name), or a text body. */
  file?: string;
  body?: string;
}

export type ResponseHeaders = Record<string, string[]>;

/** A permission check or request as the page's session reports it. */
export interface PermissionQuery {
  phase: 'check' | 'request';
  /** Whether the asking page is the main window's page. */
  fromMainWindow: boolean;
  /** For a check its origin, for a request the requesting URL. */
  origin: string;
  /** "media", "display-capture", "fullscreen", "notifications", "clipboard-read", … */
  permission: string;
  /** A check names at most one media type. */
  mediaType?: string;
  /** A request lists its media types; absent when it carries none. */
  mediaTypes?: readonly string[];
}

export interface CaptureSource {
  id: string;
  name: string;
  /** PNG data URLs; empty when the system gave none. */
  thumbnail: string;
  appIcon: string;
}

export interface DisplayCaptureRequest {
  fromMainTopFrame: boolean;
  securityOrigin: string;
  video: boolean;
  audio: boolean;
}

export interface DisplayCaptureGrant {
  video: { id: string; name: string };
  loopbackAudio: boolean;
}

/** Decides a page's display-media request; `answer` is called once, with a grant or null. */
export type DisplayCaptureHandler = (
  request: DisplayCaptureRequest,
  answer: (grant: DisplayCaptureGrant | null) => void,
) => void;

export interface AppOriginHooks {
  /** Answers every request of the `app` scheme. */
  serve(handler: (url: string) => Promise<OriginResponse>): void;
  /** Rewrites the headers of every response the pages receive. */
  onResponseHeaders(rewrite: (url: string, headers: ResponseHeaders) => ResponseHeaders): void;
  setPermissionRule(decide: (query: PermissionQuery) => boolean): void;
  setDisplayCaptureHandler(handler: DisplayCaptureHandler): void;
  /** Screen and window sources with thumbnails of the given size and window icons. */
  captureSources(thumbnail: { width: number; height: number }): Promise<CaptureSource[]>;
}

export interface MainWindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  title: string;
  /** Path of the window icon. */
  icon: string;
}

export interface FrameInfo {
  url: string;
  top: boolean;
  destroyed: boolean;
}

export interface MainWindow extends WindowCloseHooks {
  isDestroyed(): boolean;
  load(url: string): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  close(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  flashFrame(flash: boolean): void;
  /** Shows the window without taking the keyboard focus. */
  showInactive(): void;
  /** The window's place on the screen, in device-independent pixels. */
  bounds(): DisplayArea;
  /** A PNG picture of the page as drawn, also while the window is hidden; empty when there is none. */
  capture(): Promise<Uint8Array>;
  setOpacity(opacity: number): void;
  /** Whether the page is slowed down while the window is hidden (on by default). */
  setBackgroundThrottling(throttle: boolean): void;
  /** Delivers one event to the page. */
  push(channel: string, payload: unknown): void;
  onClosed(listener: () => void): void;
  /** The page's document is gone: its process ended abnormally, or it began loading another (a reload). */
  onPageGone(listener: () => void): void;
  onMaximizedChange(listener: (maximized: boolean) => void): void;
  /** Every request of the page to open a new window is passed here; true would allow it. */
  onNewWindow(decide: (url: string) => boolean): void;
  /** Every navigation away from the loaded page is passed here; true would allow it. */
  onNavigate(decide: (url: string) => boolean): void;
}

interface WindowSystem {
  createMainWindow(options: MainWindowOptions): MainWindow;
}

/** A rectangle of the screen in device-independent pixels. */
export interface DisplayArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PopupWindowOptions extends DisplayArea {
  title: string;
  /** Path of the window icon. */
  icon: string;
  /** The page's own bridge script, loaded into an isolated, sandboxed page. */
  script: string;
  frameless: true;
  alwaysOnTop: true;
  skipTaskbar: true;
  resizable: false;
  minimizable: false;
  maximizable: false;
  fullscreenable: false;
  /** Created hidden; shown without focus once painted. */
  show: false;
}

/** A message of a popup page, with the frame that sent it. */
export interface PopupMessage {
  channel: string;
  /** What the message carries, already checked against its channel's shape. */
  payload?: unknown;
  frame: FrameInfo;
}

/** A small window of the Host's own page (the call popup). */
export interface PopupWindow {
  isDestroyed(): boolean;
  load(url: string): Promise<void>;
  /** Shows the window without taking the keyboard focus from the application in use. */
  showInactive(): void;
  destroy(): void;
  /** Delivers one message to the page. */
  send(channel: string, payload: unknown): void;
  onMessage(listener: (message: PopupMessage) => void): void;
  /** Closed from outside (the system's close command), not by `destroy`. */
  onSystemClose(listener: () => void): void;
  /** The page's process died or its load failed. */
  onPageGone(listener: () => void): void;
  onNewWindow(decide: (url: string) => boolean): void;
  onNavigate(decide: (url: string) => boolean): void;
}

export interface PopupWindowSystem {
  /** The primary display's work area. */
  primaryDisplay(): DisplayArea;
  createPopup(options: PopupWindowOptions): PopupWindow;
}

/** The start-up screen's window: laid over the main window, see-through, never in the way of the mouse. */
export interface StartupWindowOptions extends DisplayArea {
  title: string;
  /** The start-up page's own bridge script, loaded into an isolated, sandboxed page. */
  script: string;
  frameless: true;
  transparent: true;
  show: false;
  resizable: false;
  movable: false;
  alwaysOnTop: true;
  hasShadow: false;
  /** Only while the screen may ask something of the user (not while it only opens the client). */
  focusable: boolean;
  skipTaskbar: boolean;
  /** Mouse input passes through to what lies below until the page asks for it. */
  ignoreMouse: true;
}

export interface StartupWindow extends PopupWindow {
  show(): void;
  /** True: clicks pass through to the windows below. */
  setIgnoreMouse(ignore: boolean): void;
  /** A PNG of the page at the display's scale. */
  capture(): Promise<Uint8Array>;
  /** The page's size in device-independent pixels. */
  contentSize(): { width: number; height: number };
  /** The window's place on the screen in device-independent pixels. */
  bounds(): DisplayArea;
  /** Physical pixels per device-independent pixel on the window's display. */
  scaleFactor(): number;
}

export interface StartupWindowSystem {
  create(options: StartupWindowOptions): StartupWindow;
  /** Whether the system asks programs to keep motion to a minimum. */
  prefersReducedMotion(): boolean;
}

/** What the auto-update client reports. */
export type UpdaterEvent =
  | { kind: 'checking' }
  | { kind: 'none' }
  | { kind: 'found'; version: string }
  | { kind: 'progress'; percent: number }
  | { kind: 'downloaded'; version: string }
  | { kind: 'error' };

/**
 * The installed package's auto-update client: it downloads what it finds by itself, never installs when
 * the application quits, never downgrades and never uses a web installer.
 */
export interface Updater {
  onEvent(listener: (event: UpdaterEvent) => void): void;
  /** Asks the feed; rejects when it cannot be asked. A found update downloads by itself. */
  check(): Promise<void>;
  /** Quits the application, runs the installer silently and starts the new version; throws when it cannot. */
  install(): void;
}

/** Who called a bridge operation. */
export interface BridgeSender {
  window: MainWindow | null;
  frame: FrameInfo | null;
}

export type { BridgeAnswer };

export type BridgeDispatch = (
  operation: string,
  args: unknown[],
  sender: BridgeSender,
) => Promise<BridgeAnswer>;

export interface BridgeTransport {
  /** Starts taking calls of these operations from the pages; called once, before the page loads. */
  serve(operations: readonly string[], dispatch: BridgeDispatch): void;
}

export type LogLevel = 'warn' | 'error';

/** What a log line may say beside its area and event: never a token, password, ticket or message text. */
export interface LogFacts {
  /** What kind of failure: an error class, a Node error code, a server's error code. */
  kind?: string;
  status?: number;
  code?: string;
  count?: number;
}

/** The Host's warnings and failures, kept where a user's bug report can pick them up. */
export interface Log {
  warn(area: string, event: string, facts?: LogFacts): void;
  error(area: string, event: string, facts?: LogFacts): void;
}

/** The log as its owner sees it: the lines kept in memory, and a file the user asked for. */
export interface KeptLog extends Log {
  /** The newest lines, oldest first, each ending in a line break. */
  lines(): string[];
  /** Writes the kept lines and every later one to this file; fails with a sentence when it cannot be opened. */
  writeTo(path: string): void;
}

/** Everything the Host is given by its adapter. */
export interface Platform {
  system: SystemInfo;
  paths: AppPaths;
  lifecycle: AppLifecycle;
  origin: AppOriginHooks;
  windows: WindowSystem;
  secrets: SecretBox;
  bridge: BridgeTransport;
  opener: ExternalOpener;
  clock: Clock;
  desktop: Desktop;
  /** Small windows of the Host's own pages; null where the adapter has none yet. */
  popups: PopupWindowSystem | null;
  /** The start-up screen's window; null where the adapter has none, so the client opens at once. */
  startupWindows: StartupWindowSystem | null;
  /** The auto-update client, made only for a build that can update itself; null where there is none. */
  updater(): Updater | null;
  /** Kept in memory; nothing reaches the disk unless the user asks. */
  log: KeptLog;
}

/** The system clipboard, for plain text and PNG pictures. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** Places a PNG picture on the clipboard; false, with the clipboard untouched, when it cannot be read. */
  writeImage(png: Uint8Array): Promise<boolean>;
}

export type TrayMenuEntry = { label: string; click: () => void } | { separator: true };

export interface TrayIcon {
  setToolTip(text: string): void;
  setMenu(entries: readonly TrayMenuEntry[]): void;
  onClick(listener: () => void): void;
  onDoubleClick(listener: () => void): void;
  /** Removes the icon from the notification area. */
  destroy(): void;
}

export interface TraySystem {
  /** An icon of the picture file scaled to size by size pixels; null when the picture is empty. */
  create(picture: string, size: number): TrayIcon | null;
}

/** A request to close the main window, as the system reports it. */
export interface CloseRequest {
  /** The operating system session is ending (sign-out, shut-down); the window must go. */
  sessionEnding: boolean;
}

/** The main window's hooks for hiding to the tray. */
export interface WindowCloseHooks {
  /** Every request to close the window is passed here first; false keeps the window open. */
  onCloseRequest(decide: (request: CloseRequest) => boolean): void;
  onFocus(listener: () => void): void;
}

export interface StartupEntry {
  name: string;
  /** Whether the entry belongs to this user or to the whole machine. */
  scope: 'user' | 'machine';
  enabled: boolean;
}

/** The operating system's start-at-login settings of this program's executable. */
export interface LoginItemSettings {
  read(): { opensAtLogin: boolean; entries: readonly StartupEntry[] };
  write(entry: { name: string; openAtLogin: boolean; enabled: boolean }): void;
}

/** Saving a file where the user chooses, and showing a saved file in its folder. */
export interface FileDialogs {
  /** The system's save dialog; undefined when the user dismissed it. */
  saveAs(title: string, defaultPath: string): Promise<string | undefined>;
  showInFolder(path: string): void;
}

/** Desktop facilities beyond the window; tray and start at login only where the build offers them. */
export interface Desktop {
  clipboard: Clipboard;
  tray: TraySystem | null;
  loginItems: LoginItemSettings | null;
  notifications: NotificationSystem;
  /** Without them every download goes to the quick-save folder or is not saved. */
  files?: FileDialogs;
}

/** What one desktop notification shows. */
export interface DesktopNotificationContent {
  title: string;
  body: string;
  /** No sound of the system's own; the Client UI plays its cue. */
  silent: boolean;
  /** Path of the picture shown with it. */
  icon: string;
}

/** A notification on screen; whoever holds it keeps its click reachable. */
export interface ShownNotification {
  onClick(listener: () => void): void;
  /** Dismissed by the user, timed out or removed by the system. */
  onClose(listener: () => void): void;
}

/** The system's desktop notifications with click events. */
export interface NotificationSystem {
  isSupported(): boolean;
  /** Shows it at once; only called while `isSupported` holds. */
  show(content: DesktopNotificationContent): ShownNotification;
}
