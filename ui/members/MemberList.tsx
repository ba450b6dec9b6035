/**
 * The panel of the server's members beside the chat. Always present, hidden and inert while closed, so
 * the toggle that controls it always names an element of the page; its rows (and their pictures) are
 * drawn only while it is open. It asks the server for the list whenever it opens, the session changes
 * under it, or the user retries.
 */
import { useEffect, useState, type MouseEvent } from 'react';
import { AvatarView } from '../common/AvatarView';
import { menuPosition } from '../common/ContextMenu';
import { Icon } from '../common/Icon';
import { usePersonMenu } from '../common/person-menu-context';
import type { MemberEntry } from '../model/records';
import { memberLine, membersInOrder } from './member-order';
import './member-list.css';

export const MEMBER_PANEL_ID = 'server-members';

export interface MemberListProps {
  open: boolean;
  members: readonly MemberEntry[];
  ownId: string;
  /** The session the list belongs to; a change while open asks again. */
  scope: string;
  /** Asks the server for the list again; the shell keeps the answer. */
  refresh: () => Promise<void>;
  onClose: () => void;
  /** Opens the private conversation with that account; given only with a signed-in account. */
  onMessage?: (centralId: string) => void;
}

interface Refreshing {
  loading: boolean;
  failed: boolean;
  /** Raised by "Повторить" to ask again. */
  round: number;
}

export function MemberList({ open, members, ownId, scope, refresh, onClose, onMessage }: MemberListProps) {
  const openPersonMenu = usePersonMenu();
  const [state, setState] = useState<Refreshing>({ loading: false, failed: false, round: 0 });
  const { round } = state;
  useEffect(() => {
    if (!open) return;
    let current = true;
    queueMicrotask(() => {
      if (current) setState((previous) => ({ ...previous, loading: true, failed: false }));
    });
    refresh().then(
      () => current && setState((previous) => ({ ...previous, loading: false })),
      () => current && setState((previous) => ({ ...previous, loading: false, failed: true })),
    );
    return () => {
      current = false;
    };
  }, [open, scope, refresh, round]);
  return (
    <aside
      id={MEMBER_PANEL_ID}
      className="member-panel"
      aria-label="Участники сервера"
      aria-busy={state.loading}
      hidden={!open}
      inert={!open}
    >
      <header className="member-panel__header">
        <h2>Участники {members.length}</h2>
        <button
          type="button"
          className="icon-button"
          title="Скрыть список участников"
          aria-label="Скрыть список участников"
          onClick={onClose}
        >
          <Icon name="close" />
        </button>
      </header>
      {state.loading && (
        <p className="member-panel__status" role="status">
          Обновление списка…
        </p>
      )}
      {state.failed && (
        <div className="member-panel__failed" role="alert">
          Не удалось обновить список участников.
          <button
            type="button"
            onClick={() => setState((previous) => ({ ...previous, round: previous.round + 1 }))}
          >
            Повторить
          </button>
        </div>
      )}
      {!open ? null : members.length === 0 && !state.loading && !state.failed ? (
        <p className="member-panel__empty">Список участников пуст.</p>
      ) : (
        <ul className="member-panel__list">
          {membersInOrder(members).map((member) => {
            const own = member.id === ownId;
            const face = (
              <>
                <AvatarView
                  name={member.name}
                  id={member.central_id === '' ? null : member.central_id}
                  version={0}
                  className="member-row__avatar"
                />
                <span className="member-row__text">
                  <strong title={member.name}>{member.name}</strong>
                  <span>{memberLine(member, own)}</span>
                </span>
              </>
            );
            const openMenu = (event: MouseEvent<HTMLElement>) => {
              event.preventDefault();
              openPersonMenu?.(
                { name: member.name, centralId: member.central_id },
                menuPosition(event),
                event.currentTarget,
              );
            };
            const withMenu = openPersonMenu !== null && member.central_id !== '';
            return (
              <li
                key={member.id}
                className={own ? 'member-row own' : 'member-row'}
                onContextMenu={withMenu ? openMenu : undefined}
              >
                {withMenu ? (
                  <button
                    type="button"
                    className="member-row__person"
                    title="Действия с участником"
                    aria-haspopup="menu"
                    onClick={openMenu}
                  >
                    {face}
                  </button>
                ) : (
                  <span className="member-row__person">{face}</span>
                )}
                {onMessage !== undefined && !own && member.central_id !== '' && (
                  <button
                    type="button"
                    className="icon-button member-row__message"
                    title="Написать личное сообщение"
                    aria-label={`Написать ${member.name}`}
                    onClick={() => onMessage(member.central_id)}
                  >
                    <Icon name="chat" />
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </aside>
  );
}
