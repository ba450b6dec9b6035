/**
 * A strict stand-in for the `electron` module, for running the Electron build of the Host where the
 * binary cannot be had. Every member the adapter may use is typed against the package's own type
 * definitions (only types are imported, so nothing of Electron is loaded), and anything else the
 * adapter touches throws, so the fake cannot drift from what the adapter does without a test noticing.
 *
 * It keeps the rules a real run enforces: the scheme is registered before ready and once; protocol,
 * session, windows, menu and safe storage are used after ready; a second handler of one IPC channel
 * throws; `webContents.send` clones its payload structurally. Every call is recorded with its phase.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  App,
  BrowserWindowConstructorOptions,
  CommandLine,
  CustomScheme,
  IpcMain,
  IpcMainInvokeEvent,
  Menu,
  Net,
  Protocol,
  SafeStorage,
  Session,
  WebContents,
  WebFrameMain,
  WebRequest,
} from 'electron';

type Phase = 'loading' | 'ready';
type Listener = (...args: never[]) => unknown;

export interface FakeElectronOptions {
  /** The system's application-data folder. */
  appData: string;
  packaged?: boolean;
  /** Command-line switches the program was started with, without their dashes. */
  switches?: readonly string[];
  /** Whether the system encrypts strings (with a marker only, as a stand-in). */
  encryption?: boolean;
}

const SEALED = 'electron-sealed:';

/** Text as the fake's safe storage seals it, for files an earlier run would have written. */
export function electronSealed(text: string): Buffer {
  return Buffer.from(SEALED + text, 'utf8');
}

/** Throws on any member the fake does not implement, naming it. */
function strict<T extends object>(name: string, implementation: T): T {
  return new Proxy(implementation, {
    get(target, key, receiver) {
      if (typeof key === 'symbol' || key in target) return Reflect.get(target, key, receiver) as unknown;
      throw new Error(`The Electron fake has no ${name}.${key}`);
    },
  });
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

class Emitter {
  readonly listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  emit(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? [])
      (listener as (...a: unknown[]) => unknown)(...args);
  }
}

export class FakeFrame {
  constructor(
    public url: string,
    readonly parent: FakeFrame | null = null,
    private destroyed = false,
  ) {}
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

export class FakeWebContents extends Emitter {
  readonly mainFrame = new FakeFrame('');
  readonly sent: { channel: string; payload: unknown }[] = [];
  windowOpenHandler: ((details: { url: string }) => { action: 'allow' | 'deny' }) | null = null;

  constructor(private readonly electron: FakeElectron) {
    super();
  }

  send(channel: string, payload: unknown): void {
    this.electron.record('webContents.send');
    // Electron clones what it sends; what cannot be cloned throws here, as it does there.
    this.sent.push({ channel, payload: structuredClone(payload) });
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'allow' | 'deny' }): void {
    this.windowOpenHandler = handler;
  }
}

export class FakeBrowserWindow extends Emitter {
  readonly webContents: FakeWebContents;
  private destroyed = false;
  private visible = false;
  menuBarVisible = true;

