/**
 * A small behavioural platform for Host tests: windows keep what was pushed to them, the lifecycle
 * runs its listeners when told, and the bridge can be called as any sender.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  Desktop,
  FileDialogs,
  BridgeAnswer,
  BridgeDispatch,
  BridgeSender,
  DisplayCaptureGrant,
  DisplayCaptureRequest,
  FrameInfo,
  MainWindow,
  MainWindowOptions,
  OriginResponse,
  PermissionQuery,
  PopupWindowSystem,
  Platform,
  ResponseHeaders,
  SecretBox,
  StartupWindowSystem,
  SystemInfo,
  Updater,
} from '../host/platform/port';
import { memoryLog } from '../host/core/log';
import { FakeClipboard, FakeNotificationSystem } from './desktop-fakes';
import { fakeSecretBox, FakeMainWindow, FakeOpener, ManualClock } from './fakes';

export interface FakePlatformOptions {
  argv?: string[];
  platform?: NodeJS.Platform;
  packaged?: boolean;
  env?: Record<string, string>;
  secrets?: SecretBox;
  /** False when another instance holds the lock. */
  lock?: boolean;
  userData?: string;
  /** The system's save dialog; none unless given, as in the Chromium shell. */
  files?: FileDialogs;
  /** The running program's version. */
  version?: string;
}

export class FakePlatform implements Platform {
  readonly system: SystemInfo;
  readonly clock = new ManualClock();
  readonly opener = new FakeOpener();
  readonly secrets: SecretBox;
  readonly notifications = new FakeNotificationSystem();
  readonly desktop: Desktop;
  /** A test that shows the call popup sets its fake window system here. */
  popups: PopupWindowSystem | null = null;
  /** A test of the start-up screen sets its fake window system here; without one the client opens at once. */
  startupWindows: StartupWindowSystem | null = null;
  /** The auto-update client an installed build would have; none unless a test gives one. */
  updaterMade: Updater | null = null;
  updater = (): Updater | null => this.updaterMade;
  readonly events: string[] = [];
  window: FakeMainWindow | null = null;
  operations: readonly string[] = [];
  private dispatch: BridgeDispatch | null = null;
  private secondInstance: ((argv: readonly string[]) => void)[] = [];
  private openURL: ((url: string) => void)[] = [];
  private beforeQuit: (() => void)[] = [];
  private allClosed: (() => void)[] = [];
  serveApp: ((url: string) => Promise<OriginResponse>) | null = null;
  rewriteHeaders: ((url: string, headers: ResponseHeaders) => ResponseHeaders) | null = null;
  permissionRule: ((query: PermissionQuery) => boolean) | null = null;
  captureHandler:
    ((request: DisplayCaptureRequest, answer: (grant: DisplayCaptureGrant | null) => void) => void) | null =
    null;
  quitCalls = 0;
  private userDataFolder: string;

  constructor(
    private readonly appDataFolder: string,
    options: FakePlatformOptions = {},
  ) {
    this.system = {
      platform: options.platform ?? 'linux',
      release: '6.1.0',
      version: options.version ?? '1.4.0',
      packaged: options.packaged ?? false,
      argv: options.argv ?? [],
      env: options.env ?? {},
    };
    this.secrets = options.secrets ?? fakeSecretBox('available');
    this.desktop = {
      clipboard: new FakeClipboard(),
      tray: null,
      loginItems: null,
      notifications: this.notifications,
      ...(options.files === undefined ? {} : { files: options.files }),
    };
    this.userDataFolder = options.userData ?? join(appDataFolder, 'Bramlin');
    const lock = options.lock ?? true;
    this.lifecycle.requestSingleInstanceLock = () => Promise.resolve(lock);
  }

  /** A platform over a fresh temporary application-data folder. */
  static async create(options: FakePlatformOptions = {}): Promise<FakePlatform> {
    return new FakePlatform(await mkdtemp(join(tmpdir(), 'bramlin-host-')), options);
  }

