/** The product's platform: the port implemented with Electron. */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { release } from 'node:os';
import {
  app,
  BrowserWindow,
  desktopCapturer,
  Menu,
  net,
  protocol,
  safeStorage,
  session,
  shell,
  type WebContents,
} from 'electron';
import { systemClock } from '../system-clock';
import { memoryLog } from '../../core/log';
import type {
  CloseRequest,
  DisplayArea,
  WindowCloseHooks,
  MainWindow,
  MainWindowOptions,
  OriginResponse,
  Platform,
  ResponseHeaders,
} from '../port';
import { eventChannel, isEventName } from '../../../src/bridge/contract';
import { electronBridgeTransport } from './bridge-transport';
import { DEBUGGING_REFUSED, hasDebuggingSwitch } from './debugging';
import { electronDesktop, windowCloseHooks } from './desktop';
import { lockedPagePreferences } from './page-preferences';
import { electronPopups } from './popup-windows';
import { electronStartupWindows } from './startup-windows';
import { electronUpdater } from './updater';

/** The folder holding `dist/` and `build/`: the main script lives in `build/`. */
function appRoot(): string {
  return join(__dirname, '..');
}

/**
 * Apart from `push`, the methods here go to the BrowserWindow unguarded, and Electron throws when
 * a destroyed window is used. Callers that may run late must ask `isDestroyed` first.
 */
class ElectronMainWindow implements MainWindow {
  private readonly closeHooks: WindowCloseHooks;

  /**
   * The hooks are made once with the window, so `onCloseRequest` and `onFocus` register on the
   * same object.
   */
  constructor(readonly window: BrowserWindow) {
    this.closeHooks = windowCloseHooks(window);
  }

  onCloseRequest(decide: (request: CloseRequest) => boolean): void {
    this.closeHooks.onCloseRequest(decide);
  }
  onFocus(listener: () => void): void {
    this.closeHooks.onFocus(listener);
  }

  isDestroyed(): boolean {
    return this.window.isDestroyed();
  }
  async load(url: string): Promise<void> {
    await this.window.loadURL(url);
  }
  show(): void {
    this.window.show();
  }
  hide(): void {
    this.window.hide();
  }
  focus(): void {
    this.window.focus();
  }
  restore(): void {
    this.window.restore();
  }
  isMinimized(): boolean {
    return this.window.isMinimized();
  }
  minimize(): void {
    this.window.minimize();
  }
  maximize(): void {
    this.window.maximize();
  }
  unmaximize(): void {
    this.window.unmaximize();
  }
  isMaximized(): boolean {
    return this.window.isMaximized();
  }
  close(): void {
    this.window.close();
  }
  isVisible(): boolean {
    return this.window.isVisible();
  }
  isFocused(): boolean {
    return this.window.isFocused();
  }
  flashFrame(flash: boolean): void {
    this.window.flashFrame(flash);
  }
  showInactive(): void {
    this.window.showInactive();
  }
  bounds(): DisplayArea {
    return this.window.getBounds();
  }
  async capture(): Promise<Uint8Array> {
    // Drawn for the picture without showing the window.
    const picture = await this.window.webContents.capturePage(undefined, { stayHidden: true });
    // With no picture the caller gets zero bytes instead of an error, so test the length before
    // using the result as a PNG.
    return picture.isEmpty() ? new Uint8Array() : picture.toPNG();
  }
  setOpacity(opacity: number): void {
    this.window.setOpacity(opacity);
  }
  setBackgroundThrottling(throttle: boolean): void {
    this.window.webContents.setBackgroundThrottling(throttle);
  }
  /**
   * An event for a destroyed window, or one whose name the bridge contract does not know, is
   * dropped silently. The caller gets no sign of it.
   */
  push(channel: string, payload: unknown): void {
    if (!this.window.isDestroyed() && isEventName(channel))
      this.window.webContents.send(eventChannel(channel), payload);
  }
  onClosed(listener: () => void): void {
    this.window.on('closed', listener);
  }
  /**
   * The listener may run many times, once for each lost document. Registered before `load`, it
   * also runs for the first navigation, so it must cope with having nothing to clear.
   */
  onPageGone(listener: () => void): void {
    const contents = this.window.webContents;
    contents.on('render-process-gone', (_event, details) => {
      if (details.reason !== 'clean-exit') listener();
    });
    // A reload keeps the page's process: what the old document was allowed must not pass to the new one.
    contents.on('did-start-navigation', (details) => {
      // Frames inside the page, and moves within the same document such as a changed `#` part,
      // leave the main document in place and are passed over.
      if (details.isMainFrame && !details.isSameDocument) listener();
    });
  }
  onMaximizedChange(listener: (maximized: boolean) => void): void {
    this.window.on('maximize', () => listener(true));
    this.window.on('unmaximize', () => listener(false));
  }
  /**
   * Electron keeps one window-open handler for each page, so a second call replaces the first
   * rule. `onNavigate` adds a listener instead, and there any one rule can stop the navigation.
   */
  onNewWindow(decide: (url: string) => boolean): void {
    this.window.webContents.setWindowOpenHandler(({ url }) => ({ action: decide(url) ? 'allow' : 'deny' }));
  }
  /**
   * Electron raises this for navigations the page starts, such as a followed link, and not for
   * `loadURL`. The Host's own `load` therefore never passes through `decide`.
   */
  onNavigate(decide: (url: string) => boolean): void {
    this.window.webContents.on('will-navigate', (event, url) => {
      if (!decide(url)) event.preventDefault();
    });
  }
}

