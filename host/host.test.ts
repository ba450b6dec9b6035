/*
 * Runs a whole Host through `startHost` on a fake platform and judges it from outside: by its
 * state, the answers to page operations, the pushes its window received and the files left on
 * disk. Most tests go through `started`, which also makes the page's start-up call; those that
 * look at the moment before it, or at a refused start, call `startHost` themselves. Anything an
 * earlier run should have left must be written between `FakePlatform.create` and `startHost`,
 * because the restore happens during the start. Tests share no Host; only the account tests share
 * a central peer.
 */
import { tmpdir } from 'node:os';
import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCentralPeer, type CentralPeer } from '../peers/central/central-peer';
import { ALICE, signIn } from '../test/sign-in';
import { CentralSession } from './account/central-session';
import { serverScope } from './community/servers';
import { fakeSecretBox, sealedText } from '../test/fakes';
import { FakePlatform, type FakePlatformOptions } from '../test/fake-platform';
import { defaults } from '../src/defaults';
import { SITE_ORIGIN } from '../src/invitation';
import type { Host } from './host';
import { INVALID_SENDER } from './bridge/registry';
import { FINISH_LOGIN_FIRST } from './community/community-session';
import { BAD_SERVER_ADDRESS } from '../src/server-address';
import { startHost } from './host';
import { INVALID_PROFILE } from './run-flags';
import { formatConnection } from './core/storage';
import { logFileRefused } from './core/log';
import { LOG_SAVE_TITLE } from './desktop/log-report';
import { FakeFileDialogs } from '../test/desktop-fakes';

/**
 * A server scope in a form the restore accepts. Letter case matters: the same 64 letters in upper
 * case are the "bad scope" case below and come back as "".
 */
const SCOPE = 'a'.repeat(64);

/** A started Host whose page has asked for the start-up, as the Client UI does once it has loaded. */
async function started(options: FakePlatformOptions = {}): Promise<{ platform: FakePlatform; host: Host }> {
  const platform = await FakePlatform.create(options);
  const host = await startHost(platform);
  // `startHost` answers null, without throwing, when another instance holds the lock. Throwing
  // here gives the tests a Host that is not null and stops a wrong setup early.
  if (host === null) throw new Error('the Host did not start');
  // This call is what makes the window visible, so a test that uses `started` begins with a shown
  // window. A test about the hidden window has to call `startHost` itself.
  expect(await platform.call('startup', [false])).toEqual({ ok: true });
  return { platform, host };
}

/** Writes `connection.json` as an earlier run would have left it. */
async function savedConnection(platform: FakePlatform, contents: unknown): Promise<void> {
  // With `recursive` the call succeeds whether or not the profile folder exists, so this helper
  // can run before the Host has ever started.
  await mkdir(platform.paths.userData(), { recursive: true });
  // A string goes to disk untouched, which lets a case supply broken JSON such as `{"settings":`;
  // other values are serialised first.
  const text = typeof contents === 'string' ? contents : JSON.stringify(contents);
  await writeFile(join(platform.paths.userData(), 'connection.json'), text);
}

/**
 * Seals under the current key. The test about a replaced key calls `sealedText` itself with
 * `oldKey`, because that choice is not offered here.
 */
const sealed = (token: string): string => sealedText(token);

/** Every file below a folder with its contents, so a test sees anything written there. */
async function filesUnder(folder: string): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  // Folders are skipped, so a comparison of two results notices new, changed and removed files but
  // not an added empty folder.
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true }))
    if (entry.isFile()) {
      // In a recursive listing `entry.name` is only the last part of the path. Joining it with
      // `parentPath` keeps two files of the same name in different folders from overwriting each
      // other in the result.
      const path = join(entry.parentPath, entry.name);
      files[path] = await readFile(path, 'utf8');
    }
  return files;
}