  constructor(
    readonly options: BrowserWindowConstructorOptions,
    electron: FakeElectron,
  ) {
    super();
    electron.afterReady('new BrowserWindow');
    this.webContents = new FakeWebContents(electron);
    electron.windows.push(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  async loadURL(url: string): Promise<void> {
    this.webContents.mainFrame.url = url;
    this.webContents.emit('did-start-navigation', { isMainFrame: true, isSameDocument: false, url });
    await Promise.resolve();
  }
  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }
  show(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isFocused(): boolean {
    return this.visible;
  }
  isMinimized(): boolean {
    return false;
  }
  isMaximized(): boolean {
    return false;
  }
  focus(): void {}
  restore(): void {}
  flashFrame(): void {}
  opacity = 1;
  setOpacity(opacity: number): void {
    this.opacity = opacity;
  }
  close(): void {
    this.destroyed = true;
    this.emit('closed');
  }
}

/** The fake module's state for one run of the Host. */
export class FakeElectron {
  phase: Phase = 'loading';
  readonly calls: { name: string; phase: Phase }[] = [];
  readonly windows: FakeBrowserWindow[] = [];
  readonly ipcHandlers = new Map<string, (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown>();
  readonly protocolHandlers = new Map<string, (request: Request) => Response | Promise<Response>>();
  schemes: CustomScheme[] | null = null;
  applicationMenu: Menu | null | undefined = undefined;
  permissionCheck: Parameters<Session['setPermissionCheckHandler']>[0] = null;
  permissionRequest: Parameters<Session['setPermissionRequestHandler']>[0] = null;
  devicePermission: Parameters<Session['setDevicePermissionHandler']>[0] = null;
  headersReceived: Parameters<WebRequest['onHeadersReceived']>[0] | null = null;
  private readonly appEvents = new Emitter();
  private name = 'Electron';
  private readonly paths = new Map<string, string>();
  private readyListeners: (() => void)[] = [];
  readonly module: Record<string, unknown>;

  constructor(private readonly options: FakeElectronOptions) {
    this.paths.set('appData', options.appData);
    this.paths.set('downloads', join(options.appData, 'Downloads'));
    this.module = this.makeModule();
    // As in Electron, ready comes once the main script's first turn is over, whoever waits for it.
    setImmediate(() => {
      this.phase = 'ready';
      for (const listener of this.readyListeners.splice(0)) listener();
    });
  }

  /** The system tells the application something (`before-quit`, `second-instance`, …). */
  emitApp(event: string, ...args: unknown[]): void {
    this.appEvents.emit(event, ...args);
  }

  record(name: string): void {
    this.calls.push({ name, phase: this.phase });
  }

  afterReady(name: string): void {
    this.record(name);
    if (this.phase !== 'ready') throw new Error(`${name} cannot be used before the app is ready`);
  }

  /** Calls an operation's handler as the page of `contents` would, from `frame`. */
  invoke(channel: string, contents: FakeWebContents, frame: FakeFrame | null, ...args: unknown[]): unknown {
    const handler = this.ipcHandlers.get(channel);
    if (handler === undefined) throw new Error(`No handler for ${channel}`);
    const event = { sender: contents, senderFrame: frame } as unknown as IpcMainInvokeEvent;
    return handler(event, ...args);
  }

  private makeModule(): Record<string, unknown> {
    const commandLine = strict('app.commandLine', {
      hasSwitch: (name: string) => (this.options.switches ?? []).includes(name),
    } satisfies Partial<CommandLine>);
    const app = strict('app', {
      isPackaged: this.options.packaged ?? false,
      commandLine: commandLine as CommandLine,
      setName: (name: string) => {
        this.record('app.setName');
        this.name = name;
      },
      getName: () => this.name,
      getVersion: () => '0.1.0',
      setAppUserModelId: () => this.record('app.setAppUserModelId'),
      getPath: ((name: string) => {
        this.record(`app.getPath ${name}`);
        const path =
          name === 'userData'
            ? (this.paths.get(name) ?? join(this.options.appData, this.name))
            : this.paths.get(name);
        if (path === undefined) throw new Error(`The Electron fake knows no path ${name}`);
        return path;
      }) as App['getPath'],
      setPath: (name: string, path: string) => {
        this.record(`app.setPath ${name}`);
        this.paths.set(name, path);
      },
      requestSingleInstanceLock: () => {
        this.record('app.requestSingleInstanceLock');
        return true;
      },
      setAsDefaultProtocolClient: (scheme: string) => {
        this.record(`app.setAsDefaultProtocolClient ${scheme}`);
        return true;
      },
      whenReady: () =>
        new Promise<void>((resolve) =>
          this.phase === 'ready' ? resolve() : this.readyListeners.push(resolve),
        ),
      on: ((event: string, listener: Listener) => {
        this.appEvents.on(event, listener);
        return app;
      }) as unknown as App['on'],
      quit: () => this.record('app.quit'),
    } satisfies Partial<App>);
    const protocol = strict('protocol', {
      registerSchemesAsPrivileged: (schemes: CustomScheme[]) => {
        this.record('protocol.registerSchemesAsPrivileged');
        if (this.phase !== 'loading') throw new Error('Schemes are registered before the app is ready');
        if (this.schemes !== null) throw new Error('Schemes are registered once');
        this.schemes = schemes;
      },
      handle: (scheme: string, handler: (request: Request) => Response | Promise<Response>) => {
        this.afterReady('protocol.handle');
        if (this.protocolHandlers.has(scheme)) throw new Error(`The scheme ${scheme} is already handled`);
        this.protocolHandlers.set(scheme, handler);
      },
    } satisfies Partial<Protocol>);
    const webRequest = strict('session.webRequest', {
      onHeadersReceived: ((listener: Parameters<WebRequest['onHeadersReceived']>[0]) => {
        this.afterReady('session.webRequest.onHeadersReceived');
        this.headersReceived = listener;
      }) as WebRequest['onHeadersReceived'],
    } satisfies Partial<WebRequest>);
    const defaultSession = strict('session.defaultSession', {
      webRequest: webRequest as WebRequest,
      setPermissionCheckHandler: (handler: Parameters<Session['setPermissionCheckHandler']>[0]) => {
        this.afterReady('session.setPermissionCheckHandler');
        this.permissionCheck = handler;
      },
      setPermissionRequestHandler: (handler: Parameters<Session['setPermissionRequestHandler']>[0]) => {
        this.afterReady('session.setPermissionRequestHandler');
        this.permissionRequest = handler;
      },
      setDevicePermissionHandler: (handler: Parameters<Session['setDevicePermissionHandler']>[0]) => {
        this.afterReady('session.setDevicePermissionHandler');
        this.devicePermission = handler;
      },
      setDisplayMediaRequestHandler: () => this.afterReady('session.setDisplayMediaRequestHandler'),
    } satisfies Partial<Session>);
    const ipcMain = strict('ipcMain', {
      handle: (channel: string, handler: (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown) => {
        this.record('ipcMain.handle');
        // Electron refuses a second handler for one channel.
        if (this.ipcHandlers.has(channel))
          throw new Error(`Attempted to register a second handler for '${channel}'`);
        this.ipcHandlers.set(channel, handler);
      },
    } satisfies Partial<IpcMain>);
    const encryption = this.options.encryption ?? false;
    const safeStorage = strict('safeStorage', {
      isAsyncEncryptionAvailable: () => {
        this.afterReady('safeStorage.isAsyncEncryptionAvailable');
        return Promise.resolve(encryption);
      },
      getSelectedStorageBackend: () => {
        this.afterReady('safeStorage.getSelectedStorageBackend');
        return encryption ? ('gnome_libsecret' as const) : ('basic_text' as const);
      },
      encryptStringAsync: (text: string) => {
        this.afterReady('safeStorage.encryptStringAsync');
        return encryption
          ? Promise.resolve(electronSealed(text))
          : Promise.reject(new Error('No encryption'));
      },
      decryptStringAsync: (data: Buffer) => {
        this.afterReady('safeStorage.decryptStringAsync');
        const text = data.toString('utf8');
        if (!encryption || !text.startsWith(SEALED)) return Promise.reject(new Error('Cannot decrypt'));
        return Promise.resolve({ result: text.slice(SEALED.length), shouldReEncrypt: false });
      },
    } satisfies Partial<SafeStorage>);
    const net = strict('net', {
      fetch: async (input: string | Request) => {
        const url = typeof input === 'string' ? input : input.url;
        const path = fileURLToPath(url);
        const found = await stat(path).catch(() => null);
        if (found === null) return new Response('', { status: 404 });
        // A folder is listed, as Electron's file handler does: the Host must never ask for one.
        if (found.isDirectory()) return new Response((await readdir(path)).join('\n'), { status: 200 });
        const type = TYPES[extname(path)] ?? 'application/octet-stream';
        return new Response(await readFile(path), { status: 200, headers: { 'Content-Type': type } });
      },
    } satisfies Partial<Net>);
    const Menu = strict('Menu', {
      setApplicationMenu: (menu: Menu | null) => {
        this.afterReady('Menu.setApplicationMenu');
        this.applicationMenu = menu;
      },
    });
    const windowsOf = (electron: FakeElectron) =>
      class BrowserWindow extends FakeBrowserWindow {
        constructor(options: BrowserWindowConstructorOptions) {
          super(options, electron);
        }
      };
    const BrowserWindow = windowsOf(this);
    return {
      app,
      protocol,
      session: strict('session', { defaultSession: defaultSession as unknown as Session }),
      ipcMain,
      safeStorage,
      net,
      Menu,
      BrowserWindow,
      // Members the start-up never touches: any use fails the test by name.
      desktopCapturer: strict('desktopCapturer', {}),
      shell: strict('shell', {}),
      dialog: strict('dialog', {}),
      clipboard: strict('clipboard', {}),
      nativeImage: strict('nativeImage', {}),
      Notification: strict('Notification', {}),
      Tray: strict('Tray', {}),
      ClipboardItem: strict('ClipboardItem', {}),
    };
  }

  /** The main window's page at the app origin, as the Host loaded it. */
  mainContents(): FakeWebContents {
    const window = this.windows[0];
    if (window === undefined) throw new Error('No window was made');
    return window.webContents;
  }

  /** For `WebContents` parameters of the session's handlers. */
  asContents(contents: FakeWebContents): WebContents {
    return contents as unknown as WebContents;
  }

  asFrame(frame: FakeFrame): WebFrameMain {
    return frame as unknown as WebFrameMain;
  }
}
