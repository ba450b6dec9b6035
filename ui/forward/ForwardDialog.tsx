/**
 * "Переслать сообщение": what is forwarded, where it may go (the open server's rooms, private
 * conversations) and the forward's progress. It closes by itself on success; while a forward runs it
 * closes only through "Отменить" during a file copy (the copy stops and resumes on the next try).
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { GifCatalogue } from '../../src/gif-catalogue';
import { Icon } from '../common/Icon';
import { ModalDialog } from '../common/ModalDialog';
import type { RoomMessage } from '../conversation/message-record';
import type { DirectController, DirectState } from '../direct/direct-controller';
import type { MemberEntry, RoomRecord } from '../model/records';
import { ForwardRun, type ForwardBridge } from './forward-run';
import {
  forwardRecipients,
  forwardSummary,
  normalQuery,
  recipientMatches,
  roomTargets,
  sourceAttachment,
  type ForwardSource,
  type Recipient,
} from './forward-rules';
import './forward-dialog.css';

/**
 * `bridge`, `direct`, `account`, `scope`, `author`, `onRoom` and `onSuccess` are handed to the run
 * once, when the dialog mounts. `onClose`, the labels and the lists are read afresh on each
 * render.
 */
export interface ForwardDialogProps {
  source: ForwardSource;
  bridge: ForwardBridge;
  direct: DirectController | null;
  /** The signed-in account; empty while none is. */
  account: string;
  members: readonly MemberEntry[];
  rooms: readonly RoomRecord[];
  scope: string;
  currentRoom: string;
  roomLabel: (room: RoomRecord) => string;
  /** The source author's name (room sources). */
  author: string;
  /** The account's friends, and whether their last load failed. */
  friends: readonly { id: string; name: string; username: string }[];
  friendsFailed: boolean;
  catalogue: GifCatalogue | null;
  onRoom: (message: RoomMessage) => void;
  onClose: () => void;
  onSuccess: (label: string) => void;
}

type Tab = 'rooms' | 'direct';
/**
 * Recipients shown at first and added by each "Показать ещё": with 100 found, the list grows from
 * 40 to 80 and then to all 100.
 */
const PAGE = 40;
/**
 * Stands in for `subscribe` when there is no direct controller and returns an empty unsubscribe.
 * It lives at module level because `useSyncExternalStore` subscribes again whenever it receives a
 * different function.
 */
const NOTHING = () => () => undefined;
const NO_DIRECT: DirectState | null = null;