describe('start-up', () => {
  it('keeps each profile in its own folder and refuses a bad profile name', async () => {
    const { platform } = await started({ argv: ['--profile=work'] });
    expect(platform.paths.userData()).toBe(join(platform.paths.appData(), 'Bramlin', 'work'));

    // An empty name counts as no profile: the folder is the application's own, with no further
    // level below it.
    const plain = await started({ argv: ['--profile='] });
    expect(plain.platform.paths.userData()).toBe(join(plain.platform.paths.appData(), 'Bramlin'));

    // The platform is awaited inside the argument, so a failure to create it would fail the test
    // directly; `rejects` judges the start alone.
    await expect(startHost(await FakePlatform.create({ argv: ['--profile=a.b'] }))).rejects.toThrow(
      INVALID_PROFILE,
    );
  });

  it('refuses a log file it cannot write before anything else starts', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'bramlin-report-'));
    // The folder `missing` is not created, so the log file cannot be opened. The start must refuse
    // it and not make the parent folder itself.
    const report = join(folder, 'missing', 'report.log');
    const platform = await FakePlatform.create({ argv: [`--log=${report}`] });
    await expect(startHost(platform)).rejects.toThrow(logFileRefused(report));
    // Setting the application name is the first event of a normal start, as the packaged case
    // below shows. An empty list therefore proves that the log file is checked before even that.
    expect(platform.events).toEqual([]);
    expect(platform.window).toBeNull();
  });

  it('quits at once when another instance holds the lock', async () => {
    const platform = await FakePlatform.create({ lock: false });
    // Losing the lock is an ordinary outcome, so the answer is null and not a rejection, and the
    // platform is asked to quit exactly once.
    expect(await startHost(platform)).toBeNull();
    expect(platform.quitCalls).toBe(1);
    expect(platform.window).toBeNull();
  });

  it('names the application, registers the scheme handler only for packaged runs without a profile', async () => {
    const packaged = await started({ platform: 'win32', packaged: true });
    // The whole list is compared, so the order counts as well: the name comes first and the scheme
    // registration last.
    expect(packaged.platform.events).toEqual([
      'name Bramlin',
      'app id org.bramlin.desktop',
      'app scheme',
      'default client bramlin',
    ]);
    // Still packaged, but with a profile: only the profile differs from the run above, so it alone
    // accounts for the missing registration.
    const profiled = await started({ platform: 'win32', packaged: true, argv: ['--profile=x'] });
    expect(profiled.platform.events).not.toContain('default client bramlin');
    const linux = await started();
    expect(linux.platform.events).toEqual(['name Bramlin', 'app scheme']);
  });

  it('creates the main window hidden, loads the client, and shows it once the client asks for the start-up', async () => {
    // `started` would already have made the start-up call, and the hidden state checked below
    // could no longer be seen.
    const platform = await FakePlatform.create();
    const host = (await startHost(platform))!;
    const window = platform.window!;
    expect(window.loaded).toBe('app://bramlin/');
    expect(window.visible).toBe(false);
    // `revealed` follows the page's request and not the loading: the address is already loaded
    // here while the flag is still false. Both it and the window's visibility change after
    // `startup`.
    expect(host.revealed).toBe(false);
    expect(await platform.call('startup', [false])).toEqual({ ok: true });
    expect(window.options).toMatchObject({
      width: 1160,
      height: 800,
      minWidth: 840,
      minHeight: 620,
      backgroundColor: '#111315',
      title: 'Брамлин',
    });
    expect(window.options?.icon).toBe(join(platform.paths.appRoot(), 'dist', 'logo.png'));
    expect(window.loaded).toBe('app://bramlin/');
    expect(window.visible).toBe(true);
    expect(host.revealed).toBe(true);
    expect(window.newWindow('https://example.org')).toBe(false);
    // Another page on the client's own origin is refused too, so the navigation rule is narrower
    // than a comparison of origins.
    expect(window.navigate('app://bramlin/other.html')).toBe(false);
    expect(platform.operations).toContain('state');
  });

  // Having an encryption backend is not enough. With `basic_text` the storage flag must be false,
  // just as with no encryption at all, and secrets then stay off the disk.
  it.each([
    { secrets: fakeSecretBox('available'), platform: 'linux' as const, storage: true },
    { secrets: fakeSecretBox('basic_text'), platform: 'linux' as const, storage: false },
    { secrets: fakeSecretBox('unavailable'), platform: 'win32' as const, storage: false },
  ])('storage is $storage with $platform encryption "$secrets.backend"', async (options) => {
    const { host } = await started(options);
    // The flag is checked in the Host's state and again in the record handed to the page, since
    // the two could drift apart.
    expect(host.state.storage).toBe(options.storage);
    expect(host.stateRecord().storage).toBe(options.storage);
  });
});

