/**
 * The friends screen, the home of private messages: the tabs of friends online and all, requests,
 * suggestions from the selected server, activity and adding by user name. What it shows beyond the
 * lists (tab, search, result, lines) lives only while it is shown.
 */
import { useId, useState, type MouseEvent } from 'react';
import { ContextMenu, menuPosition, type MenuPoint } from '../common/ContextMenu';
import { Icon } from '../common/Icon';
import type { MemberEntry } from '../model/records';
import { useFriendActions } from './friend-actions';
import type { FriendLists, FriendUser, SearchResult } from './friend-record';
import { friendLine, friendMatches, isOnline, suggestionsOf } from './friend-rules';
import { USER_NOT_FOUND_TEXT } from './friend-wording';
import type { FriendsApi } from './friends-api';
import { FriendAvatar, UserRow } from './UserRow';
import './friends.css';

export type FriendsTab = 'online' | 'all' | 'pending' | 'suggestions' | 'activity' | 'add';

const TABS: readonly { id: FriendsTab; label: string }[] = [
  { id: 'online', label: 'В сети' },
  { id: 'all', label: 'Все' },
  { id: 'pending', label: 'Заявки' },
  { id: 'suggestions', label: 'Предложения' },
  { id: 'activity', label: 'Активность' },
  { id: 'add', label: 'Добавить в друзья' },
];

export interface FriendsHomeProps {
  accountId: string;
  /** The own user name; empty while unknown. */
  username: string;
  /** The lists as they are shown (offline after a failed refresh); null until the first load. */
  lists: FriendLists | null;
  failed: boolean;
  reload: () => void;
  api: Pick<FriendsApi, 'search' | 'add' | 'remove'>;
  onMessage: (user: FriendUser) => void;
  onCall: (userId: string) => void;
  canCall: boolean;
  copyText: (text: string) => Promise<unknown>;
  /** The selected server's members; null when no server is selected. */
  members: readonly MemberEntry[] | null;
  now?: () => number;
}

interface FriendMenu {
  user: FriendUser;
  position: MenuPoint;
  anchor: HTMLElement | null;
}

