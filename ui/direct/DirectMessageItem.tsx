/**
 * One message of a private conversation on the shared message frame: the author is "Вы" or the peer,
 * a reply shows its quote and jumps to the source, a forward is marked, the reactions are the room's
 * controls named for two people, a forwarded file is drawn by the rooms' attachment view, and the menu
 * offers replies (when the direct server takes them), forwarding and copying the text.
 */
import { memo, useMemo, useState, type MouseEvent, type ReactNode } from 'react';
import { ContextMenu, menuPosition, type ContextMenuItem, type MenuPoint } from '../common/ContextMenu';
import { Icon, type IconName } from '../common/Icon';
import { MessageFrame } from '../messages/MessageFrame';
import type { ReplyQuote } from '../conversation/message-record';
import { MESSAGE_ID_ATTRIBUTE, selectionQuote } from '../messages/quote-selection';
import { useReactionBar, type ReactionCallback } from '../reactions/ReactionBar';
import { directNameLookup } from '../reactions/reaction-rules';
import { asRoomMessage, type DirectMessage } from './direct-record';

/**
 * Each callback receives the message itself, so one object can serve all the items of a
 * conversation and need not be rebuilt for each.
 */
export interface DirectMessageActions {
  /**
   * `selection` is passed only from the menu item for selected text; without it the reply is to
   * the message as a whole.
   */
  reply(message: DirectMessage, selection?: ReplyQuote): void;
  copy(message: DirectMessage): void;
  forward(message: DirectMessage): void;
  retry(message: DirectMessage): void;
  /**
   * Receives the reply, not its source: the receiver finds the source through the reply's own
   * `reply_to` and quote.
   */
  jump(message: DirectMessage): void;
  /** Resolves when the request has ended, whatever its outcome. */
  react(message: DirectMessage, emoji: string, active: boolean): Promise<void>;
}

export interface DirectMessageItemProps {
  message: DirectMessage;
  previous: DirectMessage | null;
  me: string;
  peerName: string;
  /** The direct server takes replies. */
  replies: boolean;
  /** The connection is ready and the direct server takes reactions. */
  reactions: boolean;
  /**
   * Should keep its identity between renders: the item is memoized by shallow comparison, and the
   * reaction callback is rebuilt whenever this object changes.
   */
  actions: DirectMessageActions;
  /** Draws the forwarded file; its menu items come first in the message's menu. */
  attachment?: DirectAttachmentView;
  timeZone?: string;
}

/**
 * The view is given the item's own menu opener, so a right click on the file can add the file's
 * entries to the message's menu instead of opening a second one.
 */
export type DirectAttachmentView = (
  message: DirectMessage,
  openMenu: (event: MouseEvent<HTMLElement>, items: readonly ContextMenuItem[]) => void,
) => ReactNode;

const OWN_AUTHOR = 'Вы';
/**
 * Stands in when only the client id marks a message as forwarded and there is no author to name.
 */
const FORWARDED_UNKNOWN = 'Пересланное сообщение';

/**
 * The button shows only an icon, so the label serves both as its accessible name and as its
 * tooltip.
 */
function ToolbarButton({ label, icon, onClick }: { label: string; icon: IconName; onClick: () => void }) {
  return (
    <button type="button" className="message-tool" aria-label={label} title={label} onClick={onClick}>
      <Icon name={icon} />
    </button>
  );
}