describe('restoring connection.json', () => {
  // The central address is deliberately untidy: upper-case letters, the default https port and a
  // trailing slash. It must come back in lower case without port or slash, while the community's
  // port 3000 is not the default and has to stay.
  const valid = {
    settings: { central: 'https://ID.Example.org:443/', community: 'http://localhost:3000' },
    secret: sealed('community-token'),
    serverScope: SCOPE,
  };

  // The cases show how far one bad field reaches. A bad scope or token clears only itself. A bad
  // community address falls back to the default and takes scope and token with it, as both belong
  // to that selection, yet the central address survives. A bad central address or an unparsable
  // file resets all four values.
  it.each([
    {
      name: 'a whole record',
      file: valid,
      expected: {
        central: 'https://id.example.org',
        community: 'http://localhost:3000',
        scope: SCOPE,
        token: 'community-token',
      },
    },
    {
      name: 'a retired community address',
      file: {
        ...valid,
        settings: { ...valid.settings, community: 'https://old.example.org/h/0123456789abcdef01234567' },
      },
      expected: { central: 'https://id.example.org', community: defaults.community, scope: '', token: '' },
    },
    {
      name: 'a bad scope',
      file: { ...valid, serverScope: 'A'.repeat(64) },
      expected: {
        central: 'https://id.example.org',
        community: 'http://localhost:3000',
        scope: '',
        token: 'community-token',
      },
    },
    {
      name: 'a token that cannot be opened',
      file: { ...valid, secret: Buffer.from('foreign').toString('base64') },
      expected: {
        central: 'https://id.example.org',
        community: 'http://localhost:3000',
        scope: SCOPE,
        token: '',
      },
    },
    {
      name: 'a bad community address after a good central one',
      file: { ...valid, settings: { ...valid.settings, community: 'http://example.org' } },
      expected: { central: 'https://id.example.org', community: defaults.community, scope: '', token: '' },
    },
    {
      name: 'a bad central address',
      file: { ...valid, settings: { ...valid.settings, central: 'ftp://x' } },
      expected: { central: defaults.central, community: defaults.community, scope: '', token: '' },
    },
    {
      name: 'a token no header can carry',
      file: { ...valid, secret: sealed('community-token\r\nX-Injected: 1') },
      expected: {
        central: 'https://id.example.org',
        community: 'http://localhost:3000',
        scope: SCOPE,
        token: '',
      },
    },
    {
      name: 'a file that is not JSON',
      file: '{"settings":',
      expected: { central: defaults.central, community: defaults.community, scope: '', token: '' },
    },
  ])('$name', async ({ file, expected }) => {
    const platform = await FakePlatform.create();
    await savedConnection(platform, file);
    // The start must resolve for every row: damaged saved data leads to default or empty values,
    // not to a rejected start.
    const host = await startHost(platform);
    expect({
      central: host!.state.settings.central,
      community: host!.state.settings.community,
      scope: host!.state.directoryScope,
      token: host!.state.communityToken,
    }).toEqual(expected);
  });

  // Two token failures have separate lines. Text that opens but holds a line break is "unusable",
  // because a header value cannot contain one; text that cannot be opened makes the connection
  // "partly unreadable".
  it.each([
    [
      'a token no header can carry',
      { ...valid, secret: sealed('community-token\r\nX-Injected: 1') },
      'saved token unusable',
    ],
    [
      'a token that cannot be opened',
      { ...valid, secret: Buffer.from('foreign').toString('base64') },
      'saved connection partly unreadable',
    ],
    ['a file that is not JSON', '{"settings":', 'saved connection damaged'],
  ])(
    'logs %s in memory and the file the user named, never the token, and writes nothing to the profile',
    async (_what, file, line) => {
      // The report sits in a temporary folder of its own, so writing it does not disturb the
      // comparison of the profile's files at the end.
      const report = join(await mkdtemp(join(tmpdir(), 'bramlin-report-')), 'report.log');
      const platform = await FakePlatform.create({ argv: [`--log=${report}`] });
      await savedConnection(platform, file);
      // A log folder an earlier version kept is neither read, written nor removed.
      const oldLogs = join(platform.paths.userData(), 'logs');
      // Works without `recursive` because `savedConnection` has already made the profile folder;
      // swapping the two steps could make this fail.
      await mkdir(oldLogs);
      await writeFile(join(oldLogs, 'bramlin.log'), 'an earlier run\n');
      // Taken after the files are seeded and before the start, so a difference found later can
      // only come from the Host's run.
      const profileBefore = await filesUnder(platform.paths.userData());
      await startHost(platform);
      const kept = platform.log.lines().join('');
      // The named file must hold exactly the lines kept in memory, which means a line may not
      // reach one of them without the other.
      expect(await readFile(report, 'utf8')).toBe(kept);
      for (const text of [kept, await readFile(report, 'utf8')]) {
        expect(text).toContain(`host: ${line}`);
        expect(text).not.toContain('community-token');
        // `foreign` is what the unopenable secret decodes to from base64. The log must not show
        // the raw content either, even though it was never a valid token.
        expect(text).not.toContain('foreign');
      }
      // This covers `connection.json` as well: a damaged file stays as it was found and is not
      // replaced by defaults during the start.
      expect(await filesUnder(platform.paths.userData())).toEqual(profileBefore);
    },
  );

  it('seals the token again when the system says its key was replaced', async () => {
    const platform = await FakePlatform.create();
    // The fake can still open text sealed with `oldKey`, but reports that the key has been
    // replaced. The Host has to keep the token and also write it back.
    await savedConnection(platform, { ...valid, secret: sealedText('community-token', { oldKey: true }) });
    const host = (await startHost(platform))!;
    expect(host.state.communityToken).toBe('community-token');
    const saved = JSON.parse(await readFile(join(platform.paths.userData(), 'connection.json'), 'utf8')) as {
      secret: string;
    };
    // The comparison relies on the fake sealing equal text to an equal result. Text still under
    // the old key would differ, so this shows that the file was rewritten.
    expect(saved.secret).toBe(sealedText('community-token'));
  });

  // The addresses are stored in plain form, so they need no decryption; only the secret is lost.
  // They also pass through the same tidying as in the cases above.
  it('restores the addresses but ignores the secret without encryption', async () => {
    const platform = await FakePlatform.create({ secrets: fakeSecretBox('unavailable') });
    await savedConnection(platform, valid);
    const host = (await startHost(platform))!;
    expect(host.state.settings).toEqual({
      central: 'https://id.example.org',
      community: 'http://localhost:3000',
    });
    expect(host.state.communityToken).toBe('');
    expect(host.stateRecord()).toMatchObject({ account: null, member: null, storage: false });
  });

  it('saves the token sealed only where secrets may be stored', async () => {
    // Each round starts a new Host, so the file read below cannot be left over from the other
    // mode.
    for (const mode of ['available', 'unavailable'] as const) {
      const { platform, host } = await started({ secrets: fakeSecretBox(mode) });
      host.state.communityToken = 'secret-token';
      host.state.directoryScope = SCOPE;
      await host.save();
      const text = await readFile(join(platform.paths.userData(), 'connection.json'), 'utf8');
      expect(text).not.toContain('secret-token');
      // Comparing the whole text shows that without encryption just the secret is emptied; the
      // addresses and the scope are still saved. Settings equal the defaults because no earlier
      // file was present.
      expect(text).toBe(
        formatConnection({
          settings: defaults,
          secret: mode === 'available' ? sealed('secret-token') : '',
          serverScope: SCOPE,
        }),
      );
    }
  });
});