export function FriendsHome(props: FriendsHomeProps) {
  const { lists, failed, reload } = props;
  const [tab, setTab] = useState<FriendsTab>('online');
  const [query, setQuery] = useState('');
  const [menu, setMenu] = useState<FriendMenu | null>(null);
  const actions = useFriendActions(reload);
  const { lines, setLines } = actions;
  const headingId = useId();
  const panelId = useId();
  const incoming = lists?.incoming.length ?? 0;

  const showTab = (next: FriendsTab) => {
    setTab(next);
    setQuery('');
    setMenu(null);
    setLines({ error: '', notice: '', confirming: '' });
  };

  const openMenu = (user: FriendUser, event: MouseEvent<HTMLElement>) => {
    event.preventDefault();
    setMenu({ user, position: menuPosition(event), anchor: event.currentTarget });
  };

  const copyUsername = (user: FriendUser) => {
    props.copyText(user.username).then(
      () => setLines({ notice: 'Имя скопировано.', error: '' }),
      () => setLines({ error: 'Не удалось скопировать имя.' }),
    );
  };

  const content = () => {
    switch (tab) {
      case 'online':
      case 'all':
      case 'activity':
        return (
          <FriendsTabContent
            {...props}
            tab={tab}
            query={query}
            setQuery={setQuery}
            confirming={lines.confirming}
            busy={lines.busy}
            showTab={showTab}
            openMenu={openMenu}
            remove={(user) => actions.run(() => props.api.remove(user.id), 'Друг удалён.')}
            cancelRemove={() => setLines({ confirming: '' })}
          />
        );
      case 'pending':
        return <PendingTab lists={lists} query={query} run={actions.run} api={props.api} busy={lines.busy} />;
      case 'suggestions':
        return (
          <SuggestionsTab
            suggestions={
              props.members === null
                ? null
                : suggestionsOf(props.members, props.accountId, lists ?? EMPTY).filter((user) =>
                    friendMatches(user, query),
                  )
            }
            busy={lines.busy}
            add={(user) => actions.run(() => props.api.add(user.id), 'Заявка отправлена.')}
          />
        );
      case 'add':
        return <AddTab {...props} run={actions.run} busy={lines.busy} />;
    }
  };

  return (
    <section className="friends-home" aria-labelledby={headingId}>
      <header className="friends-header">
        <h1 id={headingId}>
          <Icon name="users" />
          Друзья
        </h1>
        <div className="friends-tabs" role="tablist" aria-label="Разделы друзей">
          {TABS.map(({ id, label }) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={tab === id}
              aria-controls={panelId}
              className={id === 'add' ? 'friends-tab add' : 'friends-tab'}
              onClick={() => showTab(id)}
            >
              {label}
              {id === 'pending' && incoming > 0 && <span className="friends-count">{incoming}</span>}
            </button>
          ))}
        </div>
      </header>
      <div className="friends-lines">
        {failed && (
          <p className="friends-alert" role="alert">
            Не удалось обновить список друзей.{' '}
            <button type="button" className="friends-link" onClick={reload}>
              Повторить
            </button>
          </p>
        )}
        {lines.error !== '' && (
          <p className="friends-alert" role="alert">
            {lines.error}
          </p>
        )}
        {lines.notice !== '' && (
          <p className="friends-notice" role="status">
            {lines.notice}
          </p>
        )}
      </div>
      <div
        id={panelId}
        className="friends-panel"
        role="tabpanel"
        aria-label={TABS.find((t) => t.id === tab)?.label}
      >
        {content()}
      </div>
      {menu !== null && (
        <ContextMenu
          label={`Действия с другом ${menu.user.name}`}
          position={menu.position}
          anchor={menu.anchor}
          onClose={() => setMenu(null)}
          items={[
            { label: 'Написать', icon: 'chat', onSelect: () => props.onMessage(menu.user) },
            {
              label: 'Позвонить',
              icon: 'phone',
              disabled: !props.canCall,
              onSelect: () => props.onCall(menu.user.id),
            },
            { label: 'Копировать имя пользователя', icon: 'copy', onSelect: () => copyUsername(menu.user) },
            {
              label: 'Удалить из друзей',
              icon: 'trash',
              danger: true,
              separator: true,
              onSelect: () => setLines({ confirming: menu.user.id }),
            },
          ]}
        />
      )}
    </section>
  );
}

const EMPTY: FriendLists = { friends: [], incoming: [], outgoing: [] };

interface FriendsTabProps extends FriendsHomeProps {
  tab: 'online' | 'all' | 'activity';
  query: string;
  setQuery: (query: string) => void;
  confirming: string;
  busy: boolean;
  showTab: (tab: FriendsTab) => void;
  openMenu: (user: FriendUser, event: MouseEvent<HTMLElement>) => void;
  remove: (user: FriendUser) => void;
  cancelRemove: () => void;
}

