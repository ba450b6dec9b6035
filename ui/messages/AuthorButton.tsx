/**
 * A message author's picture or name. With a platform account and a menu it is the button of the
 * person menu; otherwise it only shows who wrote.
 */
import type { MouseEvent } from 'react';
import { menuPosition, type MenuPoint } from '../common/ContextMenu';
import type { PersonRef } from './message-actions';

export interface AuthorButtonProps {
  name: string;
  /** The author's platform account id; absent for local accounts. */
  centralId?: string;
  own: boolean;
  onMenu?: (person: PersonRef, position: MenuPoint) => void;
  /** The picture instead of the name. */
  picture: boolean;
}

export function AuthorButton({ name, centralId, own, onMenu, picture }: AuthorButtonProps) {
  const shown = own ? 'Вы' : name;
  const face = picture ? (
    <span className="message-avatar" aria-hidden="true">
      {Array.from(shown)[0]?.toLocaleUpperCase('ru-RU') ?? '?'}
    </span>
  ) : (
    <strong className="message-author">{shown}</strong>
  );
  if (centralId === undefined || centralId === '' || onMenu === undefined)
    return <span className="message-author-box">{face}</span>;
  const open = (event: MouseEvent<HTMLButtonElement>) => {
    // The person's menu, not the message's.
    event.stopPropagation();
    event.preventDefault();
    onMenu({ name, centralId }, menuPosition(event));
  };
  return (
    <button
      type="button"
      className="message-author-box message-author-button"
      aria-label={`Действия с пользователем ${name}`}
      aria-haspopup="menu"
      onClick={open}
      onContextMenu={open}
    >
      {face}
    </button>
  );
}