export const DirectMessageItem = memo(function DirectMessageItem({
  message,
  previous,
  me,
  peerName,
  replies,
  reactions,
  actions,
  attachment,
  timeZone,
}: DirectMessageItemProps) {
  // The items are fixed at the moment of opening, together with the text selected then, so a
  // selection lost while the menu is open does not change what a reply quotes.
  const [menu, setMenu] = useState<{
    position: MenuPoint;
    items: ContextMenuItem[];
    anchor: HTMLElement;
  } | null>(null);
  // Counts openings to give the menu a new key each time: a second right click while it is open
  // mounts a fresh menu at the new point instead of reusing the old one's state.
  const [openings, setOpenings] = useState(0);
  const own = message.author_id === me;
  // Both flags are optional, and only an explicit `true` marks a message as still being sent or
  // failed.
  const delivered = message.pending !== true && message.failed !== true;
  const canReply = delivered && replies;
  const hasText = message.content !== '';
  const name = useMemo(() => directNameLookup(me, peerName), [me, peerName]);
  // Null switches the whole bar to read-only: chips stay visible but cannot be pressed, and
  // neither the add button nor the quick row appears.
  const onReact = useMemo<ReactionCallback | null>(
    () => (reactions && delivered ? (emoji, active) => actions.react(message, emoji, active) : null),
    [reactions, delivered, actions, message],
  );
  const bar = useReactionBar({ reactions: message.reactions, ownId: me, name, onReact });

  // The quote is sought in the whole article, because the event may come from the attachment
  // inside it. For a delivered message with text the order is: the extra items, reply to the
  // selection if there is one, reply, forward, copy. A failed message with text keeps only the
  // copy item.
  const openMenu = (event: MouseEvent<HTMLElement>, extra: readonly ContextMenuItem[] = []) => {
    const element = event.currentTarget.closest('article') ?? event.currentTarget;
    const selected = selectionQuote(element, window.getSelection());
    const items: ContextMenuItem[] = [...extra];
    if (canReply && selected !== null)
      items.push({
        label: 'Ответить на выделенный текст',
        icon: 'reply',
        onSelect: () => actions.reply(message, selected),
      });
    if (canReply) items.push({ label: 'Ответить', icon: 'reply', onSelect: () => actions.reply(message) });
    if (delivered)
      items.push({ label: 'Переслать', icon: 'forward', onSelect: () => actions.forward(message) });
    if (hasText)
      items.push({ label: 'Копировать текст', icon: 'copy', onSelect: () => actions.copy(message) });
    // The quick reactions head the menu, so a message without actions still has one to react from.
    if (items.length === 0 && onReact === null) return;
    // Reached only when there is something to show; otherwise the browser's own menu is left to
    // open. Stopping the event keeps a click on the attachment from also reaching the frame's
    // handler, which would replace this menu with one lacking the file's items.
    event.preventDefault();
    event.stopPropagation();
    setOpenings((count) => count + 1);
    setMenu({ position: menuPosition(event), items, anchor: event.currentTarget });
  };

  // Either sign is enough: the forward record, which also names the author, or the client id's
  // prefix alone.
  const forwarded = message.forward !== undefined || message.client_id.startsWith('fwd-');
  // The quote button needs both the source's id and the quote, and the file is drawn only if the
  // parent supplied a view for it.
  const content = (
    <>
      {menu !== null && (
        <ContextMenu
          key={openings}
          label="Действия с сообщением"
          position={menu.position}
          items={menu.items}
          anchor={menu.anchor}
          header={onReact === null ? undefined : bar.header(() => setMenu(null))}
          onClose={() => setMenu(null)}
        />
      )}
      {forwarded && (
        <div className="message-forwarded">
          <Icon name="forward" />
          {message.forward !== undefined ? `Переслано от ${message.forward.author}` : FORWARDED_UNKNOWN}
        </div>
      )}
      {message.reply_to !== undefined && message.reply_quote !== undefined && (
        <button
          type="button"
          className="message-reply"
          title="Перейти к сообщению"
          onClick={() => actions.jump(message)}
        >
          <strong className="message-reply-author">В ответ на сообщение</strong>{' '}
          <span className="message-reply-text">{message.reply_quote.text}</span>
        </button>
      )}
      {message.forward?.attachment !== undefined && attachment?.(message, openMenu)}
    </>
  );
  // A message that is pending or failed has no toolbar, since there is nothing on the server yet
  // to reply to, forward or react to.
  const toolbar = delivered ? (
    <div className="message-toolbar" role="toolbar" aria-label="Действия с сообщением">
      {bar.addButton}
      {canReply && <ToolbarButton label="Ответить" icon="reply" onClick={() => actions.reply(message)} />}
      <ToolbarButton label="Переслать" icon="forward" onClick={() => actions.forward(message)} />
      {hasText && (
        <ToolbarButton label="Копировать текст" icon="copy" onClick={() => actions.copy(message)} />
      )}
    </div>
  ) : null;

  // Replying, text and time zone are spread in conditionally, so an absent value leaves the prop
  // out altogether instead of passing `undefined`. The id attribute put on the frame is the one
  // the quote selection works with.
  return (
    <MessageFrame
      message={asRoomMessage(message)}
      previous={previous === null ? null : asRoomMessage(previous)}
      own={own}
      author={own ? OWN_AUTHOR : peerName}
      avatarId={message.author_id}
      {...(canReply ? { onReply: () => actions.reply(message) } : {})}
      onMenu={openMenu}
      onRetry={() => actions.retry(message)}
      ids={{ [MESSAGE_ID_ATTRIBUTE]: message.id }}
      content={content}
      {...(hasText ? { text: message.content } : {})}
      toolbar={toolbar}
      reactions={{ row: bar.chips, picker: bar.picker, compact: bar.touchAddButton }}
      {...(timeZone === undefined ? {} : { timeZone })}
    />
  );
});
