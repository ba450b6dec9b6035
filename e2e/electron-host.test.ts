/**
 * The Electron build of the Host, as `npm run build` bundles it into `build/main.cjs`, run on a strict
 * fake of the `electron` module (the binary cannot be had here): the order of its calls against the
 * platform's phases, the window it makes, the bridge it serves, the `app:` origin and the permission
 * rules it installs.
 */
import { mkdir, mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { runInThisContext } from 'node:vm';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startWorld, type World } from '../peers/world';
import { OPERATION_NAMES, operationChannel } from '../src/bridge/contract';
import { INVALID_SENDER } from '../host/bridge/registry';
import { contentSecurityPolicy } from '../host/desktop/app-origin';
import { gifCatalogueDefault } from '../src/defaults';
import { DEBUGGING_REFUSED } from '../host/platform/electron/debugging';
import { PRELOAD_FILE } from '../scripts/build-host';
import { electronSealed, FakeElectron, FakeFrame, FakeWebContents } from '../test/fake-electron';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * The tests read the bundle from disk, so it must be built beforehand. A change in the Host's
 * sources has no effect here until the next build.
 */
const MAIN = join(ROOT, 'build', 'main.cjs');

/**
 * What one start left behind. The spies keep pushing into `exits` and `errors` after `runMain` has
 * returned, so callers can poll these same arrays.
 */
interface Run {
  electron: FakeElectron;
  exits: unknown[];
  errors: unknown[];
}

// Puts back `process.exit` and `console.error`, and removes `resourcesPath`, which can be deleted
// only because it was defined as configurable. The Host shared by the first group has already
// passed the error and exit checks of `started` when this first runs.
afterEach(() => {
  vi.restoreAllMocks();
  delete (process as { resourcesPath?: string }).resourcesPath;
});

/** Loads the main bundle as Electron would, with the fake answering `require('electron')`. */
interface RunOptions {
  packaged?: boolean;
  switches?: string[];
  /** `connection.json` as an earlier run left it in the user-data folder. */
  connection?: object;
}

/**
 * Evaluates the built bundle inside this process against a fresh profile folder and a new fake. It
 * returns as soon as the script's first turn is over, before the Host is ready, so callers go on
 * with `started` or poll `exits`.
 */
async function runMain({ connection, ...options }: RunOptions = {}): Promise<Run> {
  const appData = await mkdtemp(join(tmpdir(), 'bramlin-electron-'));
  if (connection !== undefined) {
    // The file has to be in place before the script runs. The folder name must match the one the
    // Host gives itself, because user data lies in `Bramlin` under `appData`, as a test below
    // confirms.
    await mkdir(join(appData, 'Bramlin'), { recursive: true });
    await writeFile(join(appData, 'Bramlin', 'connection.json'), JSON.stringify(connection));
  }
  // An installed program finds its resources beside its archive; Electron names the folder.
  if (options.packaged === true)
    Object.defineProperty(process, 'resourcesPath', {
      value: join(appData, 'resources'),
      configurable: true,
    });
  const code = await readFile(MAIN, 'utf8');
  const exits: unknown[] = [];
  const errors: unknown[] = [];
  vi.spyOn(process, 'exit').mockImplementation((code) => {
    exits.push(code);
    return undefined as never;
  });
  // Keeps the first argument only; further arguments to `console.error` are dropped.
  vi.spyOn(console, 'error').mockImplementation((message: unknown) => void errors.push(message));
  // The same function shape Node puts around a CommonJS module. Running it in this context lets
  // the bundle see the spied `process` and `console`. The line break before the closing brace
  // keeps a trailing line comment in the bundle from swallowing it.
  const wrapper = runInThisContext(
    `(function (exports, require, module, __filename, __dirname) {${code}\n})`,
    {
      filename: MAIN,
    },
  ) as (
    exports: object,
    require: (name: string) => unknown,
    module: object,
    file: string,
    dir: string,
  ) => void;
  // Resolves from the `build` folder, as the bundle's own `require` would. Every name except
  // `electron` goes through it, so Node's modules are the real ones.
  const real = createRequire(MAIN);
  const module = { exports: {} };
  // Made just before the script runs: the platform becomes ready once the script's first turn is over.
  const electron = new FakeElectron({ appData, encryption: connection !== undefined, ...options });
  wrapper(
    module.exports,
    (name) => (name === 'electron' ? electron.module : real(name)),
    module,
    MAIN,
    dirname(MAIN),
  );
  return { electron, exits, errors };
}