/**
 * Appending keeps every value of a name, where setting would leave only the last: `{ 'x-a': ['1',
 * '2'] }` reads back as "1, 2".
 */
function toHeaders(headers: ResponseHeaders): Headers {
  const result = new Headers();
  for (const [name, values] of Object.entries(headers))
    for (const value of values) result.append(name, value);
  return result;
}

/**
 * A `Headers` object lists its names in lower case, so `Content-Type` comes out as `content-type`.
 * A rewrite that looks names up has to allow for that.
 */
function fromHeaders(headers: Headers): ResponseHeaders {
  const result: ResponseHeaders = {};
  headers.forEach((value, name) => (result[name] = [value]));
  return result;
}

export function createElectronPlatform(): Platform {
  // Only a packaged program refuses to start this way; a development run may carry the debugging
  // switches. The check comes first, so a refused start builds no part of the platform.
  if (app.isPackaged && hasDebuggingSwitch((name) => app.commandLine.hasSwitch(name)))
    throw new Error(DEBUGGING_REFUSED);
  // Set by `createMainWindow` and not cleared when the window closes, so null alone does not tell
  // whether it is usable. Readers check `isDestroyed` as well.
  let mainWindow: ElectronMainWindow | null = null;
  // Leaves headers as they are until `onResponseHeaders` replaces it. `serve` reads the variable
  // at each request, so the two may be called in either order.
  let rewriteHeaders = (_url: string, headers: ResponseHeaders): ResponseHeaders => headers;
  // Compares the page object itself, not its address, so another window showing an `app:` page
  // does not pass as the main one. The destroyed check must stay ahead of the `webContents` read.
  const isMain = (contents: WebContents | null): boolean =>
    contents !== null &&
    mainWindow !== null &&
    !mainWindow.isDestroyed() &&
    contents === mainWindow.window.webContents;

  return {
    system: {
      platform: process.platform,
      release: release(),
      version: app.getVersion(),
      packaged: app.isPackaged,
      // A packaged program's arguments start after the executable; a development run's after the script.
      argv: process.argv.slice(app.isPackaged ? 1 : 2),
      env: process.env,
    },
    paths: {
      appData: () => app.getPath('appData'),
      userData: () => app.getPath('userData'),
      // Chromium keeps its session data under this folder by default, so set it before the
      // platform is ready.
      setUserData: (path) => app.setPath('userData', path),
      appRoot,
      resources: () => (app.isPackaged ? process.resourcesPath : join(appRoot(), 'resources')),
      downloads: () => app.getPath('downloads'),
    },
    lifecycle: {
      setName: (name) => app.setName(name),
      setAppUserModelId: (id) => app.setAppUserModelId(id),
      // Electron takes the lock during the call itself; the promise only fits the port's shape.
      requestSingleInstanceLock: () => Promise.resolve(app.requestSingleInstanceLock()),
      // Drops the executable's path: `['app.exe', 'x']` arrives as `['x']`. Chromium may add or
      // reorder switches, so a listener should search the list, not count positions.
      onSecondInstance: (listener) =>
        void app.on('second-instance', (_event, argv) => listener(argv.slice(1))),
      // The URL that started the program can arrive very early, so register this before waiting
      // for `whenReady`.
      onOpenURL: (listener) =>
        void app.on('open-url', (event, url) => {
          event.preventDefault();
          listener(url);
        }),
      setAsDefaultProtocolClient: (scheme) => void app.setAsDefaultProtocolClient(scheme),
      // Electron accepts this call only once. `standard` gives `app:` pages an origin and relative
      // URLs, `secure` opens the web features kept for secure pages, and `stream` lets media
      // elements play from it.
      registerAppScheme: () =>
        protocol.registerSchemesAsPrivileged([
          {
            scheme: 'app',
            privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true },
          },
        ]),
      async whenReady() {
        await app.whenReady();
        // Without a menu there are no reload, developer tools or zoom keys either.
        Menu.setApplicationMenu(null);
      },
      // Having a listener here turns off Electron's default of quitting with the last window; the
      // program then runs on until `quit` is called.
      onWindowAllClosed: (listener) => void app.on('window-all-closed', listener),
      onBeforeQuit: (listener) => void app.on('before-quit', listener),
      quit: () => app.quit(),
    },
    origin: {
      // Call this once the platform is ready. The handler only picks an answer: a file is read
      // here and wins over a body, and both kinds pass through the header rewrite.
      serve(handler: (url: string) => Promise<OriginResponse>) {
        protocol.handle('app', async (request) => {
          const answer = await handler(request.url);
          // A file's answer brings its own status: a handler's `{ status: 200, file }` for a file
          // that cannot be read becomes a 404. `pathToFileURL` escapes characters such as `#`,
          // which would otherwise cut the path short.
          const response =
            answer.file === undefined
              ? new Response(answer.body ?? '', { status: answer.status })
              : await net
                  .fetch(pathToFileURL(answer.file).toString())
                  .catch(() => new Response('Not found', { status: 404 }));
          // Built anew because a fetched response's headers cannot be changed. The body is handed
          // on as a stream, so a large file is not held in memory whole.
          return new Response(response.body, {
            status: response.status,
            headers: toHeaders(rewriteHeaders(request.url, fromHeaders(response.headers))),
          });
        });
      },
      // Covers two routes: the variable serves `app:` answers, the session hook serves network
      // ones. Network names keep the server's spelling, so the rewrite should match names without
      // regard to case.
      onResponseHeaders(rewrite) {
        rewriteHeaders = rewrite;
        // The session holds one such listener, so a later call replaces this one.
        session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
          const headers: ResponseHeaders = {};
          for (const [name, values] of Object.entries(details.responseHeaders ?? {})) headers[name] = values;
          callback({ responseHeaders: rewrite(details.url, headers) });
        });
      },
      // Electron grants what no handler refuses, so both are needed: the check handler answers
      // whether something is allowed now, the request handler answers when the page asks for it.
      // Both put the question to the same rule.
      setPermissionRule(decide) {
        // USB, serial and HID devices are never the page's to use.
        session.defaultSession.setDevicePermissionHandler(() => false);
        session.defaultSession.setPermissionCheckHandler((contents, permission, requestingOrigin, details) =>
          decide({
            phase: 'check',
            fromMainWindow: isMain(contents),
            origin: requestingOrigin,
            permission,
            ...(details.mediaType === undefined ? {} : { mediaType: details.mediaType }),
          }),
        );
        session.defaultSession.setPermissionRequestHandler((contents, permission, callback, details) => {
          // Only some kinds of request carry media types. The field is left out when absent, so a
          // rule can tell "none given" from an empty list.
          const mediaTypes = 'mediaTypes' in details ? details.mediaTypes : undefined;
          callback(
            decide({
              phase: 'request',
              fromMainWindow: isMain(contents),
              origin: details.requestingUrl,
              permission,
              ...(mediaTypes === undefined ? {} : { mediaTypes }),
            }),
          );
        });
      },
      setDisplayCaptureHandler(handler) {
        session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
          // Null when the asking frame is already gone, which counts as not being the main frame.
          // A frame embedded in the main page fails the comparison too, although it shares the
          // page's `webContents`.
          const frame = request.frame;
          handler(
            {
              fromMainTopFrame:
                frame !== null &&
                mainWindow !== null &&
                !mainWindow.isDestroyed() &&
                frame === mainWindow.window.webContents.mainFrame,
              securityOrigin: request.securityOrigin,
              video: request.videoRequested,
              audio: request.audioRequested,
            },
            (grant) => {
              // Null refuses the request. Otherwise `audio` appears only when loopback sound, the
              // system's own output, was granted; without it the page gets video alone.
              if (grant === null) callback(null);
              else
                callback({
                  video: grant.video,
                  ...(grant.loopbackAudio ? { audio: 'loopback' as const } : {}),
                });
            },
          );
        });
      },
      async captureSources(thumbnail) {
        const sources = await desktopCapturer.getSources({
          types: ['screen', 'window'],
          thumbnailSize: thumbnail,
          fetchWindowIcons: true,
        });
        // Screens have no application icon, and a window's picture may be empty. Both become '' so
        // that the receiver never gets a data URL without a picture in it.
        return sources.map((source) => ({
          id: source.id,
          name: source.name,
          thumbnail: source.thumbnail.isEmpty() ? '' : source.thumbnail.toDataURL(),
          appIcon:
            source.appIcon === null || source.appIcon.isEmpty()
              ? ''
              : source.appIcon.resize({ width: 24, height: 24 }).toDataURL(),
        }));
      },
    },
    windows: {
      createMainWindow(options: MainWindowOptions) {
        const window = new BrowserWindow({
          show: false,
          frame: false,
          width: options.width,
          height: options.height,
          minWidth: options.minWidth,
          minHeight: options.minHeight,
          backgroundColor: options.backgroundColor,
          title: options.title,
          icon: options.icon,
          autoHideMenuBar: true,
          // The installed program has no developer tools; a development run keeps them.
          webPreferences: lockedPagePreferences(join(appRoot(), 'build', 'preload.cjs'), !app.isPackaged),
        });
        window.setMenuBarVisibility(false);
        // Set before the caller can load a page, so the permission, capture and bridge checks know
        // the window from its first request. A second call would move that recognition to the
        // newer window.
        mainWindow = new ElectronMainWindow(window);
        return mainWindow;
      },
    },
    secrets: {
      isAvailable: () => safeStorage.isAsyncEncryptionAvailable(),
      // Electron offers this query on Linux only, so the platform test must come first.
      backend: () => (process.platform === 'linux' ? safeStorage.getSelectedStorageBackend() : ''),
      encrypt: (text) => safeStorage.encryptStringAsync(text),
      // Electron wants a Buffer, so the bytes are copied into one. A failure to decrypt rejects to
      // the caller, and `reseal` tells it to encrypt the text again and store the result.
      async decrypt(data) {
        const { result, shouldReEncrypt } = await safeStorage.decryptStringAsync(Buffer.from(data));
        return { text: result, reseal: shouldReEncrypt };
      },
    },
    bridge: electronBridgeTransport((contents) =>
      mainWindow !== null && isMain(contents) ? mainWindow : null,
    ),
    desktop: electronDesktop(process.platform === 'win32' && app.isPackaged),
    popups: electronPopups(!app.isPackaged),
    startupWindows: electronStartupWindows(!app.isPackaged),
    updater: electronUpdater,
    opener: { openExternal: (url) => shell.openExternal(url) },
    clock: systemClock,
    log: memoryLog(),
  };
}
