/**
 * The dialog a member makes and shares an invitation link in: the link (reused when an own default one
 * is still good), copying it, sending it to friends as private messages, and the form that makes a new
 * one with other terms.
 */
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { AvatarView } from '../common/AvatarView';
import { Icon } from '../common/Icon';
import { ModalDialog } from '../common/ModalDialog';
import type { FriendUser } from '../friends/friend-record';
import type { RouteCall } from '../bridge/routes';
import type { RoomRecord } from '../model/records';
import { roomLabel } from '../model/room-label';
import {
  FriendInvites,
  privateSending,
  SEND_LABEL,
  shownFriends,
  type InviteDirect,
  type SendState,
} from './friend-invites';
import {
  createInvitationLink,
  DEFAULT_OPTIONS,
  inviteLinkErrorText,
  termsLine,
  type InvitationResult,
  type InviteLinkDeps,
  type InviteOptions,
} from './invite-link';
import { InviteOptionsForm, type InviteRole } from './InviteOptionsForm';
import './invite-dialog.css';

/**
 * The dialog talks to the outside through these functions alone. Those used on opening are taken
 * from the first render, so a caller that switches to another session must mount a new dialog.
 */
export interface InviteDialogProps {
  deps: InviteLinkDeps;
  copyText: (text: string) => Promise<void>;
  server: string;
  serverName: string;
  memberId: string;
  owner: boolean;
  /** The server takes a room, a role and temporary membership with an invite. */
  advanced: boolean;
  /** The open text room; it goes with the link only on an advanced server. */
  room: RoomRecord | null;
  /** The signed-in platform account; "" without one. */
  accountId: string;
  /** The private conversations; null where this page has none. */
  direct: InviteDirect | null;
  directCall: RouteCall;
  loadFriends: () => Promise<readonly FriendUser[]>;
  loadRoles: () => Promise<readonly InviteRole[]>;
  /** The public site's host, in front of a vanity name. */
  siteHost: string;
  onAllInvites: () => void;
  onClose: () => void;
}

/**
 * Null stands for a request that ended with neither a link nor an error; finish then leaves the
 * state as it is.
 */
type Outcome = { result: InvitationResult } | { error: string } | null;
/**
 * The list exists only in the ready state, so an empty list (no friends) cannot be mistaken for
 * one that failed or is still loading.
 */
type FriendsLoad =
  { state: 'loading' } | { state: 'failed' } | { state: 'ready'; friends: readonly FriendUser[] };

const EXPIRED = 'Срок ссылки истёк. Создайте новую.';
/**
 * Kept outside the component so its identity is the same on each render; useSyncExternalStore
 * subscribes again whenever it gets a different function.
 */
const noSubscription = () => () => undefined;
const noDirect = () => null;

/**
 * On mount it starts up to three requests side by side: the link, the friends and the roles. Each
 * fills its own state, so a slow or failed one does not hold back the others. A non-null form
 * swaps the whole view for InviteOptionsForm, while the link, friends and send states stay here
 * and are still there when the form closes.
 */