/**
 * Waits until the Host has shown its window (or ended the start): once the page has loaded, it asks for
 * the start-up as the Client UI does, without the animation, so no start-up window is made.
 */
async function started(run: Run): Promise<FakeElectron> {
  const { electron } = run;
  // `waitFor` retries as long as the callback throws. A recorded exit ends the wait at once, so a
  // failed start shows up in the checks at the end of this function and not as a timeout.
  await vi.waitFor(() => {
    if (run.exits.length === 0 && electron.windows[0]?.webContents.mainFrame.url !== 'app://bramlin/')
      throw new Error('loading');
  });
  // The order matters: the page must have loaded before it can be the sender of `startup`, and
  // only after that answer is the window expected to become visible.
  if (run.exits.length === 0) {
    const main = electron.mainContents();
    expect(await answer(electron, 'startup', main, main.mainFrame, false)).toEqual({ ok: true });
  }
  await vi.waitFor(() => {
    if (run.exits.length === 0 && electron.windows[0]?.isVisible() !== true) throw new Error('starting');
  });
  // Errors are compared before exits, so a failed start reports the message it printed and not
  // just a bare exit code.
  expect(run.errors).toEqual([]);
  expect(run.exits).toEqual([]);
  return run.electron;
}

/**
 * Calls an operation the way a renderer would, with the sender spelled out. Taking contents and
 * frame separately lets a test pair a real page with a foreign frame, or with none.
 */
function answer(
  electron: FakeElectron,
  operation: string,
  contents: FakeWebContents,
  frame: FakeFrame | null,
  ...args: unknown[]
) {
  return electron.invoke(operationChannel(operation as never), contents, frame, ...args) as Promise<{
    ok: boolean;
    message?: string;
  }>;
}