describe('the account restored at start', () => {
  let central: CentralPeer;
  beforeAll(async () => {
    // One peer serves both tests of this group, since starting it and signing in are real work and
    // neither test changes the account.
    central = await startCentralPeer({ accounts: [ALICE] });
  });
  afterAll(() => central.stop());

  /** A run that signed in and left its session file and connection.json behind. */
  async function signedInEarlier(options: FakePlatformOptions): Promise<FakePlatform> {
    const platform = await FakePlatform.create(options);
    // Secret and scope are empty on purpose: nothing in this file can supply a scope, so the one
    // found after the start must have been derived from the account.
    await savedConnection(platform, {
      settings: { central: central.url, community: 'http://localhost:3000' },
      secret: '',
      serverScope: '',
    });
    // This session brings its own working encryption, whatever `options` gives the platform. A
    // sealed session file therefore exists even for the test whose Host cannot decrypt it.
    const session = new CentralSession({
      folder: platform.paths.userData(),
      encryption: fakeSecretBox('available'),
      mayPersist: () => true,
    });
    await session.accept(central.url, await signIn(central.url), { id: ALICE.id, name: ALICE.name });
    return platform;
  }

  it('brings the account back and picks its server list when no community session was saved', async () => {
    const host = (await startHost(await signedInEarlier({})))!;
    expect(host.stateRecord().account).toEqual({ id: ALICE.id, name: ALICE.name });
    // The expected scope is computed from the central address and the account id, so another
    // account or another central server selects a different saved list.
    expect(host.state.directoryScope).toBe(serverScope('central', central.url, ALICE.id));
  });

  it('restores no account where the system cannot decrypt', async () => {
    const host = (await startHost(await signedInEarlier({ secrets: fakeSecretBox('unavailable') })))!;
    expect(host.stateRecord().account).toBeNull();
    expect(host.state.directoryScope).toBe('');
    // The central address still comes back, which shows that `connection.json` was read and that
    // only the sealed session was lost.
    expect(host.state.settings.central).toBe(central.url);
  });
});