export function InviteDialog(props: InviteDialogProps) {
  const { deps, server, memberId, advanced, room, accountId, direct } = props;
  // Empty means that no room goes with the link. The intro and the warning test this value rather
  // than room, so an open room on a server that is not advanced is not mentioned.
  const roomId = advanced && room !== null ? room.id : '';
  const hasAccount = accountId !== '';
  // A ref and not state, because promises started earlier must read the value at the moment they
  // settle, not the one from the render that started them.
  const open = useRef(true);
  // Starts true because the mount effect asks for a link at once; until that ends, copying,
  // sending and opening the form are disabled.
  const [busy, setBusy] = useState(true);
  // Null before the first link is made and again after it expires. In both cases there is nothing
  // to copy or send, and an error shown then comes with a retry button.
  const [result, setResult] = useState<InvitationResult | null>(null);
  const [error, setError] = useState('');
  const [copied, setCopied] = useState(false);
  // Holds the draft of the terms while the form is open. It is apart from result.options, so
  // cancelling leaves the current link and its terms untouched.
  const [form, setForm] = useState<InviteOptions | null>(null);
  const [search, setSearch] = useState('');
  const rowId = useId();
  const [friends, setFriends] = useState<FriendsLoad>({ state: 'loading' });
  const [roles, setRoles] = useState<readonly InviteRole[]>([]);
  // Made once per mount, since it holds the state of each friend's send; building it on each
  // render would lose those states and the subscription.
  const [invites] = useState(() =>
    direct === null ? null : new FriendInvites({ call: props.directCall, direct }),
  );
  // Both subscribe functions are handed over detached from their objects, here and for direct
  // below, so they have to work without a receiver. Without a sender the snapshot is null, and
  // each friend counts as not yet invited.
  const sends = useSyncExternalStore(
    invites?.subscribe ?? noSubscription,
    () => invites?.getSnapshot() ?? null,
  );
  const directState = useSyncExternalStore(
    direct?.subscribe ?? noSubscription,
    direct?.getSnapshot ?? noDirect,
  );
  // Worked out again whenever the private connection changes, so the buttons follow it if it
  // becomes ready, or belongs to another account, while the dialog is open.
  const canSend = privateSending(accountId, directState);
  // Blocks opening the form and the list of all invitations while a message is on its way, since a
  // new link resets the states the running send reports to.
  const anySending = sends !== null && Object.values(sends).includes('sending');

  // Turns a rejection into an error value, so callers need no catch and finish is the one place
  // where an outcome reaches the state.
  const make = (options: InviteOptions, reuse: boolean): Promise<Outcome> =>
    createInvitationLink(deps, {
      server,
      roomId,
      memberId,
      options,
      reuse,
      // A function and not a value, so createInvitationLink can ask again at a later step whether
      // the dialog is still there.
      stillOpen: () => open.current,
    }).then(
      (made) => (made === null ? null : { result: made }),
      (failure: unknown) => ({ error: inviteLinkErrorText(failure) }),
    );

  // An outcome that arrives after closing is dropped. On an error the form is not closed, so the
  // chosen terms stay and can be submitted again.
  const finish = (outcome: Outcome) => {
    if (outcome === null || !open.current) return;
    if ('result' in outcome) {
      setResult(outcome.result);
      // The "sent" marks belong to the previous link. Clearing them lets the same friends be
      // invited with the new one.
      invites?.reset();
      // What was copied before may be another link, so the button stops saying that it is copied.
      setCopied(false);
      setForm(null);
    } else {
      setError(outcome.error);
    }
    setBusy(false);
  };

  const create = (options: InviteOptions, reuse: boolean) => {
    setBusy(true);
    setError('');
    void make(options, reuse).then(finish);
  };

  // Serves both the mount effect and the retry button; going back to loading first replaces the
  // failure line while the new request runs.
  const loadFriends = () => {
    setFriends({ state: 'loading' });
    props.loadFriends().then(
      (list) => open.current && setFriends({ state: 'ready', friends: list }),
      () => open.current && setFriends({ state: 'failed' }),
    );
  };

  // Keeps the functions of the first render. They are created anew on each render, so listing them
  // as effect dependencies would run the effect, and ask for a link, after each change of state. A
  // null entry means the request is not made at all: no friends without an account, and no roles
  // unless the form would show the owner a role select.
  const [first] = useState(() => ({
    make,
    finish,
    loadFriends: hasAccount ? loadFriends : null,
    loadRoles: props.owner && advanced ? props.loadRoles : null,
  }));
  useEffect(() => {
    // Set here and not only by useRef, because React's strict mode runs the cleanup and then the
    // effect again on the same component; the flag would otherwise stay false and each answer
    // would be dropped.
    open.current = true;
    invites?.setOpen(true);
    first.loadFriends?.();
    // A failed request is swallowed: the list stays empty and the form offers the base role alone,
    // while the link itself still works.
    void first.loadRoles?.().then(
      (list) => open.current && setRoles(list),
      () => undefined,
    );
    void first.make(DEFAULT_OPTIONS, true).then(first.finish);
    return () => {
      open.current = false;
      invites?.setOpen(false);
    };
  }, [first, invites]);

  useEffect(() => {
    // Zero means the link never expires, so no timer is needed. Both expires and deps.now() are in
    // seconds.
    if (result === null || result.expires === 0) return;
    const timer = setInterval(() => {
      // Checked on ticks, so the notice can come a little late: with expires at 1000, a tick at
      // 990 keeps the link and the next one at 1005 drops it. Clearing result also ends this
      // interval through the cleanup.
      if (deps.now() >= result.expires) {
        setResult(null);
        setError(EXPIRED);
      }
    }, 15_000);
    return () => clearInterval(timer);
  }, [result, deps]);

  useEffect(() => {
    if (!copied) return;
    // The label goes back after 2.4 seconds. A second copy within that time does not extend it,
    // because copied is already true and the effect does not run again: a click at 2.0 seconds
    // still ends at 2.4.
    const timer = setTimeout(() => setCopied(false), 2400);
    return () => clearTimeout(timer);
  }, [copied]);

  // On failure the link stays in its field, which selects its text on focus, so copying by hand is
  // one step.
  const copy = () => {
    if (result === null) return;
    props.copyText(result.url).then(
      () => {
        setCopied(true);
        // Removes the message of an earlier failed copy once one succeeds.
        setError('');
      },
      () => setError('Выделите и скопируйте ссылку вручную.'),
    );
  };

  // This return must stay below all the hooks, since React needs the same hooks in the same order
  // whether or not the form is shown.
  if (form !== null) {
    return (
      <ModalDialog title="Параметры ссылки-приглашения" onClose={props.onClose} className="invite-dialog">
        <InviteOptionsForm
          options={form}
          onChange={setForm}
          busy={busy}
          owner={props.owner}
          advanced={advanced}
          roles={roles}
          vanityHost={props.owner && hasAccount ? props.siteHost : null}
          error={error}
          hadLink={result !== null}
          onCancel={() => {
            setForm(null);
            setError('');
          }}
          onSubmit={() => create(form, false)}
        />
      </ModalDialog>
    );
  }

  // Empty when there is no link, when it gives no role, or when the roles are not loaded;
  // termsLine gets the empty name in each of these cases.
  const roleName = roles.find((role) => role.id === result?.options.role)?.name ?? '';
  const sendState = (friend: FriendUser): SendState | 'none' => sends?.[friend.id] ?? 'none';
  // Filtered on each render from the full list, so clearing the search brings back all friends
  // without another request.
  const shown = friends.state === 'ready' ? shownFriends(friends.friends, search) : [];
  return (
    <ModalDialog
      title={`Пригласить друзей в «${props.serverName}»`}
      onClose={props.onClose}
      className="invite-dialog"
    >
      <p className="invite-intro">
        {roomId !== '' && room !== null ? (
          <>
            Канал для входа <Icon name="hash" className="invite-room-mark" />
            <strong>{roomLabel(room)}</strong>
          </>
        ) : hasAccount ? (
          'Отправьте приглашение в личные сообщения или скопируйте ссылку.'
        ) : (
          'Скопируйте ссылку и отправьте её друзьям.'
        )}
      </p>
      {hasAccount && (
        <input
          type="search"
          className="invite-search"
          aria-label="Найти друзей"
          placeholder="Найти друзей"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
      )}
      {roomId !== '' && room?.restricted === true && (
        <p className="invite-warning" role="note">
          Это закрытый канал. Без права просмотра участник попадёт в первый доступный канал.
        </p>
      )}
      {hasAccount && (
        <section className="invite-friends" aria-label="Друзья">
          {friends.state === 'failed' ? (
            <p className="invite-friends__line" role="alert">
              Не удалось загрузить друзей.
              <button type="button" onClick={loadFriends}>
                Повторить
              </button>
            </p>
          ) : friends.state === 'loading' ? (
            <p className="invite-friends__line" role="status">
              Загружаем друзей…
            </p>
          ) : shown.length === 0 ? (
            <p className="invite-friends__line">
              {search.trim() !== ''
                ? 'Друзей с таким именем нет'
                : 'Пока нет друзей. Поделитесь ссылкой ниже.'}
            </p>
          ) : (
            <ul className="invite-friends__list">
              {shown.map((friend) => {
                const state = sendState(friend);
                return (
                  <li key={friend.id} className="invite-friend">
                    <AvatarView
                      name={friend.name || friend.username}
                      id={friend.avatar_version > 0 ? friend.id : null}
                      version={friend.avatar_version}
                      className="invite-friend__avatar"
                    />
                    <span className="invite-friend__text">
                      <strong id={`${rowId}-${friend.id}`} title={friend.name}>
                        {friend.name}
                      </strong>
                      <span title={`@${friend.username}`}>@{friend.username}</span>
                    </span>
                    <button
                      type="button"
                      className={state === 'none' ? 'primary' : undefined}
                      aria-describedby={`${rowId}-${friend.id}`}
                      disabled={
                        !canSend || result === null || busy || state === 'sending' || state === 'sent'
                      }
                      onClick={() => {
                        // The button is disabled without a link, but the type still allows null
                        // here. The friend is sent the URL shown at the moment of the click.
                        if (result !== null) void invites?.send(friend.id, result.url);
                      }}
                    >
                      {state === 'sent' && <Icon name="check" />}
                      {SEND_LABEL[state]}
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </section>
      )}
      {hasAccount && !canSend && (
        <p className="invite-note">Личные сообщения недоступны. Можно отправить ссылку вручную.</p>
      )}
      <h3 className="invite-heading">Ссылка-приглашение на сервер</h3>
      <div className="invite-link-row">
        <input
          readOnly
          aria-label="Ссылка-приглашение на сервер"
          value={result?.url ?? ''}
          placeholder={busy ? 'Создаём ссылку…' : 'Ссылка недоступна'}
          onFocus={(event) => event.currentTarget.select()}
        />
        <button type="button" className="primary" disabled={result === null || busy} onClick={copy}>
          {copied ? 'Скопировано' : 'Копировать'}
        </button>
      </div>
      {error !== '' && (
        <p className="invite-error" role="alert">
          {error}
          {result === null && (
            <button type="button" onClick={() => create(DEFAULT_OPTIONS, true)}>
              Повторить
            </button>
          )}
        </p>
      )}
      {result !== null && <p className="invite-terms">{termsLine(result, roleName)}</p>}
      <div className="invite-actions">
        <button
          type="button"
          disabled={busy || anySending}
          onClick={() => {
            // The form starts from the current link's terms, copied so that edits do not reach
            // them. The name is emptied so that a changed link does not ask for the same one
            // again.
            setForm({ ...(result?.options ?? DEFAULT_OPTIONS), vanity: '' });
            setError('');
          }}
        >
          Изменить ссылку
        </button>
        <button type="button" disabled={busy || anySending} onClick={props.onAllInvites}>
          Все приглашения
        </button>
      </div>
    </ModalDialog>
  );
}
