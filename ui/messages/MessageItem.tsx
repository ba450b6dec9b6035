/**
 * One message of the open room: its frame, the forwarded line, the reply quote, the attachment, the
 * text or the editor, the action toolbar and the menu. What it offers follows its state (pending,
 * failed or stored) and the member's rights.
 */
import { memo, useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { ContextMenu, menuPosition, type ContextMenuItem, type MenuPoint } from '../common/ContextMenu';
import { Icon, type IconName } from '../common/Icon';
import {
  isEditable,
  isStored,
  messageMenuItems,
  openedMenuItems,
  type MessageActions,
  type MessageRights,
} from './message-actions';
import type { RoomMessage } from '../conversation/message-record';
import { MessageEditor } from './MessageEditor';
import { MessageFrame, type ReactionSlots } from './MessageFrame';
import { MESSAGE_ID_ATTRIBUTE, selectionQuote } from './quote-selection';
import { ReplyQuote } from './ReplyQuote';

/** Opens the item's menu with extra items of its own (the attachment view adds some). */
type OpenMessageMenu = (event: MouseEvent<HTMLElement>, extra?: readonly ContextMenuItem[]) => void;

/** Draws a message's attachment, given the way to open the item's menu. */
export type MessageAttachmentView = (message: RoomMessage, openMenu: OpenMessageMenu) => ReactNode;

/** What the reactions draw for one message: the frame's controls, the toolbar button, the menu header. */
export interface MessageReactionParts extends ReactionSlots {
  /** First in the action toolbar. */
  button?: ReactNode;
  /** The quick reaction row at the top of the menu; `closeMenu` closes that menu. */
  quick?: (closeMenu: () => void) => ReactNode;
}

export interface MessageItemProps {
  message: RoomMessage;
  previous: RoomMessage | null;
  own: boolean;
  moderator: boolean;
  author: string;
  avatarId?: string;
  nameOf: (memberId: string) => string;
  scope: string;
  canWrite: boolean;
  me: string;
  reactionsEnabled: boolean;
  actions: MessageActions;
  reactions?: MessageReactionParts;
  attachment?: MessageAttachmentView;
  timeZone?: string;
  /** Raised each time the keyboard asks for this message's editor (ArrowUp in the empty composer). */
  editRequest?: number;
  /** Tells the store the ask was taken. */
  takeEditRequest?: () => void;
}

interface OpenMenu {
  position: MenuPoint;
  items: ContextMenuItem[];
  anchor: HTMLElement;
}

interface ToolbarButtonProps {
  label: string;
  /** The accessible name, when it says more than the label. */
  name?: string;
  icon: IconName;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
}

function ToolbarButton({ label, name = label, icon, onClick }: ToolbarButtonProps) {
  return (
    <button type="button" className="message-tool" aria-label={name} title={label} onClick={onClick}>
      <Icon name={icon} />
    </button>
  );
}

export const MessageItem = memo(function MessageItem(props: MessageItemProps) {
  const { message, previous, own, author, avatarId, nameOf, canWrite, actions, reactions, timeZone } = props;
  const [editing, setEditing] = useState(false);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  // Each opening is a new menu, so nothing stays armed from the one before.
  const [openings, setOpenings] = useState(0);
  const rights: MessageRights = { message, own, moderator: props.moderator, canWrite };
  const stored = isStored(message);
  const canReply = stored && canWrite;
  const editable = isEditable(rights);
  const { editRequest = 0, takeEditRequest } = props;
  const [askSeen, setAskSeen] = useState(0);
  if (editRequest !== 0 && editRequest !== askSeen) {
    setAskSeen(editRequest);
    if (editable) setEditing(true);
  }
  // An ask is taken once, so a row drawn again later does not open its editor again.
  useEffect(() => {
    if (editRequest !== 0) takeEditRequest?.();
  }, [editRequest, takeEditRequest]);

  const openMenu: OpenMessageMenu = (event, extra = []) => {
    if (editing) return;
    const element = event.currentTarget.closest('article') ?? event.currentTarget;
    const quote = selectionQuote(element, window.getSelection());
    const items = openedMenuItems(
      rights,
      quote,
      extra,
      messageMenuItems(rights, actions, () => setEditing(true)),
      (selected) => actions.reply(message, selected),
    );
    if (items === null) return;
    event.preventDefault();
    event.stopPropagation();
    const position = menuPosition(event);
    const anchor = event.currentTarget;
    setOpenings((count) => count + 1);
    setMenu({ position, items, anchor });
  };

  const toolbar =
    stored && !editing ? (
      <div className="message-toolbar" role="toolbar" aria-label="Действия с сообщением">
        {reactions?.button}
        {canWrite && <ToolbarButton label="Ответить" icon="reply" onClick={() => actions.reply(message)} />}
        <ToolbarButton label="Переслать" icon="forward" onClick={() => actions.forward(message)} />
        {message.content !== '' && (
          <ToolbarButton label="Копировать текст" icon="copy" onClick={() => actions.copy(message)} />
        )}
        {isEditable(rights) && (
          <ToolbarButton label="Редактировать" icon="edit" onClick={() => setEditing(true)} />
        )}
        <ToolbarButton label="Ещё" name="Ещё действия" icon="more" onClick={(event) => openMenu(event)} />
      </div>
    ) : null;

  const content = (
    <>
      {menu !== null && (
        <ContextMenu
          key={openings}
          label="Действия с сообщением"
          position={menu.position}
          items={menu.items}
          anchor={menu.anchor}
          header={reactions?.quick?.(() => setMenu(null))}
          onClose={() => setMenu(null)}
        />
      )}
      {message.forwarded_from !== undefined && (
        <div className="message-forwarded">
          <Icon name="forward" />
          {`Переслано от ${nameOf(message.forwarded_from)}`}
        </div>
      )}
      {message.reply_to !== undefined && <ReplyQuote message={message} nameOf={nameOf} jump={actions.jump} />}
      {message.attachment !== undefined && props.attachment?.(message, openMenu)}
      {editing && <MessageEditor message={message} edit={actions.edit} done={() => setEditing(false)} />}
    </>
  );

  return (
    <MessageFrame
      message={message}
      previous={previous}
      own={own}
      author={author}
      {...(avatarId === undefined ? {} : { avatarId })}
      onAuthorMenu={actions.authorMenu}
      {...(canReply ? { onReply: () => actions.reply(message) } : {})}
      onMenu={(event) => openMenu(event)}
      onRetry={() => actions.retry(message)}
      ids={{ [MESSAGE_ID_ATTRIBUTE]: message.id }}
      content={content}
      {...(editing ? {} : { text: message.content })}
      toolbar={toolbar}
      {...(reactions === undefined ? {} : { reactions })}
      {...(timeZone === undefined ? {} : { timeZone })}
    />
  );
});