describe('the sender gate', () => {
  it('serves the main window top frame on the trusted origin', async () => {
    const { platform, host } = await started();
    expect(await platform.call('state')).toEqual({ ok: true, value: host.stateRecord() });
  });

  // Each row spoils one property of an otherwise accepted sender, so a row that starts to pass
  // points to the exact check that went missing.
  it.each([
    { name: 'a sub-frame', sender: (p: FakePlatform) => p.sender({ top: false }) },
    { name: 'a destroyed frame', sender: (p: FakePlatform) => p.sender({ destroyed: true }) },
    { name: 'a missing frame', sender: (p: FakePlatform) => p.sender(null) },
    { name: 'about:blank', sender: (p: FakePlatform) => p.sender({ url: 'about:blank' }) },
    { name: 'another origin', sender: (p: FakePlatform) => p.sender({ url: 'https://example.org/' }) },
    { name: 'a port on the origin', sender: (p: FakePlatform) => p.sender({ url: 'app://bramlin:1/' }) },
    {
      name: 'credentials on the origin',
      // The host part of this address is still the expected one. A check that looked at scheme and
      // host alone would let it through.
      sender: (p: FakePlatform) => p.sender({ url: 'app://user@bramlin/' }),
    },
    { name: 'https with the same host', sender: (p: FakePlatform) => p.sender({ url: 'https://bramlin/' }) },
    { name: 'no window', sender: (p: FakePlatform) => p.sender({}, null) },
  ])('refuses $name', async ({ sender }) => {
    const { platform } = await started();
    // A refusal reaches the page as an ordinary answer with `ok: false`; the call itself does not
    // reject.
    expect(await platform.call('state', [], sender(platform))).toEqual({
      ok: false,
      message: INVALID_SENDER,
    });
  });

  it('refuses a server change during a sign-in before it judges the addresses', async () => {
    const { platform, host } = await started();
    // A controller that is not null is what marks a sign-in as running, so no real sign-in is
    // needed here.
    host.state.loginController = { cancel: () => undefined };
    // The arguments are all unfit: a number for an address, a text of 2049 characters, null, and a
    // list. If they were judged first, the answer would be about them and not about the sign-in.
    for (const [operation, args] of [
      ['settings', [{ central: 42, community: 'x'.repeat(2049) }]],
      ['settings', [null]],
      ['selectServer', [['http://localhost:1']]],
    ] as const) {
      expect(await platform.call(operation, [...args])).toEqual({
        ok: false,
        message: FINISH_LOGIN_FIRST,
        code: 'login_running',
      });
    }
    host.state.loginController = null;
    // With the controller gone the same operation gets as far as the address and refuses 42, so
    // the earlier answer really came from the sign-in check.
    expect(await platform.call('selectServer', [42])).toEqual({ ok: false, message: BAD_SERVER_ADDRESS });
  });

  it('refuses every call once the main window is gone', async () => {
    const { platform } = await started();
    // Kept before the close so that the call below can still be sent in the name of the window
    // that is gone.
    const window = platform.window!;
    window.close();
    expect(await platform.call('state', [], platform.sender({}, window))).toEqual({
      ok: false,
      message: INVALID_SENDER,
    });
  });
});

