/*
 * Checks the layout's pure decisions without rendering anything: which servers are listed and how
 * they are drawn, where a dropped room lands, and what the frame derives from the shell's state.
 * Each group starts from a small builder of default input and overrides one or two fields per
 * case, so a failure points at the condition that changed. The defaults therefore matter: altering
 * one can change what many cases prove. No state is carried from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import type { HostStateRecord, SavedServer } from '../../src/records';
import { fakeRecord } from '../testing/fake-bridge';
import type { RoomRecord, ServerInfo } from '../model/records';
import { initialDialogs, type DialogsState, type SessionState } from '../model/state';
import { availabilityKey, overlayOpen, railSelection } from './frame-rules';
import { roomsAfterDrop } from '../model/room-order';
import {
  availabilityOf,
  listedServers,
  serverColor,
  serverInitials,
  serverLabel,
  type AvailabilityInput,
  type ServerListInput,
} from './server-list';

const saved = (url: string, name = url): SavedServer => ({
  url,
  name,
  server_id: 's',
  auth_mode: 'central',
  description: '',
  avatar: '',
});

/**
 * Defaults to a configured server, so whether it gets listed depends on its being in use. The
 * changes are spread last and win over the defaults.
 */
const info = (changes: Partial<ServerInfo> = {}): ServerInfo => ({
  name: 'Новый',
  description: 'о сервере',
  avatar: '',
  configured: true,
  auth_mode: 'central',
  server_id: 'srv_new',
  typing_indicators: false,
  message_reactions: false,
  selected_replies: false,
  mp4_recordings: false,
  rich_attachments: false,
  voice_waveforms: false,
  attachment_captions: false,
  chunked_attachments: false,
  invite_options: false,
  ...changes,
});

describe('the listed servers', () => {
  // The selected address is not among the saved ones and nothing marks it as in use, so the
  // unchanged input lists just the two saved servers. Each case below then supplies one reason for
  // listing it or takes one away.
  const base: ServerListInput = {
    saved: [saved('https://a.example'), saved('https://b.example')],
    selected: 'https://new.example',
    info: info(),
    hasMember: false,
    inviteCode: '',
    pendingServer: '',
  };

  it('adds the selected server after the saved ones only while it is configured and in use', () => {
    const urls = (changes: Partial<ServerListInput>) =>
      listedServers({ ...base, ...changes }).map((s) => s.url);
    const withNew = ['https://a.example', 'https://b.example', 'https://new.example'];
    expect(urls({})).toEqual(withNew.slice(0, 2));
    expect(urls({ hasMember: true })).toEqual(withNew);
    expect(urls({ inviteCode: 'abc' })).toEqual(withNew);
    expect(urls({ pendingServer: 'https://new.example' })).toEqual(withNew);
    // A join in progress counts only when it targets the selected address; one for another server
    // adds nothing.
    expect(urls({ pendingServer: 'https://other.example' })).toEqual(withNew.slice(0, 2));
    expect(urls({ hasMember: true, info: info({ configured: false }) })).toEqual(withNew.slice(0, 2));
    // Having a member is not enough without information: the entry made from the bare address is
    // reserved for a server being joined.
    expect(urls({ hasMember: true, info: null })).toEqual(withNew.slice(0, 2));
    // A server being joined that has not answered stays listed, by its address.
    expect(urls({ pendingServer: 'https://new.example', info: null })).toEqual(withNew);
    expect(listedServers({ ...base, pendingServer: 'https://new.example', info: null }).at(-1)?.name).toBe(
      'https://new.example',
    );
    // A selected server that is already saved is not appended again, so the list stays at two
    // entries.
    expect(urls({ hasMember: true, selected: 'https://b.example' })).toEqual(withNew.slice(0, 2));
  });

  it('describes an unsaved selected server by its information', () => {
    expect(listedServers({ ...base, hasMember: true }).at(-1)).toEqual({
      url: 'https://new.example',
      name: 'Новый',
      server_id: 'srv_new',
      auth_mode: 'central',
      description: 'о сервере',
      avatar: '',
    });
  });

  it('colours the tiles in turns of four: the tenth is colour 1', () => {
    // `map` also passes the index and the array, which `serverColor` ignores as it takes one
    // parameter. Position 9 leaves a remainder of 1 when divided by 4, hence colour 1.
    expect([0, 1, 2, 3, 4, 9].map(serverColor)).toEqual([
      'server-color-0',
      'server-color-1',
      'server-color-2',
      'server-color-3',
      'server-color-0',
      'server-color-1',
    ]);
  });

  // The rows cover a third word being dropped, a single word giving one letter, and tabs or
  // repeated spaces counting as one gap. The die emoji takes two UTF-16 units, so it comes through
  // whole only because words are split by code points.
  it.each([
    ['Клуб любителей кино', 'КЛ'],
    ['  мастерская  ', 'М'],
    ['ёлка\tи  шары', 'ЁИ'],
    ['🎲 игры', '🎲И'],
    ['', ''],
  ])('takes the initials of %j as %j', (name, initials) => {
    expect(serverInitials(name)).toBe(initials);
  });
});