// One Host serves this whole group, started once in `beforeAll`. A test that changes its state,
// such as the media flags, therefore has to leave it as the others expect it.
describe('the bundled Electron Host on a fake of Electron', () => {
  let world: World;
  let electron: FakeElectron;
  beforeAll(async () => {
    // Signed in to the local world by a saved session, as a returning user is.
    world = await startWorld();
    const { model } = world.communityPeer;
    const member = model.addMember({ name: 'Электрон', centralId: 'acct_e2e_electron_01' });
    const { access_token: token } = model.openSession(member);
    electron = await started(
      await runMain({
        connection: {
          settings: { central: world.central.url, community: world.community.url },
          secret: electronSealed(token).toString('base64'),
          serverScope: '',
        },
      }),
    );
    const main = electron.mainContents();
    // The window can be visible before the saved session has signed in. An answer without a value,
    // or with a null member, counts as not yet and is asked for again.
    await vi.waitFor(async () => {
      const state = (await answer(electron, 'state', main, main.mainFrame)) as {
        value?: { member: unknown };
      };
      if (state.value?.member === null || state.value?.member === undefined)
        throw new Error('not signed in yet');
    });
  });
  afterAll(async () => {
    // The Host stops its sockets before the world goes.
    electron?.emitApp('before-quit');
    await world?.close();
  });

  it.each([
    ['app.setName', 'loading'],
    ['protocol.registerSchemesAsPrivileged', 'loading'],
    ['app.requestSingleInstanceLock', 'loading'],
    ['safeStorage.isAsyncEncryptionAvailable', 'ready'],
    ['protocol.handle', 'ready'],
    ['session.webRequest.onHeadersReceived', 'ready'],
    ['session.setPermissionCheckHandler', 'ready'],
    ['session.setPermissionRequestHandler', 'ready'],
    ['session.setDevicePermissionHandler', 'ready'],
    ['session.setDisplayMediaRequestHandler', 'ready'],
    ['Menu.setApplicationMenu', 'ready'],
    ['new BrowserWindow', 'ready'],
  ])('calls %s once, while %s', (name, phase) => {
    // Comparing the filtered list with a single entry checks three things at once: the call
    // happened, it happened once, and it fell in the given phase. A second call or another phase
    // makes the lists differ.
    expect(electron.calls.filter((call) => call.name === name)).toEqual([{ name, phase }]);
  });

  it('names the application before it reads any path, and keeps its data in the folder of that name', () => {
    const names = electron.calls.map((call) => call.name);
    const firstPath = names.findIndex((name) => name.startsWith('app.getPath'));
    // `indexOf` gives -1 for a call that never happened, and -1 would also pass as less than
    // `firstPath`. This line rules that out. If no path was read, `firstPath` is -1 and the next
    // check fails.
    expect(names.indexOf('app.setName')).toBeGreaterThanOrEqual(0);
    expect(names.indexOf('app.setName')).toBeLessThan(firstPath);
    const app = electron.module.app as { getPath(name: string): string };
    expect(app.getPath('userData')).toBe(join(app.getPath('appData'), 'Bramlin'));
    expect(electron.schemes).toEqual([
      { scheme: 'app', privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } },
    ]);
  });

  it('makes one hidden window whose page is isolated, sandboxed and without Node, and removes the menu', () => {
    expect(electron.windows).toHaveLength(1);
    const window = electron.windows[0]!;
    // `toMatchObject` compares just the options listed here, so others may be added freely.
    // `devTools` is true because this run is not packaged; the installed run further down expects
    // false.
    expect(window.options).toMatchObject({
      show: false,
      frame: false,
      title: 'Брамлин',
      icon: join(ROOT, 'dist', 'logo.png'),
      webPreferences: {
        preload: join(ROOT, PRELOAD_FILE),
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
        devTools: true,
      },
    });
    expect(window.menuBarVisible).toBe(false);
    expect(electron.applicationMenu).toBeNull();
    expect(window.webContents.mainFrame.url).toBe('app://bramlin/');
  });

  it('serves every operation on its own channel, once', () => {
    // Both sides are sorted, so the order of registration does not matter, while a missing channel
    // or an extra one fails.
    expect([...electron.ipcHandlers.keys()].sort()).toEqual(OPERATION_NAMES.map(operationChannel).sort());
  });

  // Each row holds a function and not a ready sender, because the table is built while tests are
  // collected, before `beforeAll` has assigned `electron`.
  it.each<[string, (main: FakeWebContents) => [FakeWebContents, FakeFrame | null]]>([
    [
      'another page',
      () => {
        // Has the same URL as the real page, so the refusal must rest on which contents is asking
        // and not on the address alone.
        const other = new FakeWebContents(electron);
        other.mainFrame.url = 'app://bramlin/';
        return [other, other.mainFrame];
      },
    ],
    ['a frame inside the page', (main) => [main, new FakeFrame('app://bramlin/', main.mainFrame)]],
    ['a frame that is gone', (main) => [main, new FakeFrame('app://bramlin/', null, true)]],
    ['no frame', (main) => [main, null]],
    ['the page on another origin', (main) => [main, new FakeFrame('https://example.org/')]],
  ])('answers only the main page’s top frame: %s is refused', async (_what, sender) => {
    const main = electron.mainContents();
    // The genuine sender is answered first. Without this, a Host that refused everyone would pass
    // all the rows.
    expect(await answer(electron, 'state', main, main.mainFrame)).toMatchObject({ ok: true });
    const [contents, frame] = sender(main);
    expect(await answer(electron, 'state', contents, frame)).toMatchObject({
      ok: false,
      message: INVALID_SENDER,
    });
  });

  // In the `..%2f` row the encoded slash survives URL parsing, so the handler itself has to deal
  // with it. A plain `../` would be resolved away by `Request` before the handler saw it.
  it.each([
    ['app://bramlin/', 200],
    ['app://bramlin/index.html', 200],
    ['app://bramlin/assets', 404],
    ['app://bramlin/assets/', 404],
    ['app://bramlin/..%2fpackage.json', 404],
    ['app://bramlin/missing.js', 404],
    ['app://other/index.html', 404],
  ])('answers %s with %i, under the policy when trusted', async (url, status) => {
    const handler = electron.protocolHandlers.get('app')!;
    const response = await handler(new Request(url));
    expect(response.status).toBe(status);
    // Both 200 rows return the same kind of HTML page under the policy. A path that names a
    // folder, a missing file or another host gets the same plain body, so these cases look alike
    // from outside.
    if (status === 200) {
      expect(response.headers.get('content-type')).toBe('text/html');
      expect(response.headers.get('content-security-policy')).toBe(
        contentSecurityPolicy(gifCatalogueDefault),
      );
      expect(await response.text()).toContain('<!doctype html>');
    } else expect(await response.text()).toBe('Not found');
  });

  it('grants media only as the flags say, resets them when the page reloads, and denies devices', async () => {
    const main = electron.mainContents();
    // Electron asks for permission in two ways: this check returns its decision at once, while
    // `request` below gets it through a callback. Both take the contents as a parameter, so a
    // foreign page can be tried too.
    const check = (permission: string, details: object = {}, contents = main) =>
      electron.permissionCheck!(
        electron.asContents(contents),
        permission as never,
        'app://bramlin',
        details as never,
      );
    // Resolves with what the handler passes to its callback. A handler that never calls back
    // leaves the promise pending, and the test then ends by timeout.
    const request = (permission: string, details: object, contents = main) =>
      new Promise<boolean>((done) =>
        electron.permissionRequest!(electron.asContents(contents), permission as never, done, {
          requestingUrl: 'app://bramlin/',
          ...details,
        } as never),
      );
    expect(check('media', { mediaType: 'audio' })).toBe(false);
    expect(check('local-network-access', {}, new FakeWebContents(electron))).toBe(false);
    // Declares audio through the bridge, as the page does. From here the audio check turns from
    // false to true and `local-network-access` is allowed as well, while video and notifications
    // stay denied.
    expect(await answer(electron, 'audioSettings', main, main.mainFrame, true)).toMatchObject({ ok: true });
    expect(check('media', { mediaType: 'audio' })).toBe(true);
    expect(check('media', { mediaType: 'video' })).toBe(false);
    expect(check('local-network-access')).toBe(true);
    expect(check('notifications')).toBe(false);
    expect(await request('media', { mediaTypes: ['audio'] })).toBe(true);
    expect(await request('media', { mediaTypes: ['audio'] }, new FakeWebContents(electron))).toBe(false);
    // A navigation within the document keeps what was declared; a new document does not.
    main.emit('did-start-navigation', { isMainFrame: true, isSameDocument: true });
    // A new document, but in a child frame, so the flags stay. The reset needs both conditions,
    // main frame and new document, which only the third navigation meets.
    main.emit('did-start-navigation', { isMainFrame: false, isSameDocument: false });
    expect(check('media', { mediaType: 'audio' })).toBe(true);
    main.emit('did-start-navigation', { isMainFrame: true, isSameDocument: false });
    expect(check('media', { mediaType: 'audio' })).toBe(false);
    expect(electron.devicePermission!({ deviceType: 'usb', origin: 'app://bramlin' } as never)).toBe(false);
  });

  it('refuses new windows and navigation away from the page', () => {
    const main = electron.mainContents();
    expect(main.windowOpenHandler!({ url: 'https://example.org/' })).toEqual({ action: 'deny' });
    // The event is a bare object with a spy, since a navigation is stopped by calling
    // `preventDefault` on it.
    const prevented = vi.fn();
    main.emit('will-navigate', { preventDefault: prevented }, 'https://example.org/');
    expect(prevented).toHaveBeenCalledOnce();
  });
});

