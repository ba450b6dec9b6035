/*
 * Checks the pure transitions by handing `settle` a state before and after one change and
 * comparing what it resets with what it leaves alone. The first group starts from a state where
 * panels, form and rooms are all filled, applies a single change per row and reads the result
 * through a flat summary. The second group follows the platform account's saved servers as the
 * record and the local-list flag change together. No hub takes part, so drafts, batches and
 * listeners are not exercised here.
 */
import { describe, expect, it } from 'vitest';
import type { HostStateRecord, MemberRecord } from '../../src/records';
import { fakeRecord } from '../testing/fake-bridge';
import { scopeKey } from './scope';
import { initialShellSlices, type ShellSlices } from './state';
import { changesBetween, listsLocalAccount, settle, shownSavedServers } from './transitions';

/**
 * Shares its id with `OWNER`, so going from one to the other changes the role but not who is
 * signed in. The last row of the table relies on that to close the server settings while the
 * member list stays open.
 */
const MEMBER: MemberRecord = { id: 'm1', name: 'Аня', role: 'member', permissions: 7 };
const OWNER: MemberRecord = { ...MEMBER, role: 'owner' };
const ACCOUNT = { id: 'acc-0000000000000001', name: 'Аня' };
/**
 * A fixed clock that differs from the 0 given to `initialShellSlices`: a `sessionStartedAt` of 500
 * means the transition began a new session, 0 means it kept the old one.
 */
const context = { now: () => 500 };

/** A state with a member that has every panel and dialog open, and rooms loaded. */
function busyState(record: HostStateRecord): ShellSlices {
  const base = initialShellSlices(0);
  // Every field a row expects to be cleared has to start non-empty here, otherwise the row would
  // pass without any reset. The invitation dialog counts as open only while its scope equals the
  // scope key, hence `scopeKey(record)`.
  return {
    ...base,
    session: { ...base.session, record, profile: { status: 'online' }, profileLoadedFor: ACCOUNT.id },
    form: { ...base.form, username: 'anna', password: 'secret1', inviteCode: 'code_1', setupSecret: 'key' },
    dialogs: {
      ...base.dialogs,
      memberListOpen: true,
      roomFilesOpen: true,
      forwardSource: { id: 'f' },
      invitationDialogScope: scopeKey(record),
      serverSettings: { open: true, section: '', newChannel: false },
    },
    roomView: {
      ...base.roomView,
      rooms: [{ id: 'general', name: 'general', kind: 'text', permissions: 7 }],
      roomsScope: scopeKey(record),
      selectedRoomId: 'general',
    },
  };
}

const before = fakeRecord({ member: OWNER, account: ACCOUNT });

/**
 * Returns a new state and leaves its argument untouched, because `settle` needs the previous state
 * intact to compare against.
 */
type Change = (state: ShellSlices) => ShellSlices;
/**
 * Replaces the record alone, so any other difference a row sees in the result was made by
 * `settle`.
 */
const withRecord =
  (record: HostStateRecord): Change =>
  (state) => ({ ...state, session: { ...state.session, record } });
const withRoom =
  (selectedRoomId: string): Change =>
  (state) => ({ ...state, roomView: { ...state.roomView, selectedRoomId } });
const withScreen =
  (screen: ShellSlices['session']['screen']): Change =>
  (state) => ({ ...state, session: { ...state.session, screen } });

