/**
 * The Chromium shell: the platform port for machines without Electron. The Host runs in plain Node.js;
 * its windows are pages of a Chromium driven by playwright-core; the private origin is answered by the
 * Host through request interception; the bridge is an exposed binding that names the calling frame.
 * What a browser cannot offer (OS encryption, capture sources, a tray) is reported unavailable.
 */
import { readFileSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { homedir, release } from 'node:os';
import { join, resolve } from 'node:path';
import {
  chromium,
  type BrowserContext,
  type Frame,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';
import { OPERATION_NAMES, operationChannel, type OperationName } from '../../../src/bridge/contract';
import { systemClock } from '../system-clock';
import { memoryLog } from '../../core/log';
import type {
  AppLifecycle,
  AppOriginHooks,
  AppPaths,
  BridgeDispatch,
  BridgeSender,
  CaptureSource,
  Clock,
  DisplayCaptureHandler,
  ExternalOpener,
  MainWindowOptions,
  NotificationSystem,
  OriginResponse,
  Platform,
  PermissionQuery,
  PopupWindowOptions,
  PopupWindowSystem,
  ResponseHeaders,
  SecretBox,
  StartupWindowOptions,
  StartupWindowSystem,
} from '../port';
import { desktopOpener } from './desktop-opener';
import { chromiumArgs, findChromium } from './executable';
import { pageBridgeScript } from './page-bridge';
import { debuggingAddress, debuggingArgs, forgetDebuggingPort } from './remote-debugging';
import { CALL_BINDING, DISPLAY_BINDING } from './page-bridge-names';
import type { DisplayAnswer } from './page-display-capture';
import { pageClipboard } from './page-clipboard';
import { PagePermissions } from './page-permissions';
import { contentType, SHELL_ORIGIN, toAppURL } from './shell-origin';
import { serveWorkletScripts } from './worklet-scripts';
import { ShellWindow } from './shell-window';
import { ShellPopup } from './shell-popup';
import { popupBridgeScript, startupBridgeScript } from './popup-bridge';
import { ShellStartupWindow } from './shell-startup';
import { defaultAppData } from './app-data';
import { lockPlace, SingleInstanceLock } from './single-instance';

/** The running version is the project's own. */
function packageVersion(appRoot: string): string {
  const manifest = JSON.parse(readFileSync(join(resolve(appRoot), 'package.json'), 'utf8')) as {
    version?: unknown;
  };
  return typeof manifest.version === 'string' ? manifest.version : '0.0.0';
}

const OPERATION_BY_CHANNEL = new Map<string, OperationName>(
  OPERATION_NAMES.map((name) => [operationChannel(name), name]),
);

export interface ChromiumShellOptions {
  /** The folder holding `dist/`. */
  appRoot: string;
  argv: readonly string[];
  env?: Readonly<Record<string, string | undefined>>;
  headless: boolean;
  /** The system's application-data folder; tests give a temporary one. */
  appData?: string;
  /** The system's downloads folder; tests give a temporary one. */
  downloads?: string;
  /** A test encryption; without one the shell has none, so nothing secret is stored. */
  secrets?: SecretBox;
  opener?: ExternalOpener;
  clock?: Clock;
  /** Scripts run in every page before its own, for tests that watch the page. */
  pageScripts?: readonly string[];
  /** Open Chromium's remote debugging on this loopback port (0: any free one); none without it. */
  remoteDebuggingPort?: number | null;
  /** More Chromium switches, such as the fake capture devices of browser tests. */
  chromiumFlags?: readonly string[];
  /** False: a shell without popup windows, so the call popup falls back to the in-window dialog. */
  popups?: boolean;
  /** The application's resources folder; `resources` under the application root unless a test gives one. */
  resources?: string;
}

/**
 * The one source the shell offers: the browser captures the screen it is given, and no source list of
 * the system is reachable from here, so there is neither a preview nor a window to pick.
 */
const SHELL_SCREEN: CaptureSource = { id: 'screen:0:0', name: 'Screen 1', thumbnail: '', appIcon: '' };

/** Scheme and host of a frame's URL, as a security origin reads (`app://bramlin` has no web origin). */
function frameOrigin(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return '';
  }
}

/** The screen the shell's pages stand on, as the headless window is sized. */
const SHELL_DISPLAY = { x: 0, y: 0, width: 1160, height: 800 };

/** A browser has no OS string encryption to offer. */
const NO_ENCRYPTION: SecretBox = {
  isAvailable: () => Promise.resolve(false),
  backend: () => '',
  encrypt: () => Promise.reject(new Error('Encryption is not available')),
  decrypt: () => Promise.reject(new Error('Encryption is not available')),
};

/**
 * A web notification would be the page's own: the Host could not see its click, and the page would need
 * a permission the Host refuses it. So the shell reports notifications unavailable and shows none.
 */
const NO_NOTIFICATIONS: NotificationSystem = {
  isSupported: () => false,
  show: () => {
    throw new Error('Notifications are not available');
  },
};

export class ChromiumShell {
  readonly platform: Platform;
  private context: BrowserContext | null = null;
  private mainWindow: ShellWindow | null = null;
  private userData: string;
  private readonly appDataFolder: string;
  private lock: SingleInstanceLock | null = null;
  private readonly secondInstanceListeners: ((argv: readonly string[]) => void)[] = [];
  private readonly allClosedListeners: (() => void)[] = [];
  private readonly beforeQuitListeners: (() => void)[] = [];
  private originHandler: ((url: string) => Promise<OriginResponse>) | null = null;
  private rewriteHeaders: (url: string, headers: ResponseHeaders) => ResponseHeaders = (_url, headers) =>
    headers;
  private permissionRule: (query: PermissionQuery) => boolean = () => false;
  private displayHandler: DisplayCaptureHandler | null = null;
  private permissions: PagePermissions | null = null;
  private bridge: BridgeDispatch | null = null;
  private quitStarted = false;
  private debugging: string | null = null;
  private finish: () => void = () => undefined;
  /** Settles once the shell has quit and its browser is gone. */
  readonly finished: Promise<void>;

  constructor(private readonly options: ChromiumShellOptions) {
    const env = options.env ?? process.env;
    const clock = options.clock ?? systemClock;
    this.appDataFolder = options.appData ?? defaultAppData(env);
    this.userData = join(this.appDataFolder, 'Bramlin');
    this.finished = new Promise((done) => (this.finish = done));
    const paths: AppPaths = {
      appData: () => this.appDataFolder,
      userData: () => this.userData,
      setUserData: (path) => (this.userData = path),
      appRoot: () => resolve(options.appRoot),
      resources: () => options.resources ?? join(resolve(options.appRoot), 'resources'),
      downloads: () => options.downloads ?? join(homedir(), 'Downloads'),
    };
    const lifecycle: AppLifecycle = {
      setName: () => undefined,
      setAppUserModelId: () => undefined,
      requestSingleInstanceLock: () => this.acquireLock(),
      onSecondInstance: (listener) => void this.secondInstanceListeners.push(listener),
      // Links reach the shell only on its command line.
      onOpenURL: () => undefined,
      setAsDefaultProtocolClient: () => undefined,
      registerAppScheme: () => undefined,
      whenReady: () => this.launch(),
      onWindowAllClosed: (listener) => void this.allClosedListeners.push(listener),
      onBeforeQuit: (listener) => void this.beforeQuitListeners.push(listener),
      quit: () => void this.quit(),
    };
    const origin: AppOriginHooks = {
      serve: (handler) => (this.originHandler = handler),
      onResponseHeaders: (rewrite) => (this.rewriteHeaders = rewrite),
      setPermissionRule: (decide) => {
        this.permissionRule = decide;
        void this.permissions?.apply().catch(() => undefined);
      },
      // The page's display-media request reaches this handler through the page script's hand-off.
      setDisplayCaptureHandler: (handler) => (this.displayHandler = handler),
      captureSources: () => Promise.resolve([SHELL_SCREEN]),
    };
    this.platform = {
      system: {
        platform: process.platform,
        release: release(),
        version: packageVersion(options.appRoot),
        packaged: false,
        argv: options.argv,
        env,
      },
      paths,
      lifecycle,
      origin,
      windows: { createMainWindow: (windowOptions) => this.createMainWindow(windowOptions) },
      secrets: options.secrets ?? NO_ENCRYPTION,
      bridge: { serve: (_operations, dispatch) => (this.bridge = dispatch) },
      opener: options.opener ?? desktopOpener({ display: !options.headless }),
      // A browser has no tray, no start at login and no notifications the Host can follow.
      desktop: {
        clipboard: pageClipboard(
          () => this.page,
          (write) => {
            const permissions = this.permissions;
            if (permissions === null) throw new Error('The clipboard is not available without a window');
            return permissions.whileWriting(write);
          },
        ),
        tray: null,
        loginItems: null,
        notifications: NO_NOTIFICATIONS,
      },
      popups: options.popups === false ? null : this.popupSystem(),
      startupWindows: this.startupSystem(),
      // A development run never updates itself.
      updater: () => null,
      clock,
      log: memoryLog({ now: () => clock.now() }),
    };
  }

  /** Where Chromium's remote debugging listens, once the shell is ready; null when it does not. */
  get debuggingAddress(): string | null {
    return this.debugging;
  }

  /** The main window's page, for tests and screenshots. */
  get page(): ShellWindow['page'] | null {
    return this.mainWindow?.page ?? null;
  }

  /** The permission rule as the Host installed it, for the shell's own media grants. */
  permissionGranted(query: PermissionQuery): boolean {
    return this.permissionRule(query);
  }

  /** The small windows this shell has open (call popups, the start-up screen), by their page. */
  private readonly popups = new Map<Page, ShellPopup>();
  /** Settles once the popup page being opened exists, so the new-page rule can tell it is ours. */
  private popupOpening: Promise<unknown> = Promise.resolve();

  private popupSystem(): PopupWindowSystem {
    return {
      primaryDisplay: () => ({ ...SHELL_DISPLAY }),
      createPopup: (popupOptions) => this.createPopup(popupOptions),
    };
  }

  /** The call popups' pages, for tests and screenshots. */
  get popupPages(): Page[] {
    return [...this.popups]
      .filter(([, popup]) => !(popup instanceof ShellStartupWindow))
      .map(([page]) => page);
  }

  /** The start-up screen's page while it is open, for tests and screenshots. */
  get startupPage(): Page | null {
    return [...this.popups].find(([, popup]) => popup instanceof ShellStartupWindow)?.[0] ?? null;
  }

  private startupSystem(): StartupWindowSystem {
    return {
      create: (startupOptions: StartupWindowOptions) =>
        this.openSidePage(
          (opening) =>
            new ShellStartupWindow(
              opening,
              startupOptions,
              startupBridgeScript(resolve(this.options.appRoot)),
            ),
        ),
      prefersReducedMotion: () => false,
    };
  }

  private createPopup(popupOptions: PopupWindowOptions): ShellPopup {
    return this.openSidePage(
      (opening) => new ShellPopup(opening, popupOptions, popupBridgeScript(resolve(this.options.appRoot))),
    );
  }

  private openSidePage<W extends ShellPopup>(make: (opening: Promise<Page>) => W): W {
    const context = this.context;
    if (context === null) throw new Error('The shell is not ready');
    const opening = context.newPage();
    this.popupOpening = opening.catch(() => undefined);
    const popup = make(opening);
    void opening.then(
      (page) => {
        this.popups.set(page, popup);
        page.on('close', () => this.popups.delete(page));
      },
      () => undefined,
    );
    return popup;
  }

  /** A page the shell did not open itself is a new window: its opener's rule decides, else it closes. */
  private async decideNewPage(page: Page, main: ShellWindow): Promise<void> {
    await this.popupOpening;
    if (page === main.page || this.popups.has(page)) return;
    const opener = await page.opener().catch(() => null);
    const popup = opener === null ? undefined : this.popups.get(opener);
    const allowed =
      popup === undefined ? main.newWindowDecision(page.url()) : popup.newWindowDecision(page.url());
    if (!allowed) await page.close().catch(() => undefined);
  }

  private async acquireLock(): Promise<boolean> {
    await mkdir(this.userData, { recursive: true });
    this.lock = new SingleInstanceLock(lockPlace(this.userData, { env: this.options.env ?? process.env }));
    this.lock.onSecondInstance((argv) => {
      for (const listener of this.secondInstanceListeners) listener(argv);
    });
    return this.lock.acquire(this.options.argv);
  }

  private async launch(): Promise<void> {
    const { headless, remoteDebuggingPort: debuggingPort = null } = this.options;
    const profile = join(this.userData, 'Chromium');
    await mkdir(profile, { recursive: true });
    await forgetDebuggingPort(profile);
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(this.options.env ?? process.env),
      headless,
      args: [
        ...chromiumArgs(),
        '--window-size=1160,800',
        // The page reaches media servers on this computer (the local world's, a self-hosted one);
        // its origin is the shell's own, so the browser's guard against public pages calling the
        // local network would refuse them.
        '--disable-features=LocalNetworkAccessChecks',
        ...(debuggingPort === null ? [] : debuggingArgs(debuggingPort)),
        ...(this.options.chromiumFlags ?? []),
      ],
      viewport: headless ? { width: 1160, height: 800 } : null,
      locale: 'ru-RU',
      // Page scripts see the app's content security policy, not the one Playwright would bypass.
      bypassCSP: false,
      // Ctrl+C is the program's to handle (`npm start` quits the shell, then decides whether its
      // local servers stay for other clients); the driver's own handler would end the process at once.
      handleSIGINT: false,
      handleSIGTERM: false,
    });
    this.context = context;
    if (debuggingPort !== null) this.debugging = await debuggingAddress(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    const session = await context.newCDPSession(page);
    this.permissions = new PagePermissions(session, () => this.permissionRule);
    await this.permissions.apply();
    // Audio worklet modules are fetched past the context's routes: they are answered here.
    await serveWorkletScripts(session, `${SHELL_ORIGIN}/*`, (url) => this.answer(url));
    context.on('close', () => this.windowsGone());
    // A request the page dropped, or one that cannot be answered, is aborted; it never ends the Host.
    await context.route('**/*', (route, request) =>
      this.route(route, request).catch(() => route.abort().catch(() => undefined)),
    );
  }

  private createMainWindow(windowOptions: MainWindowOptions): ShellWindow {
    const context = this.context;
    if (context === null) throw new Error('The shell is not ready');
    const page = context.pages()[0];
    if (page === undefined) throw new Error('The shell has no page');
    const window = new ShellWindow(page, () => this.prepareLoad());
    this.mainWindow = window;
    void page
      .setViewportSize({ width: windowOptions.width, height: windowOptions.height })
      .catch(() => undefined);
    window.onClosed(() => this.windowsGone());
    context.on('page', (other) => void this.decideNewPage(other, window));
    return window;
  }

  private bridgeInstalled: Promise<void> | null = null;
  private loadPrepared = false;

  /** The binding and the page-side object exist before the first page script runs. */
  private installBridge(context: BrowserContext): Promise<void> {
    this.bridgeInstalled ??= (async () => {
      await context.exposeBinding(CALL_BINDING, async (source, channel: unknown, args: unknown) => {
        const bridge = this.bridge;
        const operation = typeof channel === 'string' ? OPERATION_BY_CHANNEL.get(channel) : undefined;
        if (bridge === null || operation === undefined || !Array.isArray(args)) {
          return { ok: false, message: 'Bridge call refused' };
        }
        const answer = await bridge(operation, args as unknown[], this.sender(source.page, source.frame));
        // The call may have changed what the rule grants; the page sees it before it sees the answer.
        await this.permissions?.apply().catch(() => undefined);
        return answer;
      });
      await context.exposeBinding(DISPLAY_BINDING, (source, video: unknown, audio: unknown) =>
        this.askDisplay(this.sender(source.page, source.frame), video === true, audio === true),
      );
    })();
    return this.bridgeInstalled;
  }

  private sender(page: unknown, frame: Frame): BridgeSender {
    const window = this.mainWindow;
    const fromMain = window !== null && window.page === page;
    return {
      window: fromMain ? window : null,
      frame: {
        url: toAppURL(frame.url()),
        top: fromMain && frame === window.page.mainFrame(),
        destroyed: frame.isDetached(),
      },
    };
  }

  /**
   * The page asked for display media: the Host's handler decides, and its answer (given once; a
   * handler that never answers leaves the page's request to the Host's own time limit) is handed back.
   */
  private askDisplay(sender: BridgeSender, video: boolean, audio: boolean): Promise<DisplayAnswer> {
    const handler = this.displayHandler;
    if (handler === null) return Promise.resolve({ granted: false, audio: false });
    return new Promise((resolve) => {
      let answered = false;
      handler(
        {
          fromMainTopFrame: sender.frame?.top === true && !sender.frame.destroyed,
          securityOrigin: frameOrigin(sender.frame?.url ?? ''),
          video,
          audio,
        },
        (grant) => {
          if (answered) return;
          answered = true;
          resolve({ granted: grant !== null, audio: grant?.loopbackAudio === true });
        },
      );
    });
  }

  /** Runs before the first load, once the Host has said which names its bridge offers. */
  private async prepareLoad(): Promise<void> {
    const context = this.context;
    if (context === null || this.bridge === null || this.loadPrepared) return;
    this.loadPrepared = true;
    await this.installBridge(context);
    await context.addInitScript({ content: await pageBridgeScript(resolve(this.options.appRoot)) });
    for (const content of this.options.pageScripts ?? []) await context.addInitScript({ content });
  }

  private async route(route: Route, request: Request): Promise<void> {
    const url = request.url();
    const window = this.mainWindow;
    let frame: Frame | null = null;
    try {
      frame = request.frame();
    } catch {
      // a worker's request has no frame
    }
    const mainFrame = window !== null && frame !== null && frame === window.page.mainFrame();
    if (request.isNavigationRequest() && mainFrame && toAppURL(url) !== window.loadedURL) {
      if (!window.navigationDecision(toAppURL(url))) return route.abort('blockedbyclient');
    }
    const popup = frame === null ? undefined : this.popups.get(frame.page());
    if (request.isNavigationRequest() && popup !== undefined && frame === frame?.page().mainFrame()) {
      if (toAppURL(url) !== popup.loadedURL && !popup.navigationDecision(toAppURL(url))) {
        return route.abort('blockedbyclient');
      }
    }
    if (!(url === SHELL_ORIGIN || url.startsWith(`${SHELL_ORIGIN}/`))) return route.continue();
    await route.fulfill(await this.answer(url));
  }

  /** The app origin's answer for a URL of the shell's name, with the Host's response headers. */
  private async answer(
    url: string,
  ): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
    const appURL = toAppURL(url);
    const handler = this.originHandler;
    const answer: OriginResponse =
      handler === null ? { status: 404, body: 'Not found' } : await handler(appURL);
    let body: Buffer;
    let headers: ResponseHeaders;
    if (answer.file !== undefined) {
      try {
        body = await readFile(answer.file);
        headers = { 'Content-Type': [contentType(answer.file)] };
      } catch {
        body = Buffer.from('Not found');
        headers = { 'Content-Type': ['text/plain; charset=utf-8'] };
        answer.status = 404;
      }
    } else {
      body = Buffer.from(answer.body ?? '');
      headers = { 'Content-Type': ['text/plain; charset=utf-8'] };
    }
    const rewritten = this.rewriteHeaders(appURL, headers);
    const flat: Record<string, string> = {};
    for (const [name, values] of Object.entries(rewritten)) flat[name] = values.join(', ');
    return { status: answer.status, headers: flat, body };
  }

  private windowsGone(): void {
    if (this.quitStarted) return;
    for (const listener of this.allClosedListeners) listener();
  }

  async quit(): Promise<void> {
    if (this.quitStarted) return;
    this.quitStarted = true;
    for (const listener of this.beforeQuitListeners) listener();
    const context = this.context;
    this.context = null;
    await context?.close().catch(() => undefined);
    await this.lock?.release();
    this.finish();
  }
}