  /**
   * Functions rather than values, because the user-data folder can change: after
   * `setUserData('/tmp/b')`, both `userData()` and the folder function given to the log return
   * `/tmp/b`.
   */
  readonly paths = {
    appData: (): string => this.appDataFolder,
    userData: (): string => this.userDataFolder,
    setUserData: (path: string): void => void (this.userDataFolder = path),
    appRoot: (): string => join(this.appDataFolder, 'app'),
    resources: (): string => join(this.appDataFolder, 'app', 'resources'),
    downloads: (): string => join(this.appDataFolder, 'Downloads'),
  };

  /** The real log, kept in memory as the adapters keep it. */
  readonly log = memoryLog({ now: () => this.clock.now() });

  readonly lifecycle = {
    setName: (name: string): void => void this.events.push(`name ${name}`),
    setAppUserModelId: (id: string): void => void this.events.push(`app id ${id}`),
    requestSingleInstanceLock: (): Promise<boolean> => Promise.resolve(true),
    onSecondInstance: (listener: (argv: readonly string[]) => void): void =>
      void this.secondInstance.push(listener),
    onOpenURL: (listener: (url: string) => void): void => void this.openURL.push(listener),
    setAsDefaultProtocolClient: (scheme: string): void => void this.events.push(`default client ${scheme}`),
    registerAppScheme: (): void => void this.events.push('app scheme'),
    whenReady: (): Promise<void> => Promise.resolve(),
    onWindowAllClosed: (listener: () => void): void => void this.allClosed.push(listener),
    onBeforeQuit: (listener: () => void): void => void this.beforeQuit.push(listener),
    quit: (): void => {
      // Counts the request and runs the before-quit listeners synchronously, but closes no window
      // and ends no process, so the test can go on and inspect the result.
      this.quitCalls++;
      for (const listener of this.beforeQuit) listener();
    },
  };

  readonly origin = {
    serve: (handler: (url: string) => Promise<OriginResponse>): void => void (this.serveApp = handler),
    onResponseHeaders: (rewrite: (url: string, headers: ResponseHeaders) => ResponseHeaders): void =>
      void (this.rewriteHeaders = rewrite),
    setPermissionRule: (decide: (query: PermissionQuery) => boolean): void =>
      void (this.permissionRule = decide),
    setDisplayCaptureHandler: (
      handler: (request: DisplayCaptureRequest, answer: (grant: DisplayCaptureGrant | null) => void) => void,
    ): void => void (this.captureHandler = handler),
    captureSources: (): Promise<never[]> => Promise.resolve([]),
  };

  readonly windows = {
    createMainWindow: (options: MainWindowOptions): FakeMainWindow =>
      (this.window = new FakeMainWindow(options)),
  };

  readonly bridge = {
    serve: (operations: readonly string[], dispatch: BridgeDispatch): void => {
      this.operations = operations;
      this.dispatch = dispatch;
    },
  };

  /** The system reports a second start of the program with this command line. */
  startAgain(argv: readonly string[]): void {
    for (const listener of this.secondInstance) listener(argv);
  }

  openSchemeURL(url: string): void {
    for (const listener of this.openURL) listener(url);
  }

  closeAllWindows(): void {
    for (const listener of this.allClosed) listener();
  }

  /** The main window's top frame on the trusted origin, unless told otherwise. */
  sender(frame: Partial<FrameInfo> | null = {}, window: MainWindow | null = this.window): BridgeSender {
    // The default window is looked up at each call, so it is the one created last, or null before
    // the first. A partial frame replaces only the fields it names: `{ top: false }` keeps the app
    // URL and `destroyed: false`. A null frame is passed on as null and gets no defaults.
    return {
      window,
      frame: frame === null ? null : { url: 'app://bramlin/', top: true, destroyed: false, ...frame },
    };
  }

  call(operation: string, args: unknown[] = [], sender: BridgeSender = this.sender()): Promise<BridgeAnswer> {
    // Thrown synchronously, not as a rejected promise, so a test has to catch it around the call
    // itself.
    if (this.dispatch === null) throw new Error('The bridge is not served yet');
    return this.dispatch(operation, args, sender);
  }
}