function FriendsTabContent(props: FriendsTabProps) {
  const { lists, failed, tab, query, setQuery, showTab } = props;
  const friends = lists?.friends ?? [];
  const incoming = lists?.incoming.length ?? 0;
  const headingId = useId();
  const shown = friends.filter((user) => (tab === 'all' || isOnline(user)) && friendMatches(user, query));
  const now = (props.now ?? Date.now)();
  const searching = query.trim() !== '';
  return (
    <>
      <input
        className="friends-search"
        type="search"
        aria-label="Поиск друзей"
        placeholder="Поиск по имени или игре"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
      />
      {lists === null && !failed ? (
        <p className="friends-status">Загрузка друзей…</p>
      ) : (
        <>
          <h2 id={headingId} className="friends-heading">
            {tab === 'all' ? 'Все друзья' : 'В сети'} {shown.length}
          </h2>
          {shown.length > 0 ? (
            <ul className="friends-list" aria-labelledby={headingId}>
              {shown.map((user) => (
                <li
                  key={user.id}
                  className="friend-entry"
                  onContextMenu={(event) => props.openMenu(user, event)}
                >
                  <button
                    type="button"
                    className="friend-open"
                    title={`Написать @${user.username}`}
                    onClick={() => props.onMessage(user)}
                  >
                    <FriendAvatar user={user} presence />
                    <span className="friend-text">
                      <span className="friend-name">
                        {user.name} <span className="friend-username">@{user.username}</span>
                      </span>
                      <span className="friend-line">{friendLine(user, now)}</span>
                    </span>
                  </button>
                  <span className="friend-actions">
                    {props.confirming === user.id ? (
                      <>
                        <button
                          type="button"
                          className="friends-danger"
                          disabled={props.busy}
                          onClick={() => props.remove(user)}
                        >
                          Удалить?
                        </button>
                        <button type="button" className="friends-secondary" onClick={props.cancelRemove}>
                          Отмена
                        </button>
                      </>
                    ) : (
                      <>
                        <button
                          type="button"
                          className="icon-button"
                          title="Написать"
                          aria-label="Написать"
                          onClick={() => props.onMessage(user)}
                        >
                          <Icon name="chat" />
                        </button>
                        <button
                          type="button"
                          className="icon-button"
                          title="Другие действия"
                          aria-label="Другие действия"
                          aria-haspopup="menu"
                          onClick={(event) => props.openMenu(user, event)}
                        >
                          <Icon name="more" />
                        </button>
                      </>
                    )}
                  </span>
                </li>
              ))}
            </ul>
          ) : searching ? (
            <div className="friends-empty">
              <p>Никого не нашли</p>
              <button type="button" className="friends-secondary" onClick={() => setQuery('')}>
                Сбросить поиск
              </button>
            </div>
          ) : (
            <div className="friends-empty">
              <p>{friends.length > 0 ? 'Сейчас никто не в сети' : 'Найдите друзей в Брамлине'}</p>
              {incoming > 0 ? (
                <button type="button" className="picker-button" onClick={() => showTab('pending')}>
                  Посмотреть заявки · {incoming}
                </button>
              ) : friends.length > 0 ? (
                <button type="button" className="picker-button" onClick={() => showTab('all')}>
                  Показать всех друзей
                </button>
              ) : (
                <button type="button" className="picker-button" onClick={() => showTab('add')}>
                  Добавить в друзья
                </button>
              )}
            </div>
          )}
        </>
      )}
    </>
  );
}

type Run = ReturnType<typeof useFriendActions>['run'];

function PendingTab({
  lists,
  query,
  run,
  api,
  busy,
}: {
  lists: FriendLists | null;
  query: string;
  run: Run;
  api: FriendsHomeProps['api'];
  busy: boolean;
}) {
  const incoming = (lists?.incoming ?? []).filter((user) => friendMatches(user, query));
  const outgoing = (lists?.outgoing ?? []).filter((user) => friendMatches(user, query));
  const hasOutgoing = (lists?.outgoing.length ?? 0) > 0;
  const incomingId = useId();
  const outgoingId = useId();
  if (incoming.length === 0 && outgoing.length === 0) return <p className="friends-status">Нет заявок</p>;
  return (
    <>
      <h2 id={incomingId} className="friends-heading">
        Входящие {incoming.length}
      </h2>
      <ul className="friends-list" aria-labelledby={incomingId}>
        {incoming.map((user) => (
          <li key={user.id}>
            <UserRow user={user}>
              <button
                type="button"
                className="picker-button"
                disabled={busy}
                onClick={() => run(() => api.add(user.id), 'Теперь вы друзья.')}
              >
                Принять
              </button>
              <button
                type="button"
                className="friends-secondary"
                disabled={busy}
                onClick={() => run(() => api.remove(user.id), 'Заявка отклонена.')}
              >
                Отклонить
              </button>
            </UserRow>
          </li>
        ))}
      </ul>
      {hasOutgoing && (
        <>
          <h2 id={outgoingId} className="friends-heading">
            Отправленные {outgoing.length}
          </h2>
          <ul className="friends-list" aria-labelledby={outgoingId}>
            {outgoing.map((user) => (
              <li key={user.id}>
                <UserRow user={user}>
                  <button
                    type="button"
                    className="friends-secondary"
                    disabled={busy}
                    onClick={() => run(() => api.remove(user.id), 'Заявка отменена.')}
                  >
                    Отменить
                  </button>
                </UserRow>
              </li>
            ))}
          </ul>
        </>
      )}
    </>
  );
}