describe('invitations from the system', () => {
  const LINK = 'bramlin://join?server=https://chat.example.org&invite=abc';
  const SHORT = `${SITE_ORIGIN}/i/abcd1234`;

  it('a second start with a link pushes it and brings the window forward; without one just forward', async () => {
    const { platform, host } = await started();
    const window = platform.window!;
    window.minimize();
    // The link stands behind another argument, so it has to be searched for in the command line
    // and not expected in first place.
    platform.startAgain(['--flag', LINK]);
    expect(window.pushed).toEqual([{ channel: 'onInvitation', payload: LINK }]);
    expect(window).toMatchObject({ minimized: false, focusCount: 1 });
    // The link was pushed and also kept. Taking it clears it, which is why the second call answers
    // null and a page that asks twice handles the invitation once.
    expect(await platform.call('invitationLink')).toEqual({ ok: true, value: LINK });
    expect(await platform.call('invitationLink')).toEqual({ ok: true, value: null });

    platform.startAgain([]);
    expect(window.focusCount).toBe(2);
    // The count is still one from the first link: a start without a link brings the window forward
    // but pushes nothing.
    expect(window.pushed).toHaveLength(1);
    expect(host.state.pendingInvitation).toBeNull();
  });

  it('does not receive a short link from a command line, nor bring the window forward for it', async () => {
    const { platform, host } = await started();
    platform.startAgain([SHORT]);
    // This differs from a start with no arguments, which does focus the window. An argument that
    // looks like an invitation but is not accepted from a command line has no effect at all.
    expect(platform.window!.focusCount).toBe(0);
    expect(platform.window!.pushed).toEqual([]);
    expect(host.state.pendingInvitation).toBeNull();
  });

  it('keeps a link from its own command line until the page takes it', async () => {
    const { platform } = await started({ argv: ['--profile=x', LINK] });
    // No page exists yet when the first command line is read, so the link waits in the state until
    // the page asks for it.
    expect(await platform.call('invitationLink')).toEqual({ ok: true, value: LINK });
  });

  it('receives scheme URLs the system delivers as events', async () => {
    const { platform } = await started();
    platform.openSchemeURL(LINK);
    // The same link with a fragment added. It is dropped, so the list below holds one payload and
    // not two.
    platform.openSchemeURL(`bramlin://join?server=https://chat.example.org&invite=abc#x`);
    expect(platform.window!.pushed.map((push) => push.payload)).toEqual([LINK]);
  });
});