export function ForwardDialog(props: ForwardDialogProps) {
  const { source, direct, account } = props;
  // The initializer builds one run per mounted dialog, so progress and errors survive re-renders.
  // Later changes to the props given here do not reach the run; a different source needs a newly
  // mounted dialog.
  const [run] = useState(
    () =>
      new ForwardRun({
        bridge: props.bridge,
        source,
        direct,
        account,
        scope: props.scope,
        author: props.author,
        onRoom: props.onRoom,
        onSuccess: props.onSuccess,
      }),
  );
  // Covers the case where the parent removes the dialog without going through `close`.
  useEffect(() => () => run.close(), [run]);
  // Both methods are passed bare, so they have to work without being called on `run`.
  const state = useSyncExternalStore(run.subscribe, run.getSnapshot);
  // Hooks cannot be skipped, so a null controller still gets a subscription, one that never fires
  // and whose snapshot is constantly null.
  const directState = useSyncExternalStore(
    direct?.subscribe ?? NOTHING,
    direct === null ? () => NO_DIRECT : direct.getSnapshot,
  );
  // The tab switch needs a room source and a signed-in account. `showsRooms` looks at the source
  // alone, so a room message can still go to rooms while nobody is signed in.
  const withRooms = source.side === 'room' && account !== '';
  const showsRooms = source.side === 'room';
  const [tab, setTab] = useState<Tab>(showsRooms ? 'rooms' : 'direct');
  const [query, setQuery] = useState('');
  const [shown, setShown] = useState(PAGE);
  const attachment = sourceAttachment(source);
  const summary = forwardSummary(source.message.content, attachment, props.catalogue);

  // Shared by the dialog's own close control and "Отменить". When idle it closes; when busy with a
  // null percentage it does nothing; when busy at, say, 40% it closes the run first and then tells
  // the parent.
  const close = () => {
    // A forward without a file copy cannot be stopped halfway; a copy stops at its next check.
    if (state.busy && state.percent === null) return;
    run.close();
    props.onClose();
  };
  // Query, page size and error belong to the list being left, so the new tab starts with none of
  // them.
  const switchTab = (next: Tab) => {
    setTab(next);
    setQuery('');
    setShown(PAGE);
    run.clearError();
  };
  // Built from the direct state and the two people lists only. The query is applied later in
  // `directList`, so typing does not rebuild the recipients.
  const recipients = useMemo(
    () =>
      directState === null
        ? []
        : forwardRecipients({
            me: directState.me,
            selfConversation: directState.selfConversation,
            conversations: directState.conversations,
            friends: props.friends,
            members: props.members,
          }),
    [directState, props.friends, props.members],
  );
  const rooms = useMemo(() => roomTargets(props.rooms), [props.rooms]);
  // If the account disappears while the direct tab is chosen, the tab buttons vanish too; forcing
  // rooms here keeps the user from being stuck there.
  const activeTab: Tab = showsRooms && !withRooms ? 'rooms' : tab;
  // Being a constant, this also carries the null check: after `!available` returns, TypeScript
  // knows in `directList` that `directState` is set.
  const available = run.directAvailable() && directState !== null;
  // False when idle, which is what the render tests for. When busy it reads «Новости»… without a
  // percentage, or «Новости» · 40% with one.
  const status =
    state.busy && `Пересылаем в «${state.label}»${state.percent === null ? '…' : ` · ${state.percent}%`}`;

  const directList = () => {
    if (!available)
      return (
        <p className="forward-note">Личные сообщения сейчас недоступны. Проверьте подключение к аккаунту.</p>
      );
    // Only sources with an attachment depend on the `forwards` flag; text goes on to the list
    // whatever its value.
    if (attachment !== undefined && !directState.forwards)
      return (
        <p className="forward-note">
          Для пересылки вложений требуется обновление сервера личных сообщений. Текст и GIF из подборки уже
          можно пересылать.
        </p>
      );
    // Filtering comes before the cut to `shown`, so a search also finds people beyond the visible
    // page.
    const found = recipients.filter((recipient) => recipientMatches(recipient, query));
    return (
      <>
        {props.friendsFailed && (
          <p className="forward-note">Не удалось загрузить друзей. Показаны доступные диалоги и участники.</p>
        )}
        {found.length === 0 ? (
          <p className="forward-empty">
            {query.trim() === '' ? 'Пока нет доступных собеседников' : 'Ничего не найдено'}
          </p>
        ) : (
          <ul className="forward-list" aria-label="Собеседники">
            {found.slice(0, shown).map((recipient) => (
              <li key={recipient.id}>
                <RecipientButton
                  recipient={recipient}
                  busy={state.busy}
                  onPick={() => void run.toPerson(recipient)}
                />
              </li>
            ))}
          </ul>
        )}
        {found.length > shown && (
          <button type="button" className="forward-more" onClick={() => setShown((count) => count + PAGE)}>
            Показать ещё
          </button>
        )}
      </>
    );
  };

  const roomList = () => {
    const wanted = normalQuery(query);
    // Matches the displayed label, not the stored name: a room called general but labelled "Общий"
    // is found by "общ". An empty query is contained in every label and so keeps all rooms. Unlike
    // recipients, rooms are not paged.
    const found = rooms.filter((room) => props.roomLabel(room).toLowerCase().includes(wanted));
    if (found.length === 0)
      return <p className="forward-empty">{wanted === '' ? 'Нет доступных каналов' : 'Ничего не найдено'}</p>;
    return (
      <ul className="forward-list" aria-label="Каналы для пересылки">
        {found.map((room) => {
          const label = props.roomLabel(room);
          return (
            <li key={room.id}>
              <button
                type="button"
                className="forward-target"
                disabled={state.busy}
                onClick={() => void run.toRoom({ id: room.id, label })}
              >
                <Icon name="hash" />
                <span className="forward-target-name">{label}</span>
                {room.id === props.currentRoom && <span className="forward-target-detail">текущий</span>}
              </button>
            </li>
          );
        })}
      </ul>
    );
  };

  return (
    <ModalDialog title="Переслать сообщение" onClose={close} className="forward-dialog">
      <div className="forward-summary">
        {summary.file !== '' && (
          <p className="forward-summary-file">
            <Icon name="paperclip" />
            <span>{summary.file}</span>
          </p>
        )}
        {summary.text !== '' && <p className="forward-summary-text">{summary.text}</p>}
      </div>
      {withRooms && (
        <div className="forward-tabs" role="group" aria-label="Куда переслать">
          {(
            [
              ['rooms', 'Каналы'],
              ['direct', 'Личные сообщения'],
            ] as const
          ).map(([id, label]) => (
            <button
              key={id}
              type="button"
              className="forward-tab"
              aria-pressed={activeTab === id}
              disabled={state.busy}
              onClick={() => switchTab(id)}
            >
              {label}
            </button>
          ))}
        </div>
      )}
      <input
        className="forward-search"
        type="search"
        aria-label="Поиск получателя"
        placeholder={activeTab === 'rooms' ? 'Найти канал' : 'Найти собеседника или заметки'}
        value={query}
        disabled={state.busy}
        onChange={(event) => {
          setQuery(event.target.value);
          // A changed query begins again at the first page, even if the previous list had been
          // expanded.
          setShown(PAGE);
        }}
      />
      {state.error !== '' && (
        <p className="forward-error" role="alert">
          {state.error}
        </p>
      )}
      {status !== false && (
        <p className="forward-status" role="status">
          <span>{status}</span>
          {state.percent !== null && (
            <button type="button" className="forward-cancel" onClick={close}>
              Отменить
            </button>
          )}
        </p>
      )}
      <div className="forward-targets">{activeTab === 'rooms' ? roomList() : directList()}</div>
    </ModalDialog>
  );
}

/**
 * One row of the private list. The avatar is an icon for the self entry and otherwise the first
 * character of the name in upper case. `Array.from` splits by code point, so an emoji at the start
 * is not cut into half a surrogate pair; an empty name gives "?".
 */
function RecipientButton({
  recipient,
  busy,
  onPick,
}: {
  recipient: Recipient;
  busy: boolean;
  onPick: () => void;
}) {
  return (
    <button type="button" className="forward-target" disabled={busy} onClick={onPick}>
      <span className="forward-avatar" aria-hidden="true">
        {recipient.self === true ? (
          <Icon name="user" />
        ) : (
          (Array.from(recipient.name)[0]?.toLocaleUpperCase('ru-RU') ?? '?')
        )}
      </span>
      <span className="forward-target-text">
        <span className="forward-target-name" title={recipient.name}>
          {recipient.name}
        </span>
        <span className="forward-target-detail">{recipient.detail}</span>
      </span>
    </button>
  );
}