describe('server availability', () => {
  const input = (changes: Partial<AvailabilityInput> = {}): AvailabilityInput => ({
    poll: { 'https://a.example': 'online', 'https://b.example': 'offline' },
    info: null,
    selected: 'https://a.example',
    hasMember: false,
    connectionStatus: 'connected',
    ...changes,
  });

  it('takes the poll, then the last info call, then the live connection of the selected server', () => {
    expect(availabilityOf('https://b.example', input())).toBe('offline');
    // An address the poll's map does not hold is unknown, not offline.
    expect(availabilityOf('https://c.example', input())).toBe('unknown');
    const failedInfo = { url: 'https://a.example', online: false };
    // The poll says online for this address, but the failed `info` call overrides it. For the
    // other address in the next check the call does not apply, and its offline value comes from
    // the poll.
    expect(availabilityOf('https://a.example', input({ info: failedInfo }))).toBe('offline');
    expect(availabilityOf('https://b.example', input({ info: failedInfo }))).toBe('offline');
    // With a member the connection status has the last word, so the same failed `info` gives
    // online, offline or connecting depending on that status alone.
    const member = { info: failedInfo, hasMember: true };
    expect(availabilityOf('https://a.example', input({ ...member, connectionStatus: 'connected' }))).toBe(
      'online',
    );
    expect(availabilityOf('https://a.example', input({ ...member, connectionStatus: 'reconnecting' }))).toBe(
      'offline',
    );
    expect(availabilityOf('https://a.example', input({ ...member, connectionStatus: 'connecting' }))).toBe(
      'connecting',
    );
    // The connection speaks for the selected server only.
    expect(availabilityOf('https://b.example', input({ ...member, connectionStatus: 'connected' }))).toBe(
      'offline',
    );
  });

  it('labels a server that is down or being reached', () => {
    expect(serverLabel('Клуб', 'offline')).toBe('Клуб · Сервер недоступен');
    expect(serverLabel('Клуб', 'connecting')).toBe('Клуб · Подключение…');
    expect(serverLabel('Клуб', 'online')).toBe('Клуб');
    // A server nothing is known about keeps its plain name, just like one that is online, so a
    // missing answer is not shown as a failure.
    expect(serverLabel('Клуб', 'unknown')).toBe('Клуб');
  });
});

describe('dropping a room', () => {
  // Text and voice rooms are interleaved so that moves pass over rooms of the other kind, whose
  // order among themselves must not change.
  const rooms: RoomRecord[] = [
    { id: 'general', name: 'general', kind: 'text', permissions: 7 },
    { id: 'lobby', name: 'lobby', kind: 'voice', permissions: 7 },
    { id: 'news', name: 'Новости', kind: 'text', permissions: 7 },
    { id: 'flood', name: 'Флуд', kind: 'text', permissions: 7 },
    { id: 'music', name: 'Музыка', kind: 'voice', permissions: 7 },
  ];
  const ids = (dragged: string, target: string) =>
    roomsAfterDrop(rooms, dragged, target)?.map((room) => room.id) ?? null;

  it('puts the dragged room just before the target, up or down the list', () => {
    expect(ids('flood', 'general')).toEqual(['flood', 'general', 'lobby', 'news', 'music']);
    // Moving down also lands before the target, not after it: without general the list is lobby,
    // news, flood, music, and general goes in at index 2, where flood was.
    expect(ids('general', 'flood')).toEqual(['lobby', 'news', 'general', 'flood', 'music']);
    expect(ids('music', 'lobby')).toEqual(['general', 'music', 'lobby', 'news', 'flood']);
  });

  // Null is kept apart from an unchanged list, so a caller can tell that there is nothing to save.
  // A drop needs two different listed rooms of the same kind.
  it.each([
    ['a text room on a voice room', 'news', 'lobby'],
    ['a voice room on a text room', 'lobby', 'general'],
    ['a room on itself', 'news', 'news'],
    ['a room that is not listed', 'gone', 'general'],
    ['a room on one that is not listed', 'news', 'gone'],
  ])('does nothing for %s', (_case, dragged, target) => {
    expect(ids(dragged, target)).toBeNull();
  });
});