describe('the running Host', () => {
  it('pushes events only while the main window exists', async () => {
    const { platform, host } = await started();
    const window = platform.window!;
    host.notify('onConnection', 'connected');
    window.close();
    // With the window closed this push must neither throw nor be queued; the list below keeps only
    // the first one.
    host.notify('onConnection', 'reconnecting');
    expect(window.pushed).toEqual([{ channel: 'onConnection', payload: 'connected' }]);
  });

  it('brings the window forward, restored, except while quitting', async () => {
    const { platform, host } = await started();
    const window = platform.window!;
    // Minimised and hidden are separate states, and bringing the window forward has to undo both
    // before the focus is of use.
    window.minimize();
    window.hide();
    platform.startAgain([]);
    expect(window).toMatchObject({ minimized: false, visible: true, focusCount: 1 });
    platform.lifecycle.quit();
    window.hide();
    // Called directly after the quit has begun: from then on even an explicit request must leave
    // the window hidden, or it would reappear during the shutdown.
    host.openClient();
    expect(window.visible).toBe(false);
  });

  it('resets the media permissions when the page process ends', async () => {
    const { platform, host } = await started();
    const cancelled: string[] = [];
    host.lifecycle.on('pageGone', () => cancelled.push('page gone'));
    // Replacing the method works only because the Host looks it up on the object when the page
    // ends; a reference saved at the start would bypass this recorder. `void` discards the number
    // that `push` returns.
    host.transfers.resetDownloads = () => void cancelled.push('downloads');
    host.lifecycle.on('captureWithdrawn', () => cancelled.push('capture'));
    Object.assign(host.state, {
      micAllowed: true,
      cameraAllowed: true,
      recordingAllowed: true,
      recordingCameraAllowed: true,
      audioSettingsAllowed: true,
    });
    platform.window!.crashPage();
    expect(host.state).toMatchObject({
      micAllowed: false,
      cameraAllowed: false,
      recordingAllowed: false,
      recordingCameraAllowed: false,
      audioSettingsAllowed: false,
    });
    // The order is part of the contract: downloads are reset first, then the page's end is
    // announced, and the withdrawal of capture comes last.
    expect(cancelled).toEqual(['downloads', 'page gone', 'capture']);
  });

  it('stops its work in order before quitting, once', async () => {
    const { platform, host } = await started();
    const order: string[] = [];
    // The sign-in is recorded through its own `cancel`, as the Host would call it, while the three
    // modules below have their stop methods replaced.
    host.state.loginController = { cancel: () => order.push('sign-in') };
    host.community.stopEvents = () => void order.push('events');
    host.direct.stop = () => void order.push('direct');
    host.background.stopAll = () => void order.push('background');
    // Registered after the Host's own parts were made, so its entry has to come last.
    host.lifecycle.on('quit', () => order.push('a part made later'));
    // Closing the windows and then asking twice to quit gives the stop several occasions to run;
    // each entry must still appear once in the list.
    platform.closeAllWindows();
    platform.lifecycle.quit();
    platform.lifecycle.quit();
    expect(host.state.quitting).toBe(true);
    // The modules stop in the order they were made, each once.
    expect(order).toEqual(['sign-in', 'events', 'direct', 'background', 'a part made later']);
  });
});

