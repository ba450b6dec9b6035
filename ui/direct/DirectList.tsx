/** The sidebar of the account's home: the friends entry, notes to self and the conversations. */
import { useId, useState, useSyncExternalStore } from 'react';
import { Icon } from '../common/Icon';
import { UnreadBadge } from '../notices/UnreadBadge';
import type { DirectController } from './direct-controller';
import {
  conversationName,
  directPreview,
  PRESENCE_LABEL,
  SELF_CONVERSATION_NAME,
  type Conversation,
  type Presence,
} from './direct-record';
import { matchesQuery, normalQuery } from './direct-search';
import { friendsToStart, peerPresence, playingLine, type ListedFriend } from './listed-friend';
import './direct.css';

export interface DirectListProps {
  controller: DirectController;
  /** The account's friends as the friends screen shows them. */
  friends?: readonly ListedFriend[];
  /** Incoming friend requests, counted on the friends entry. */
  requests?: number;
}

/**
 * Kept at module level so that a list rendered without friends gets the same array on each render
 * instead of a new one.
 */
const NO_FRIENDS: readonly ListedFriend[] = [];

export function DirectList({ controller, friends = NO_FRIENDS, requests = 0 }: DirectListProps) {
  // Both functions are handed over detached, so they must work without `this`, and the snapshot
  // must keep its identity until something changes, or React would render again and again.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [query, setQuery] = useState('');
  const headingId = useId();
  const startId = useId();
  const { me, ready, active } = state;
  const wanted = normalQuery(query);
  // Undefined for a peer who is not among the friends, such as the account itself in its notes, so
  // the uses below have to cope with a missing friend.
  const friendOf = (conversation: Conversation) =>
    friends.find((friend) => friend.id === conversation.peer.id);
  // A conversation stays if its shown name matches, or if the query is not empty and the friend's
  // user name matches. A peer who is no friend has no user name here and counts as an empty one.
  const shown = state.conversations.filter(
    (conversation) =>
      matchesQuery(conversationName(conversation, me), wanted) ||
      (wanted !== '' && matchesQuery(friendOf(conversation)?.username ?? '', wanted)),
  );
  const toStart = friendsToStart(friends, state.conversations, wanted);
  // An empty id means that no conversation came back. It must not reach `select`, where the empty
  // id stands for the friends page, so the current selection is left alone instead.
  const startWith = async (peerId: string) => {
    const id = await controller.openWith(peerId);
    if (id !== '') controller.select(id);
  };
  // Notes to self are the conversation whose peer is the account. The check runs over the
  // unfiltered list, so a query that hides the entry does not make it look absent.
  const selfListed = state.conversations.some((conversation) => conversation.peer.id === me);
  // All four conditions must hold: ready, switched on, not listed yet, and matching the query.
  // They govern only the offer; an existing notes conversation is listed like the others even when
  // the switch is off.
  const offerSelf =
    ready && state.selfConversation && !selfListed && matchesQuery(SELF_CONVERSATION_NAME, wanted);

  // An empty `active` marks the friends entry as the current page. The "nobody found" line needs a
  // query and all three sources empty: the listed conversations, the notes offer and the friends
  // to start with. An empty list without a query therefore says nothing.
  return (
    <nav className="direct-list" aria-label="Диалоги">
      <input
        className="direct-search"
        type="search"
        aria-label="Найти или начать беседу"
        placeholder="Найти или начать беседу"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
      />
      <button
        type="button"
        className={active === '' ? 'direct-entry selected' : 'direct-entry'}
        aria-current={active === '' ? 'page' : undefined}
        onClick={() => controller.select('')}
      >
        <Icon name="users" />
        <span className="direct-entry-name">Друзья</span>
        <UnreadBadge count={requests} label={`Заявок в друзья: ${requests}`} />
      </button>
      <h2 id={headingId} className="direct-heading">
        Личные сообщения
      </h2>
      {!ready && <p className="sidebar-status">Подключаемся…</p>}
      <ul className="direct-entries" aria-labelledby={headingId}>
        {offerSelf && (
          <li>
            <button type="button" className="direct-entry" onClick={() => void startWith(me)}>
              <span className="direct-avatar" aria-hidden="true">
                З
              </span>
              <span className="direct-entry-text">
                <span className="direct-entry-name">{SELF_CONVERSATION_NAME}</span>
                <span className="direct-entry-line">Личная переписка</span>
              </span>
            </button>
          </li>
        )}
        {shown.map((conversation) => (
          <li key={conversation.id}>
            <ConversationEntry
              conversation={conversation}
              me={me}
              presence={peerPresence(conversation, friends)}
              playing={playingLine(friendOf(conversation))}
              unread={state.unread[conversation.id] ?? 0}
              selected={conversation.id === active}
              onSelect={() => controller.select(conversation.id)}
            />
          </li>
        ))}
      </ul>
      {toStart.length > 0 && (
        <>
          <h2 id={startId} className="direct-heading">
            Начать беседу
          </h2>
          <ul className="direct-entries" aria-labelledby={startId}>
            {toStart.map((friend) => (
              <li key={friend.id}>
                <button type="button" className="direct-entry" onClick={() => void startWith(friend.id)}>
                  <span className="direct-avatar" aria-hidden="true">
                    {Array.from(friend.name)[0] ?? '?'}
                  </span>
                  <span className="direct-entry-text">
                    <span className="direct-entry-name">{friend.name}</span>
                    <span className="direct-entry-line">@{friend.username}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
      {wanted !== '' && shown.length === 0 && !offerSelf && toStart.length === 0 && (
        <p className="sidebar-status">Никого не нашли</p>
      )}
    </nav>
  );
}

interface EntryProps {
  conversation: Conversation;
  me: string;
  /**
   * Also used as a class name on the avatar's dot, so the style sheet has to know each of its
   * values.
   */
  presence: Presence;
  /** "Играет в …" while the friend plays, shown unless there is something unread. */
  playing: string | null;
  unread: number;
  selected: boolean;
  onSelect: () => void;
}

/**
 * Holds no state: the list works out presence, game, unread count and selection and passes them
 * in, so an entry can't disagree with the controller's snapshot.
 */
function ConversationEntry({ conversation, me, presence, playing, unread, selected, onSelect }: EntryProps) {
  const name = conversationName(conversation, me);
  const { last } = conversation;
  // The second line goes by priority. With nothing unread a game wins, as in "Играет в Minecraft";
  // with 1 unread the last message is shown in its place; a conversation without messages falls
  // back to the presence label. One's own last message gets a prefix: "отвечаю" becomes "Вы:
  // отвечаю".
  const line =
    playing !== null && unread === 0
      ? playing
      : last !== undefined
        ? `${last.author_id === me ? 'Вы: ' : ''}${directPreview(last)}`
        : PRESENCE_LABEL[presence];
  // The avatar letter is taken through `Array.from`, which splits by code points, so a name that
  // starts with an emoji is not cut in the middle of a surrogate pair. An empty name gives "?".
  return (
    <button
      type="button"
      className={selected ? 'direct-entry selected' : 'direct-entry'}
      aria-current={selected ? 'page' : undefined}
      onClick={onSelect}
    >
      <span className="direct-avatar" aria-hidden="true">
        {Array.from(name)[0] ?? '?'}
        <span className={`direct-presence ${presence}`} />
      </span>
      <span className="direct-entry-text">
        <span className="direct-entry-name">{name}</span>
        <span className="direct-entry-line">{line}</span>
      </span>
      <UnreadBadge count={unread} />
    </button>
  );
}