describe('the resets of a change', () => {
  // The keys of the expected object are those of the `seen` summary, not paths in the state. A row
  // lists just the values it cares about; a key it omits is not checked.
  it.each<[string, Change, Record<string, unknown>]>([
    [
      'another member on the same server: a new session that keeps its rooms until they load',
      withRecord({ ...before, member: { ...OWNER, id: 'm2' } }),
      {
        memberListOpen: false,
        roomFilesOpen: false,
        forwardSource: null,
        invitationDialogScope: '',
        serverSettingsOpen: true,
        roomsKept: true,
        sessionStartedAt: 500,
        profile: { status: 'online' },
        username: '',
        password: '',
        inviteCode: 'code_1',
      },
    ],
    [
      'another server: nothing typed for the previous one stays, not even its invitation code',
      withRecord({
        ...before,
        member: null,
        settings: { ...before.settings, community: 'https://b.example' },
      }),
      { username: '', password: '', inviteCode: '', roomsKept: false },
    ],
    [
      'the member is gone: the rooms and the server settings go too',
      withRecord({ ...before, member: null }),
      {
        memberListOpen: false,
        roomFilesOpen: false,
        serverSettingsOpen: false,
        roomsKept: false,
        sessionStartedAt: 500,
      },
    ],
    [
      'another account: its profile is asked again, the forward source and invitation dialog close',
      withRecord({ ...before, account: { id: 'acc-0000000000000002', name: 'Боря' } }),
      {
        profile: null,
        profileLoadedFor: '',
        forwardSource: null,
        invitationDialogScope: '',
        memberListOpen: true,
        roomFilesOpen: true,
        sessionStartedAt: 0,
        username: '',
        password: '',
        inviteCode: 'code_1',
      },
    ],
    [
      'another central address counts as another account',
      withRecord({ ...before, settings: { ...before.settings, central: 'https://id.example' } }),
      { profile: null, forwardSource: null, roomsKept: true, sessionStartedAt: 0 },
    ],
    [
      'another room: only the room files close',
      withRoom('news'),
      {
        roomFilesOpen: false,
        memberListOpen: true,
        forwardSource: { id: 'f' },
        username: 'anna',
        inviteCode: 'code_1',
      },
    ],
    [
      'another screen: only the room files close',
      withScreen('servers'),
      { roomFilesOpen: false, memberListOpen: true, serverSettingsOpen: true },
    ],
    [
      'the member may no longer administer: the server settings close',
      withRecord({ ...before, member: { ...MEMBER, permissions: 7 } }),
      { serverSettingsOpen: false, roomFilesOpen: true, memberListOpen: true },
    ],
  ])('%s', (_case, change, expected) => {
    const previous = busyState(before);
    const next = settle(previous, change(previous), context);
    // `roomsKept` needs both a non-empty room list and a non-empty scope, so clearing either one
    // turns it false.
    const seen = {
      memberListOpen: next.dialogs.memberListOpen,
      roomFilesOpen: next.dialogs.roomFilesOpen,
      forwardSource: next.dialogs.forwardSource,
      invitationDialogScope: next.dialogs.invitationDialogScope,
      serverSettingsOpen: next.dialogs.serverSettings.open,
      roomsKept: next.roomView.rooms.length > 0 && next.roomView.roomsScope !== '',
      sessionStartedAt: next.session.sessionStartedAt,
      profile: next.session.profile,
      profileLoadedFor: next.session.profileLoadedFor,
      username: next.form.username,
      password: next.form.password,
      inviteCode: next.form.inviteCode,
    };
    expect(seen).toMatchObject(expected);
  });

  it('leaves a change that concerns no identity as it is', () => {
    const previous = busyState(before);
    // The email belongs to no identity, so neither the resets nor any of the six flags may react
    // to it.
    const next = { ...previous, form: { ...previous.form, email: 'a@example.org' } };
    // Compares by structure, so a copy with equal contents passes as well; object identity is not
    // asserted.
    expect(settle(previous, next, context)).toEqual(next);
    expect(changesBetween(previous, next)).toEqual({
      session: false,
      server: false,
      account: false,
      room: false,
      screen: false,
      rooms: false,
    });
  });
});

describe('the account’s server list', () => {
  // `as const` keeps the literal type of `auth_mode`, which would otherwise widen to `string` in
  // an object declared on its own.
  const central = {
    url: 'https://a.example',
    name: 'А',
    server_id: 'a',
    auth_mode: 'central' as const,
    description: '',
    avatar: '',
  };
  const local = { ...central, url: 'https://b.example', name: 'Б', auth_mode: 'local' as const };
  const withAccount = fakeRecord({ account: ACCOUNT, servers: [central] });
  // Combines what the local case needs: a platform account, a member, and a selected community
  // that is the listed server with its own accounts.
  const localSession = fakeRecord({
    account: ACCOUNT,
    member: MEMBER,
    servers: [local],
    settings: { ...withAccount.settings, community: local.url },
  });

  // The columns are the new record, the local-list flag, the names kept in `accountServers` and
  // the names shown. Rows two and three use the same record, which lists Б: with the flag set, А
  // is kept and shown; without it, Б replaces both. In the last row the account is absent, so
  // nothing is kept and the record's Б is shown even though the flag is set.
  it.each<[string, HostStateRecord | null, boolean, readonly string[], readonly string[]]>([
    ['follows a record that lists the account’s servers', withAccount, false, ['А'], ['А']],
    ['stays while a local account’s list is current', localSession, true, ['А'], ['А']],
    ['is the record’s list once the account’s list is current again', localSession, false, ['Б'], ['Б']],
    ['is gone without an account', fakeRecord({ member: MEMBER, servers: [local] }), true, [], ['Б']],
  ])('%s', (_case, record, listsLocal, kept, shown) => {
    const base = initialShellSlices(0);
    // Seeds the kept list with А, so in the second row that name can come only from the previous
    // state, as the new record does not list it.
    const previous = {
      ...base,
      session: { ...base.session, record: withAccount, accountServers: [central] },
    };
    const next = settle(
      previous,
      { ...previous, session: { ...previous.session, record, listsLocalAccount: listsLocal } },
      context,
    );
    expect(next.session.accountServers.map((server) => server.name)).toEqual(kept);
    expect(shownSavedServers(next.session).map((server) => server.name)).toEqual(shown);
  });

  it('tells a local account’s session beside the account from the state record', () => {
    expect([listsLocalAccount(localSession), listsLocalAccount(withAccount)]).toEqual([true, false]);
  });
});
