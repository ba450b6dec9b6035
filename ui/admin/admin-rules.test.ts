/*
 * Pins the rules behind the server settings by calling plain functions, without drawing a
 * component. Tables of cases cover permission masks, error wording, picture crops, open sections,
 * member actions and invitation terms. The builders member, row and invite fill in a complete
 * record, so a case names just the fields that decide its result. Russian texts are compared
 * letter for letter, so rewording one in the source means changing it here too. The cases share no
 * changing state and can run in any order.
 */
import { serverRefusal } from '../../test/failures';
import { describe, expect, it } from 'vitest';
import type { MemberRecord } from '../../src/records';
import { ADMIN_ERROR_ORDER, adminErrorText } from './admin-error';
import type { AdminMember, Invitation } from './admin-records';
import { filterMembers, memberActions } from './MemberSection';
import { invitationTerms } from './ServerSettingsDialog';
import { PERMISSION_TABLE, permissionCount, shownPermissions, togglePermission } from './permission-table';
import { chooseSection, openSections } from './sections';
import { squareCrop } from '../common/square-picture';

describe('the permission table', () => {
  // The third item of each tuple only says whether a detail exists; the detail texts themselves
  // are compared below. Each bit is double the one before, so the masks can be combined with a
  // bitwise or.
  it('lists the bits in order with their labels and details', () => {
    expect(PERMISSION_TABLE.map(({ bit, label, detail }) => [bit, label, detail !== ''])).toEqual([
      [1, 'Просматривать каналы', false],
      [2, 'Отправлять сообщения и вложения', false],
      [4, 'Подключаться к голосу и видео', false],
      [8, 'Управлять каналами', true],
      [16, 'Управлять участниками', true],
      [32, 'Создавать приглашения', false],
      [64, 'Перемещать участников', true],
    ]);
    expect(PERMISSION_TABLE[3]?.detail).toBe(
      'Создание, переименование и архивирование общих каналов. Закрытые каналы и доступ настраивает владелец.',
    );
    expect(PERMISSION_TABLE[4]?.detail).toBe(
      'Блокировка и разблокировка участников с основной ролью. Роли и модераторов меняет владелец.',
    );
    expect(PERMISSION_TABLE[6]?.detail).toBe(
      'Перетаскивание других участников между голосовыми каналами. Владельца перемещает только владелец.',
    );
  });

  // Setting 2 on an empty mask also brings in viewing, 2 | 1 = 3, while 8 comes alone. Clearing 1
  // from 15 takes 2 and 4 with it and leaves 8. Setting a bit that is already held changes
  // nothing.
  it.each([
    // mask, bit, checked → mask
    [0, 2, true, 3],
    [0, 4, true, 5],
    [0, 8, true, 8],
    [7, 1, false, 0],
    [15, 1, false, 8],
    [7, 2, false, 5],
    [3, 1, true, 3],
  ])('mask %i, bit %i set to %s gives %i', (mask, bit, checked, expected) => {
    expect(togglePermission(mask, bit, checked)).toBe(expected);
  });

  it('shows view and the kind’s own right for a grant, everything for a role', () => {
    expect(shownPermissions(true, 'voice').map((entry) => entry.label)).toEqual([
      'Просматривать каналы',
      'Подключаться к голосу и видео',
    ]);
    expect(shownPermissions(true, 'text').map((entry) => entry.label)).toEqual([
      'Просматривать каналы',
      'Отправлять сообщения и вложения',
    ]);
    // With basic false the kind is ignored, so a role editor gets the full table even for 'voice'.
    expect(shownPermissions(false, 'voice')).toHaveLength(7);
    // 7 is 1 + 2 + 4, three rights; 127 is the sum of all seven bits.
    expect([permissionCount(7), permissionCount(127), permissionCount(0)]).toEqual([3, 7, 0]);
  });
});

describe('the admin wording', () => {
  // Written out by hand and not derived from the table, so that moving a row there fails here.
  it('keeps its codes in order', () => {
    expect(ADMIN_ERROR_ORDER).toEqual([
      'permission_denied',
      'owner_required',
      'protected_member',
      'invalid_role',
      'role_not_found',
      'room_not_found',
      'default_role_required',
      'role_limit',
      'invitation_code_taken',
      'invalid_invitation_code',
      'invalid_invitation_limits',
      'invitation_not_found',
      'vanity_link_taken',
      'invalid_vanity_link',
      'server_owner_required',
      'invite_link_quota',
    ]);
  });

  // The server_owner_required case also guards against matching by part of a code: it contains
  // owner_required, which stands earlier in the table and would win if a substring were enough.
  it.each<[unknown, string]>([
    [serverRefusal(403, 'owner_required'), 'Это действие доступно только владельцу сервера.'],
    [serverRefusal(400, 'default_role_required'), 'Основную роль нельзя удалить.'],
    [serverRefusal(409, 'role_limit'), 'На сервере уже 100 ролей. Удалите ненужную роль.'],
    [
      serverRefusal(403, 'server_owner_required'),
      'Авторскую ссылку может создать только владелец сервера, привязанного к аккаунту Брамлина.',
    ],
    // A code written only in the text is not the failure's code.
    [new Error('403: owner_required'), 'Не удалось выполнить действие. 403: owner_required'],
    [
      new Error('Изображение слишком маленькое'),
      'Не удалось выполнить действие. Изображение слишком маленькое',
    ],
    [serverRefusal(500, 'internal'), 'Не удалось выполнить действие. 500: internal'],
  ])('words %s', (error, text) => {
    expect(adminErrorText(error)).toBe(text);
  });
});