describe('what the build leaves for Electron', () => {
  it('holds every file the Host loads, and `main` names the main bundle', async () => {
    const manifest = JSON.parse(await readFile(join(ROOT, 'package.json'), 'utf8')) as { main?: string };
    expect(manifest.main).toBe('build/main.cjs');
    // `stat` rejects for a missing path and `isFile` turns down a folder of that name. The label
    // passed to `expect` names the file in the second case.
    for (const file of [
      manifest.main ?? 'no main',
      PRELOAD_FILE,
      'dist/index.html',
      'dist/logo.png',
      'dist/tray.png',
    ])
      expect((await stat(join(ROOT, file))).isFile(), file).toBe(true);
  });
});

describe('the installed Electron Host', () => {
  it('has no developer tools and answers its own links', async () => {
    // Started without a saved connection, so no world is needed: the window has to appear for a
    // user who has not signed in.
    const electron = await started(await runMain({ packaged: true }));
    expect(electron.windows[0]!.options.webPreferences?.devTools).toBe(false);
    expect(electron.calls.map((call) => call.name)).toContain('app.setAsDefaultProtocolClient bramlin');
  });

  it.each(['remote-debugging-port', 'inspect', 'remote-debugging-pipe'])(
    'does not start with --%s',
    async (name) => {
      // Uses `runMain` directly, because `started` insists on a run without exits or errors.
      const run = await runMain({ packaged: true, switches: [name] });
      await expect.poll(() => run.exits).toEqual([1]);
      expect(run.errors).toEqual([DEBUGGING_REFUSED]);
      // The replaced `process.exit` returns, so an empty list means the Host itself went no
      // further towards a window and was not merely cut off by the process ending.
      expect(run.electron.windows).toEqual([]);
    },
  );
});