describe('the frame over the shell state', () => {
  const member = { id: 'm1', role: 'member' };
  const account = { id: 'acc-0000000000000001', name: 'Аня' };
  // Returns the two arguments of `overlayOpen` as a tuple to be spread into the call.
  // `initialDialogs()` is called anew each time, so cases do not share a dialogs object.
  const shell = (
    record: HostStateRecord | null,
    changes: Partial<DialogsState> = {},
  ): [{ record: HostStateRecord | null }, DialogsState] => [{ record }, { ...initialDialogs(), ...changes }];

  it('counts an overlay as open only while it would show', () => {
    const withMember = fakeRecord({ member });
    // Written out by hand as the community address and the member's id; it has to equal what
    // `scopeKey` gives for the same record, or the invitation dialog case fails.
    const scope = JSON.stringify([withMember.settings.community, 'm1']);
    expect(overlayOpen(...shell(withMember))).toBe(false);
    // Each entry opens a single overlay over otherwise initial dialogs, so every condition is
    // proved sufficient alone. The JSON passed to `expect` names the entry that failed.
    const open: Partial<DialogsState>[] = [
      { invitationPreviewLink: 'https://x/i/abc' },
      { invitationDialogScope: scope },
      { roomFilesOpen: true },
      { leaveConfirmationOpen: true },
      { forwardSource: {} },
      { settingsSection: 'notifications' },
      { addServerOpen: true },
      { serverSettings: { open: true, section: '', newChannel: false } },
    ];
    for (const changes of open)
      expect(overlayOpen(...shell(withMember, changes)), JSON.stringify(changes)).toBe(true);
    // An invitation dialog of another session, settings without anyone signed in, server settings without a member.
    expect(overlayOpen(...shell(withMember, { invitationDialogScope: '["other",null]' }))).toBe(false);
    expect(overlayOpen(...shell(fakeRecord(), { settingsSection: 'connection' }))).toBe(false);
    const serverSettings = { open: true, section: '', newChannel: false };
    // An account alone opens personal settings but not server settings, which need a member.
    expect(overlayOpen(...shell(fakeRecord({ account }), { serverSettings }))).toBe(false);
  });

  // `as const` keeps the screen's type at the literal `welcome` instead of widening it to string,
  // which `railSelection` would not accept.
  const seat = (
    record: HostStateRecord | null,
    changes: Partial<Pick<SessionState, 'screen' | 'pendingServer'>> = {},
  ) => ({ record, screen: 'welcome' as const, pendingServer: '', ...changes });

  it('selects the server in the rail outside home while it has a member or is being joined', () => {
    const community = fakeRecord().settings.community;
    expect(railSelection(seat(fakeRecord({ member })))).toBe(community);
    expect(railSelection(seat(fakeRecord({ member }), { screen: 'direct' }))).toBeNull();
    expect(railSelection(seat(fakeRecord({ account })))).toBeNull();
    // With no member, a pending join is enough to show the selection; the address returned is
    // still the one in the settings.
    expect(railSelection(seat(fakeRecord({ account }), { pendingServer: community }))).toBe(community);
    expect(railSelection(seat(null))).toBeNull();
  });

  it('keys the availability poll by the account, else the member, and by the addresses', () => {
    const addresses = ['https://a.example'];
    expect(availabilityKey(fakeRecord(), addresses)).toBeNull();
    expect(availabilityKey(null, addresses)).toBeNull();
    const withAccount = availabilityKey(fakeRecord({ account }), addresses);
    // With an account a server switch (another member) does not restart the poll.
    expect(availabilityKey(fakeRecord({ account, member }), addresses)).toBe(withAccount);
    // The community address changes here as well, yet the key stays equal, because with an account
    // the identity is built from the central address and the account's id.
    expect(
      availabilityKey(
        fakeRecord({
          account,
          member,
          settings: { ...fakeRecord().settings, community: 'https://b.example' },
        }),
        addresses,
      ),
    ).toBe(withAccount);
    // One more listed address gives a different key, which makes the poll drop its map and ask
    // again.
    expect(availabilityKey(fakeRecord({ account }), [...addresses, 'https://b.example'])).not.toBe(
      withAccount,
    );
    const withMember = availabilityKey(fakeRecord({ member }), addresses);
    expect(withMember).not.toBeNull();
    // Without an account the member's id is part of the key, so m2 in place of m1 on the same
    // community gives another key.
    expect(availabilityKey(fakeRecord({ member: { id: 'm2' } }), addresses)).not.toBe(withMember);
  });
});
