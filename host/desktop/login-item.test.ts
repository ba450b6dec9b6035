/*
 * Checks start at login against a fake list of login entries: reading and switching, the default
 * applied once at the first start, and the operation the page calls. A marker file in the profile
 * folder remembers that the default was applied, so each test gets a temporary folder of its own.
 * The fake counts writes, and can ignore them to act as a system that does not apply a change.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bridgeHarness } from '../../test/bridge-harness';
import { FakeLoginItems } from '../../test/desktop-fakes';
import {
  LOGIN_ITEM_NOT_APPLIED,
  initializeLoginItem,
  loginItemEnabled,
  registerLoginItemOperation,
  setLoginItem,
} from './login-item';

/** The marker's name as earlier versions wrote it: a renamed marker would apply the default again. */
const FIRST_RUN_MARKER = 'windows-startup-v1';

let folder = '';
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'bramlin-login-item-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

describe('start at login', () => {
  it('reads the user’s own entry first, else whether the executable opens at login', () => {
    const items = new FakeLoginItems();
    expect(loginItemEnabled(items)).toBe(false);
    // No entry bears the application's name yet, so the enabled one decides. Once a user entry of
    // that name exists it wins, even when disabled; a machine entry alone also reads as on.
    items.entries = [{ name: 'Other', scope: 'user', enabled: true }];
    expect(loginItemEnabled(items)).toBe(true);
    items.entries.push({ name: 'Bramlin', scope: 'user', enabled: false });
    expect(loginItemEnabled(items)).toBe(false);
    items.entries = [{ name: 'Bramlin', scope: 'machine', enabled: true }];
    expect(loginItemEnabled(items)).toBe(true);
  });

  it('switches on and off, and fails when the system does not apply it', () => {
    const items = new FakeLoginItems();
    expect(setLoginItem(items, true)).toBe(true);
    expect(items.entries).toEqual([{ name: 'Bramlin', scope: 'user', enabled: true }]);
    // False is the new state, not a sign of failure; a switch that did not take effect throws
    // instead.
    expect(setLoginItem(items, false)).toBe(false);
    items.ignoreWrites = true;
    expect(() => setLoginItem(items, true)).toThrow(LOGIN_ITEM_NOT_APPLIED);
  });
});

describe('the first-run rule', () => {
  it('turns start at login on at the first start and never again, even after the user turned it off', async () => {
    const items = new FakeLoginItems();
    await initializeLoginItem(items, folder);
    expect(loginItemEnabled(items)).toBe(true);
    expect(await readFile(join(folder, FIRST_RUN_MARKER), 'utf8')).toBe('initialized');
    expect((await stat(join(folder, FIRST_RUN_MARKER))).mode & 0o777).toBe(0o600);
    setLoginItem(items, false);
    // Comparing the write count as well as the state shows that the second start did not even try
    // to switch.
    const writes = items.writes;
    await initializeLoginItem(items, folder);
    expect([loginItemEnabled(items), items.writes]).toEqual([false, writes]);
  });

  it('leaves an entry the system already knows as it is, and still writes the marker', async () => {
    const items = new FakeLoginItems();
    // A disabled entry is still a known one, so the default must not turn it on. The profile
    // folder does not exist yet and has to be created for the marker.
    items.entries = [{ name: 'Bramlin', scope: 'user', enabled: false }];
    await initializeLoginItem(items, join(folder, 'new', 'profile'));
    expect([items.writes, loginItemEnabled(items)]).toEqual([0, false]);
    await expect(stat(join(folder, 'new', 'profile', FIRST_RUN_MARKER))).resolves.toBeTruthy();
  });

  it('fails, touching nothing, when the marker cannot be read for another reason than its absence', async () => {
    const items = new FakeLoginItems();
    // A directory in the marker's place makes the read fail with EISDIR rather than ENOENT. Taking
    // that for a first start could switch on what the user had turned off.
    await mkdir(join(folder, FIRST_RUN_MARKER));
    await expect(initializeLoginItem(items, folder)).rejects.toThrow(/EISDIR/);
    expect(items.writes).toBe(0);
  });

  it('writes no marker when the system did not apply the switch, so the next start tries again', async () => {
    const items = new FakeLoginItems();
    items.ignoreWrites = true;
    // The marker has to come after the confirmed switch: written earlier, it would make the next
    // start skip a default that was not applied.
    await expect(initializeLoginItem(items, folder)).rejects.toThrow(LOGIN_ITEM_NOT_APPLIED);
    await expect(stat(join(folder, FIRST_RUN_MARKER))).rejects.toThrow(/ENOENT/);
  });

  it('counts a marker of any content as applied', async () => {
    const items = new FakeLoginItems();
    await writeFile(join(folder, FIRST_RUN_MARKER), '');
    await initializeLoginItem(items, folder);
    expect(items.writes).toBe(0);
  });
});

describe('the loginItem operation', () => {
  it('reads and switches on an installed Windows client', async () => {
    const { registry, page } = bridgeHarness();
    const items = new FakeLoginItems();
    registerLoginItemOperation(registry.handle, items);
    await expect(page.loginItem()).resolves.toBe(false);
    await expect(page.loginItem(true)).resolves.toBe(true);
    await expect(page.loginItem()).resolves.toBe(true);
    items.ignoreWrites = true;
    await expect(page.loginItem(false)).rejects.toThrow(LOGIN_ITEM_NOT_APPLIED);
  });

  it('answers null elsewhere, and refuses an argument that is no boolean everywhere', async () => {
    const { registry, call } = bridgeHarness();
    // With null in place of the login entries, reading and switching both answer null as a
    // success, but the argument is still checked, so the text "true" is refused.
    registerLoginItemOperation(registry.handle, null);
    expect(await call('loginItem')).toEqual({ ok: true, value: null });
    expect(await call('loginItem', true)).toEqual({ ok: true, value: null });
    expect(await call('loginItem', 'true')).toEqual({
      ok: false,
      message: 'Некорректная настройка автозапуска.',
      code: 'invalid_login_item',
    });
  });
});
