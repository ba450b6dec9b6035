/**
 * The panel of the server's members beside the chat. Always present, hidden and inert while closed, so
 * the toggle that controls it always names an element of the page.
 */
import type { MouseEvent } from 'react';
import { menuPosition } from '../common/ContextMenu';
import { Icon } from '../common/Icon';
import { usePersonMenu } from '../common/person-menu-context';
import type { MemberEntry } from '../model/records';
import { membersInOrder } from './member-order';
import { serverInitials } from './server-list';

/**
 * The id is fixed, so a page can hold one MemberPanel at a time; a second would repeat the id.
 */
export const MEMBER_PANEL_ID = 'server-members';

export interface MemberPanelProps {
  open: boolean;
  members: readonly MemberEntry[];
  /**
   * Compared with a member's id, not with central_id.
   */
  ownId: string;
  onClose: () => void;
}

/**
 * Keeps no state of its own: the close button only calls onClose, and the panel stays shown until
 * the parent passes open as false.
 */
export function MemberPanel({ open, members, ownId, onClose }: MemberPanelProps) {
  const openPersonMenu = usePersonMenu();
  return (
    <aside
      id={MEMBER_PANEL_ID}
      className="member-panel"
      aria-label="Участники сервера"
      hidden={!open}
      inert={!open}
    >
      <header className="member-panel__header">
        <h2>Участники {members.length}</h2>
        <button
          type="button"
          className="icon-button"
          title="Закрыть список участников"
          aria-label="Закрыть список участников"
          onClick={onClose}
        >
          <Icon name="close" />
        </button>
      </header>
      {members.length === 0 ? (
        <p className="member-panel__empty">Список участников пуст.</p>
      ) : (
        <ul className="member-panel__list">
          {membersInOrder(members).map((member) => {
            const own = member.id === ownId;
            // Every role other than 'owner' reads as an ordinary member, so a new role needs its
            // own case here. The account's own row puts «Вы · » before this text.
            const role = member.role === 'owner' ? 'Владелец сервера' : 'Участник';
            // Built once because the row shows it either inside a button or bare, and both must
            // look alike. The avatar letter is hidden from screen readers, since the name follows
            // it.
            const face = (
              <>
                <span className="member-row__avatar" aria-hidden="true">
                  {serverInitials(member.name).slice(0, 1)}
                </span>
                <span className="member-row__text">
                  <strong title={member.name}>{member.name}</strong>
                  <span>{own ? `Вы · ${role}` : role}</span>
                </span>
              </>
            );
            // Serves both the click and the right click; preventDefault keeps the browser's own
            // context menu from appearing over this one. currentTarget is the row's button even
            // when the click lands on the avatar or the name inside it, and it has to be read
            // while the event is being handled.
            const openMenu = (event: MouseEvent<HTMLButtonElement>) => {
              event.preventDefault();
              openPersonMenu?.(
                { name: member.name, centralId: member.central_id },
                menuPosition(event),
                event.currentTarget,
              );
            };
            // The row becomes a button only when a person menu is provided and the member has a
            // central_id; otherwise it stays plain text with nothing to focus.
            return (
              <li key={member.id} className={own ? 'member-row own' : 'member-row'}>
                {openPersonMenu !== null && member.central_id !== '' ? (
                  <button
                    type="button"
                    className="member-row__person"
                    title="Действия с участником"
                    aria-haspopup="menu"
                    onClick={(event) => openMenu(event)}
                    onContextMenu={(event) => openMenu(event)}
                  >
                    {face}
                  </button>
                ) : (
                  face
                )}
              </li>
            );
          })}
        </ul>
      )}
    </aside>
  );
}