describe('the picture crop', () => {
  // The square takes the shorter side and is centred on the longer one: (1000 - 500) / 2 = 250.
  // Half pixels round down, so 401 - 16 = 385 gives 192. A side of 16 is still accepted, 15 gives
  // null.
  it.each([
    [1000, 500, { x: 250, y: 0, side: 500 }],
    [500, 1000, { x: 0, y: 250, side: 500 }],
    [256, 256, { x: 0, y: 0, side: 256 }],
    [16, 401, { x: 0, y: 192, side: 16 }],
    [15, 400, null],
    [0, 0, null],
  ])('%i × %i', (width, height, crop) => {
    expect(squareCrop(width, height)).toEqual(crop);
  });
});

/**
 * The id differs from the default id in row, so the two don't count as the same member.
 */
const member = (permissions: number, role = 'member'): MemberRecord => ({ id: 'mem_me', role, permissions });

describe('sections', () => {
  // The owner gets every section with a mask of 0, so the role decides there and not the bits. The
  // three basic rights, 7, open nothing; adding 8 opens the channels.
  it.each([
    [member(32), ['invites']],
    [member(16), ['members']],
    [member(8 | 7), ['channels']],
    [member(0, 'owner'), ['profile', 'channels', 'members', 'roles', 'invites']],
    [member(7), []],
  ])('open by rights', (viewer, open) => {
    expect(openSections(viewer)).toEqual(open);
  });

  // A wanted section that isn't open falls back to the first in the given order, and with none
  // open the result is null, which callers have to handle.
  it('shows the wanted section when open, else the first open one', () => {
    expect(chooseSection('members', ['channels', 'members'])).toBe('members');
    expect(chooseSection('roles', ['channels', 'members'])).toBe('channels');
    expect(chooseSection('', [])).toBeNull();
  });
});

const row = (fields: Partial<AdminMember>): AdminMember => ({
  id: 'mem_x',
  name: 'Ёжик',
  role: 'member',
  access_role: 'member',
  roleGiven: true,
  temporary: false,
  banned: false,
  ...fields,
});

describe('member rows', () => {
  // Columns are the viewer's id, whether the viewer is the owner, the target row and the expected
  // actions. The first case passes the row's own id, and even an owner gets 'none' there. In the
  // last, access_role is still 'member', so roleGiven alone turns 'ban' into 'none'.
  it.each([
    ['the own member', 'mem_x', true, row({}), 'none'],
    ['the owner', 'mem_me', true, row({ role: 'owner' }), 'none'],
    ['a base-role member, as owner', 'mem_me', true, row({}), 'all'],
    ['a base-role member, as moderator', 'mem_me', false, row({}), 'ban'],
    ['a member of another role, as moderator', 'mem_me', false, row({ access_role: 'role_mod' }), 'none'],
    ['a member without access_role, as moderator', 'mem_me', false, row({ roleGiven: false }), 'none'],
  ])('%s', (_name, viewer, owner, target, actions) => {
    expect(memberActions(viewer, owner, target)).toBe(actions);
  });

  it('finds by name lower-cased by Russian rules, in the chosen group', () => {
    const members = [
      row({ id: 'a', name: 'ЁЖИК' }),
      row({ id: 'b', name: 'Ёжик', banned: true }),
      row({ id: 'c', name: 'Иван' }),
    ];
    // 'b' matches the name as well but is banned, so it belongs to the other group.
    expect(filterMembers(members, false, 'ёж').map((entry) => entry.id)).toEqual(['a']);
    // An empty query leaves the name out of the choice, and only the banned flag decides.
    expect(filterMembers(members, true, '').map((entry) => entry.id)).toEqual(['b']);
  });
});

describe('invitation terms', () => {
  const invite = (fields: Partial<Invitation>): Invitation => ({
    id: 'inv_1',
    code: 'abc',
    link: '',
    created_by: '',
    max_uses: 0,
    uses_left: -1,
    expires_at: 0,
    temporary: false,
    role_id: '',
    ...fields,
  });
  // A count of remaining entries appears only with a limit and a count that isn't negative: 2 of 5
  // is shown, while a max_uses of 0 or a uses_left of -1 reads as unlimited. An empty code adds
  // the note about an invitation made before the server's update.
  it.each([
    [invite({ max_uses: 5, uses_left: 2 }), 'Бессрочное · осталось входов: 2 из 5'],
    [invite({ max_uses: 0, uses_left: 3 }), 'Бессрочное · без ограничения входов'],
    [invite({ max_uses: 5, uses_left: -1 }), 'Бессрочное · без ограничения входов'],
    [
      invite({ temporary: true, role_id: 'gone' }),
      'Бессрочное · без ограничения входов · Временное членство · Роль «Удалена»',
    ],
    [
      invite({ code: '' }),
      'Бессрочное · без ограничения входов · создал Аня · создано до обновления сервера',
    ],
  ])('%#', (entry, text) => {
    // The role list is empty, so the id 'gone' can't be found and is worded as a deleted role. A
    // creator's name is passed only for the entry without a code; an empty one adds no part.
    expect(invitationTerms(entry, [], entry.code === '' ? 'Аня' : '')).toBe(text);
  });
});
