/**
 * The members section: search, the two groups and a row per member. A server may list a thousand
 * members: rows are memoised so typing in the search redraws only what changed, and rows off screen
 * are left to the browser to skip (`content-visibility`), so the whole list stays in the page.
 */
import { memo, useMemo, useState } from 'react';
import { isOwner } from '../model/permissions';
import type { AdminMember, Role } from './admin-records';
import { BASE_ROLE } from './admin-records';
import type { SettingsState, SettingsStore } from './settings-store';

/** Names compared lower-cased by Russian rules. */
const lower = (text: string): string => text.toLocaleLowerCase('ru');

/**
 * Keeps one side of the ban flag and matches the search anywhere in the name, preserving the
 * list's order. An empty search matches everyone, as every string includes the empty one. The
 * search isn't trimmed, so a trailing space has to occur in the name too.
 */
export function filterMembers(
  members: readonly AdminMember[],
  banned: boolean,
  search: string,
): AdminMember[] {
  const wanted = lower(search);
  return members.filter((member) => member.banned === banned && lower(member.name).includes(wanted));
}

/** What a viewer may do on a row: nothing, ban only, or (the owner) role and ban. */
export function memberActions(
  viewerId: string,
  viewerOwner: boolean,
  member: AdminMember,
): 'none' | 'ban' | 'all' {
  // Checked before the viewer's rights, so even the owner gets no actions on their own row, and a
  // row with the owner role offers none to anybody.
  if (member.id === viewerId || member.role === 'owner') return 'none';
  // Without the owner's rights at most a ban is offered, and only if `roleGiven` is set and the
  // role is the base one. A member holding another role, such as a second moderator, gives 'none'.
  if (!viewerOwner) return member.roleGiven && member.access_role === BASE_ROLE ? 'ban' : 'none';
  return 'all';
}

/**
 * Builds the grey line under a name. The owner is recognised by `role`, before `access_role` is
 * looked up. `||` rather than `??` makes a role with an empty name read 'Участник', as an unknown
 * role does. A temporary, banned member gets both suffixes, in that order.
 */
function roleLine(member: AdminMember, roles: readonly Role[]): string {
  const name =
    member.role === 'owner'
      ? 'Владелец'
      : roles.find((role) => role.id === member.access_role)?.name || 'Участник';
  return `${name}${member.temporary ? ' · Временное членство' : ''}${member.banned ? ' · Заблокирован' : ''}`;
}

/**
 * These props are compared one by one with `Object.is` to decide whether a row is redrawn.
 * `member`, `roles` and `store` must therefore keep their identity between renders; copying a
 * member while filtering would redraw every shown row on each keystroke.
 */
interface RowProps {
  member: AdminMember;
  roles: readonly Role[];
  own: boolean;
  actions: 'none' | 'ban' | 'all';
  /**
   * Shared by the rows, so a change of it redraws them all, unlike a change of the search.
   */
  disabled: boolean;
  store: SettingsStore;
}

const MemberRow = memo(function MemberRow({ member, roles, own, actions, disabled, store }: RowProps) {
  // The role chosen but not saved yet. `useState` reads `access_role` at mount only; a later
  // change of the role reaches the selector because the list's key contains it and mounts a new
  // row.
  const [selected, setSelected] = useState(member.access_role);
  return (
    <li className="admin-row admin-member-row">
      <div className="admin-row-text">
        <span className="admin-row-name">
          {member.name}
          {own ? ' · вы' : ''}
        </span>
        <span className="admin-row-detail">{roleLine(member, roles)}</span>
      </div>
      {actions !== 'none' && (
        <div className="admin-row-actions">
          {actions === 'all' && (
            <>
              <select
                aria-label={`Роль участника ${member.name}`}
                value={selected}
                disabled={disabled}
                onChange={(event) => setSelected(event.target.value)}
              >
                {roles.map((role) => (
                  <option key={role.id} value={role.id}>
                    {role.name}
                  </option>
                ))}
              </select>
              <button
                type="button"
                className="text-button"
                disabled={disabled || (!member.temporary && selected === member.access_role)}
                onClick={() => store.setMemberRole(member, selected)}
              >
                {member.temporary ? 'Оставить на сервере' : 'Сохранить роль'}
              </button>
            </>
          )}
          <button
            type="button"
            className={member.banned ? 'text-button' : 'text-button text-button--danger'}
            disabled={disabled}
            onClick={() => store.toggleBan(member)}
          >
            {member.banned ? 'Разблокировать' : 'Заблокировать'}
          </button>
        </div>
      )}
    </li>
  );
});

export function MemberSection({
  store,
  state,
  disabled,
}: {
  store: SettingsStore;
  state: SettingsState;
  disabled: boolean;
}) {
  const { members, roles, search, showBanned, member: viewer } = state;
  // Memoised so that a null list gives the same empty array on each render. A fresh `[]` would
  // change the dependency of both memos below and run them every time.
  const all = useMemo(() => members ?? [], [members]);
  const shown = useMemo(() => filterMembers(all, showBanned, search), [all, showBanned, search]);
  // Counted over the whole list, not the search result, so the two buttons' numbers stay put while
  // typing. With 1000 members and one banned they read 999 and 1.
  const bannedCount = useMemo(() => all.filter((entry) => entry.banned).length, [all]);
  // The viewer may be null and the id is checked at run time, so the comparisons below are made
  // with a string in either case.
  const viewerId = typeof viewer?.id === 'string' ? viewer.id : '';
  const owner = isOwner(viewer);
  const loadedRoles = roles ?? [];
  return (
    <section className="admin-section" aria-label="Участники">
      <label className="admin-field">
        <span>Поиск участника</span>
        <input
          type="search"
          placeholder="Имя участника"
          value={search}
          disabled={disabled}
          onChange={(event) => store.searchMembers(event.target.value)}
        />
      </label>
      <div className="admin-toggles">
        <button
          type="button"
          className="text-button"
          aria-pressed={!showBanned}
          disabled={disabled}
          onClick={() => store.showBannedMembers(false)}
        >
          Участники ({all.length - bannedCount})
        </button>
        <button
          type="button"
          className="text-button"
          aria-pressed={showBanned}
          disabled={disabled}
          onClick={() => store.showBannedMembers(true)}
        >
          Заблокированные ({bannedCount})
        </button>
      </div>
      <p className="admin-footnote">
        Показано до 1000 записей. Блокировка отзывает сеансы и запрещает новый вход. Текущее медиасоединение
        может сохраняться до отключения.
      </p>
      {shown.length === 0 ? (
        <p className="admin-empty">Участники не найдены.</p>
      ) : (
        <ul className="admin-list member-list">
          {shown.map((entry) => (
            <MemberRow
              // A new role makes a new row, so its selector starts at the role again.
              key={`${entry.id} ${entry.access_role} ${entry.temporary}`}
              member={entry}
              roles={loadedRoles}
              own={entry.id === viewerId}
              actions={memberActions(viewerId, owner, entry)}
              disabled={disabled}
              store={store}
            />
          ))}
        </ul>
      )}
    </section>
  );
}
