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
} from './direct-record';
import { matchesQuery, normalQuery } from './direct-search';
import './direct.css';

export interface DirectListProps {
  controller: DirectController;
}

export function DirectList({ controller }: DirectListProps) {
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [query, setQuery] = useState('');
  // Ties the list to its heading through `aria-labelledby`; the id is unique even with several
  // lists on one page.
  const headingId = useId();
  const { me, ready, active } = state;
  // The entered text in the form `matchesQuery` is given. An empty result counts as no search,
  // which keeps the line about nobody found away.
  const wanted = normalQuery(query);
  const shown = state.conversations.filter((conversation) =>
    matchesQuery(conversationName(conversation, me), wanted),
  );
  // Looks through the whole list rather than `shown`, so a search that hides the existing notes
  // conversation does not make it count as absent.
  const selfListed = state.conversations.some((conversation) => conversation.peer.id === me);
  // The entry starts a conversation that does not exist yet. As soon as one with the own account
  // is listed, `selfListed` turns true and the offer gives way to the ordinary entry.
  const offerSelf =
    ready && state.selfConversation && !selfListed && matchesQuery(SELF_CONVERSATION_NAME, wanted);
  const openSelf = async () => {
    const id = await controller.openWith(me);
    // An empty id means there is no conversation to open. Passing it on would select '', the value
    // that stands for the friends page, and the user would lose the current conversation.
    if (id !== '') controller.select(id);
  };

  // The friends entry is outside the search and stays whatever is typed. «Никого не нашли» needs a
  // non-empty query without a listed match and without the offered notes entry.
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
      </button>
      <h2 id={headingId} className="direct-heading">
        Личные сообщения
      </h2>
      {!ready && <p className="sidebar-status">Подключаемся…</p>}
      <ul className="direct-entries" aria-labelledby={headingId}>
        {offerSelf && (
          <li>
            <button type="button" className="direct-entry" onClick={() => void openSelf()}>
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
              unread={state.unread[conversation.id] ?? 0}
              selected={conversation.id === active}
              onSelect={() => controller.select(conversation.id)}
            />
          </li>
        ))}
      </ul>
      {wanted !== '' && shown.length === 0 && !offerSelf && <p className="sidebar-status">Никого не нашли</p>}
    </nav>
  );
}

interface EntryProps {
  conversation: Conversation;
  me: string;
  unread: number;
  selected: boolean;
  onSelect: () => void;
}

function ConversationEntry({ conversation, me, unread, selected, onSelect }: EntryProps) {
  const name = conversationName(conversation, me);
  const { last, peer } = conversation;
  // A conversation without a last message shows the peer's presence instead. With an own last
  // message «отвечаю» the line reads «Вы: отвечаю».
  const line =
    last !== undefined
      ? `${last.author_id === me ? 'Вы: ' : ''}${directPreview(last)}`
      : PRESENCE_LABEL[peer.presence];
  // `Array.from` splits the name by code points, so a name that starts with an emoji does not give
  // half of a surrogate pair; an empty name gives '?'.
  return (
    <button
      type="button"
      className={selected ? 'direct-entry selected' : 'direct-entry'}
      aria-current={selected ? 'page' : undefined}
      onClick={onSelect}
    >
      <span className="direct-avatar" aria-hidden="true">
        {Array.from(name)[0] ?? '?'}
        <span className={`direct-presence ${peer.presence}`} />
      </span>
      <span className="direct-entry-text">
        <span className="direct-entry-name">{name}</span>
        <span className="direct-entry-line">{line}</span>
      </span>
      <UnreadBadge count={unread} />
    </button>
  );
}