describe('the log saved for a report', () => {
  async function reportFolder(): Promise<string> {
    return mkdtemp(join(tmpdir(), 'bramlin-report-'));
  }

  it('saves the kept lines where the user chose, and never a token', async () => {
    // The name is not ASCII, so the chosen path has to reach the file system unchanged.
    const target = join(await reportFolder(), 'журнал.txt');
    const files = new FakeFileDialogs(target);
    const platform = await FakePlatform.create({ files });
    // A token with a line break in it makes the start log a known line. That gives the saved file
    // something to contain and, at the same time, a token that must not appear.
    await savedConnection(platform, {
      settings: { central: 'https://id.example.org', community: 'http://localhost:3000' },
      secret: sealed('community-token\r\nX: 1'),
    });
    await startHost(platform);
    expect(await platform.call('saveLog')).toEqual({ ok: true, value: true });
    expect(files.asked).toEqual([{ title: LOG_SAVE_TITLE, defaultPath: 'bramlin-log.txt' }]);
    const saved = await readFile(target, 'utf8');
    // The kept lines are read after the save, so equality also means that a successful save adds
    // no line of its own to the log.
    expect(saved).toBe(platform.log.lines().join(''));
    expect(saved).toContain('host: saved token unusable');
    expect(saved).not.toContain('community-token');
  });

  // Dismissing the dialog is a choice and not a failure, so it answers `ok: true` with false. A
  // failed write and an absent dialog each have their own code, which lets the page tell them
  // apart.
  it.each<[string, FakePlatformOptions, (folder: string) => string | undefined, object]>([
    ['the dialog dismissed', {}, () => undefined, { ok: true, value: false }],
    [
      'a file that cannot be written',
      {},
      (folder) => join(folder, 'missing', 'report.txt'),
      { ok: false, code: 'log_save_failed', message: 'Не удалось сохранить журнал. Выберите другую папку.' },
    ],
    [
      'no save dialog (the Chromium shell)',
      { files: undefined },
      () => undefined,
      { ok: false, code: 'log_save_unavailable', message: 'Здесь нельзя выбрать, куда сохранить журнал.' },
    ],
  ])('answers %s', async (_what, options, answer, expected) => {
    const folder = await reportFolder();
    // `options` is spread last so that the row with `files: undefined` removes the dialogs that
    // were just supplied.
    const platform = await FakePlatform.create({ files: new FakeFileDialogs(answer(folder)), ...options });
    await startHost(platform);
    expect(await platform.call('saveLog')).toEqual(expected);
    // The folder stays empty in all three cases: no half-written file, and no `missing` folder
    // created to make the write succeed.
    expect(await readdir(folder)).toEqual([]);
  });
});

describe('pushes', () => {
  // JSON would not carry these values faithfully: a map turns into `{}`, a date into text, NaN
  // into null, a function disappears and a big integer throws. Dropping the push avoids handing
  // the page a changed payload.
  it.each<[string, unknown]>([
    ['a map', new Map([['a', 1]])],
    ['a date', new Date(0)],
    ['a function inside', { type: 'message.created', data: { at: () => 1 } }],
    ['a number that is none', { type: 'message.created', seq: Number.NaN, data: {} }],
    ['a big integer', { type: 'message.created', seq: 1n, data: {} }],
  ])('drops %s and logs it, so both adapters deliver the same', async (_what, payload) => {
    const { platform, host } = await started();
    const window = platform.window!;
    // A good push goes first, so the single entry found below proves that delivery works and that
    // only the second payload was held back.
    host.notify('onEvent', { type: 'message.created', seq: 1, data: { id: 'm1' } });
    host.notify('onEvent', payload as never);
    expect(window.pushed).toEqual([
      { channel: 'onEvent', payload: { type: 'message.created', seq: 1, data: { id: 'm1' } } },
    ]);
    // The pattern is tied to the end of the line, so the event's name is the last thing logged and
    // no part of the payload follows it.
    expect(platform.log.lines().at(-1)).toMatch(/ error host: push not plain data kind=onEvent\n$/);
  });
});