function SuggestionsTab({
  suggestions,
  busy,
  add,
}: {
  suggestions: FriendUser[] | null;
  busy: boolean;
  add: (user: FriendUser) => void;
}) {
  const headingId = useId();
  if (suggestions === null)
    return <p className="friends-status">Выберите сервер, чтобы увидеть знакомых участников.</p>;
  if (suggestions.length === 0)
    return <p className="friends-status">На выбранном сервере больше нет предложений.</p>;
  return (
    <>
      <h2 id={headingId} className="friends-heading">
        Знакомые по серверу {suggestions.length}
      </h2>
      <ul className="friends-list" aria-labelledby={headingId}>
        {suggestions.map((user) => (
          <li key={user.id}>
            <UserRow user={user}>
              <button type="button" className="picker-button" disabled={busy} onClick={() => add(user)}>
                Добавить
              </button>
            </UserRow>
          </li>
        ))}
      </ul>
    </>
  );
}

const USERNAME_INPUT_MAX = 33;

function AddTab({ username, api, onMessage, run, busy }: FriendsHomeProps & { run: Run; busy: boolean }) {
  const [input, setInput] = useState('');
  const [result, setResult] = useState<SearchResult | null>(null);
  const headingId = useId();
  const find = () => {
    if (input.trim() === '') return;
    setResult(null);
    run(
      async () => {
        const found = await api.search(input);
        if (found === null) throw new Error(USER_NOT_FOUND_TEXT);
        return found;
      },
      '',
      setResult,
    );
  };
  const relationOf = (relation: SearchResult['relation']) =>
    setResult((held) => (held === null ? held : { ...held, relation }));
  return (
    <div className="friends-add" aria-labelledby={headingId} role="group">
      <h2 id={headingId} className="friends-heading">
        Добавить в друзья
      </h2>
      <p>
        Введите точное имя пользователя.
        {username !== '' && (
          <>
            {' Ваше имя — '}
            <strong>@{username}</strong>.
          </>
        )}
      </p>
      <form
        className="friends-add-form"
        onSubmit={(event) => {
          event.preventDefault();
          find();
        }}
      >
        <input
          type="text"
          aria-label="Найти по имени пользователя"
          placeholder="например, nikita_99"
          required
          maxLength={USERNAME_INPUT_MAX}
          value={input}
          onChange={(event) => {
            setInput(event.target.value);
            setResult(null);
          }}
        />
        <button type="submit" className="picker-button" disabled={busy || input.trim() === ''}>
          Найти
        </button>
      </form>
      {result !== null && (
        <UserRow user={result.user} avatar={result.user.avatar_version > 0}>
          {result.relation === 'friend' ? (
            <button type="button" className="picker-button" onClick={() => onMessage(result.user)}>
              Написать
            </button>
          ) : result.relation === 'incoming' ? (
            <button
              type="button"
              className="picker-button"
              disabled={busy}
              onClick={() =>
                run(
                  () => api.add(result.user.id),
                  (relation) => (relation === 'friend' ? 'Теперь вы друзья.' : 'Заявка отправлена.'),
                  relationOf,
                )
              }
            >
              Принять заявку
            </button>
          ) : result.relation === 'outgoing' ? (
            <>
              <span className="friends-sent">Заявка отправлена</span>
              <button
                type="button"
                className="friends-secondary"
                disabled={busy}
                onClick={() =>
                  run(
                    () => api.remove(result.user.id),
                    'Заявка отменена.',
                    () => relationOf('none'),
                  )
                }
              >
                Отменить
              </button>
            </>
          ) : (
            <button
              type="button"
              className="picker-button"
              disabled={busy}
              onClick={() => run(() => api.add(result.user.id), 'Заявка отправлена.', relationOf)}
            >
              Добавить в друзья
            </button>
          )}
        </UserRow>
      )}
    </div>
  );
}
