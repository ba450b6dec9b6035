/**
 * "Настройки сервера": the sections the member's rights open (profile, channels, members, roles,
 * invitations), drawn from the dialog's store. While a change runs or a picture is prepared every
 * control is held and the dialog refuses to close.
 */
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type FormEvent,
  type InputHTMLAttributes,
  type ReactNode,
} from 'react';
import type { MemberRecord } from '../../src/records';
import { longInvitationLink, shortLink, SITE_ORIGIN } from '../../src/invitation';
import { ModalDialog } from '../common/ModalDialog';
import { titleUntilReady } from '../common/not-yet';
import { isOwner } from '../model/permissions';
import { BASE_ROLE, type Channel, type Invitation, type Role } from './admin-records';
import { MemberSection } from './MemberSection';
import { PermissionEditor } from './PermissionEditor';
import { permissionCount, PERMISSION_TABLE } from './permission-table';
import { revokeTyped } from './revoke-typed';
import { SECTIONS } from './sections';
import { SettingsStore, emptyChannel, type SettingsBridge, type SettingsState } from './settings-store';
import { squarePicturePng } from '../common/square-picture';
import './server-settings.css';

/**
 * What the opener hands over. `bridge`, `section`, `newChannel` and `onChanged` go into the store
 * once, when the dialog is mounted; `member` is the one prop whose later changes are passed on to
 * the store.
 */
export interface ServerSettingsDialogProps {
  bridge: SettingsBridge;
  /**
   * Null is allowed, so the sections read the member's fields with `?.` and check their type.
   */
  member: MemberRecord | null;
  serverName: string;
  /**
   * The community server's address, used to build links from invitation codes and to judge a link
   * typed for revoking.
   */
  server: string;
  section: string;
  newChannel: boolean;
  onClose: () => void;
  /** Opens the invitation dialog; absent while this build has none. */
  onInvite?: () => void;
  onChanged: () => Promise<void>;
}

/**
 * Holds no settings itself: the sections call the store's methods, the store publishes a new
 * snapshot, and the whole dialog is drawn from it again. Drafts live in that snapshot too, so they
 * outlast the form that shows them. A null `section` in the state means no section is left to
 * show, and only the heading 'Доступ изменён' is drawn.
 */
export function ServerSettingsDialog(props: ServerSettingsDialogProps) {
  const { bridge, member, serverName, server, onClose } = props;
  // The initialiser runs at mount only, giving one store for the dialog's life. To show another
  // server's settings the parent has to mount a new dialog, for example by changing its key; new
  // props alone would keep the old store.
  const [store] = useState(
    () =>
      new SettingsStore(bridge, member, {
        section: props.section,
        newChannel: props.newChannel,
        onChanged: props.onChanged,
      }),
  );
  // Both functions are handed over bare, so they must work without `this`. `getSnapshot` has to
  // return the same object until something changes, or React would see a change at each check and
  // keep rendering.
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  useEffect(() => {
    // The rejection is swallowed only to keep it from surfacing as an unhandled one; the error
    // text drawn here comes from `state.error`.
    void store.load().catch(() => undefined);
    // Unmounting closes the store, whichever way the dialog was removed, not just through its
    // close button.
    return () => store.close();
  }, [store]);
  // Runs after mount and again for each new member record, so a change of rights while the dialog
  // is open reaches the store. The arrow returns the call's result to React, so `memberChanged`
  // must return nothing or a cleanup function.
  useEffect(() => store.memberChanged(member), [store, member]);

  // Loading is left out on purpose of this flag: during a load only the refresh button is held,
  // while tabs and closing keep working.
  const held = state.saving || state.preparing;
  // Passed to the dialog frame as its `onClose`, so a request to close that arrives while a change
  // is running is ignored, not postponed.
  const close = () => {
    if (!held) onClose();
  };
  // Filters the table instead of walking `state.open`, so the tabs keep the table's order whatever
  // order the rights were listed in.
  const open = SECTIONS.filter((section) => state.open.includes(section.id));
  return (
    <ModalDialog title={`Настройки сервера «${serverName}»`} onClose={close} wide className="server-settings">
      {state.section === null ? (
        <h3 className="admin-heading">Доступ изменён</h3>
      ) : (
        <div className="server-settings-frame">
          <nav className="server-settings-nav" aria-label="Разделы настроек сервера">
            {open.map((section) => (
              <button
                key={section.id}
                type="button"
                className="server-settings-tab"
                aria-current={section.id === state.section ? 'page' : undefined}
                disabled={held}
                onClick={() => store.showSection(section.id)}
              >
                {section.label}
              </button>
            ))}
          </nav>
          <div className="server-settings-content">
            <div className="admin-toolbar">
              <h3 className="admin-heading">
                {SECTIONS.find((section) => section.id === state.section)?.label}
              </h3>
              <button
                type="button"
                className="text-button"
                disabled={held || state.loading}
                onClick={store.refresh}
              >
                Обновить
              </button>
            </div>
            <div aria-live="polite">
              {state.error !== '' && (
                <p className="admin-error" role="alert">
                  {state.error}
                </p>
              )}
              {state.notice !== '' && <p className="admin-notice">{state.notice}</p>}
            </div>
            <Content bridge={bridge} store={store} state={state} server={server} onInvite={props.onInvite} />
          </div>
        </div>
      )}
    </ModalDialog>
  );
}

/**
 * Chooses what fills the dialog below the toolbar. The order of the checks matters: a pending
 * confirmation hides everything else, then comes the first load, then the current section.
 */
function Content({
  bridge,
  store,
  state,
  server,
  onInvite,
}: {
  bridge: SettingsBridge;
  store: SettingsStore;
  state: SettingsState;
  server: string;
  onInvite: (() => void) | undefined;
}) {
  const disabled = state.saving || state.preparing;
  // The question takes the section's place, so its form is unmounted while the question stands.
  // Channel, role and profile drafts are kept in the store, so cancelling draws the form with what
  // was typed. Both buttons are held during saving, which keeps a second click from confirming
  // twice.
  if (state.confirmation !== null)
    return (
      <div className="admin-confirm">
        <p>{state.confirmation.text}</p>
        <div className="admin-actions">
          <button
            type="button"
            className="text-button text-button--danger"
            disabled={state.saving}
            onClick={store.confirmed}
          >
            Подтвердить
          </button>
          <button
            type="button"
            className="text-button"
            disabled={state.saving}
            onClick={store.cancelConfirmation}
          >
            Отмена
          </button>
        </div>
      </div>
    );
  // Only the first load replaces the content. On a refresh `info` is already there, so the section
  // stays on screen with its old data until the new arrives.
  if (state.loading && state.info === null) return <p className="admin-empty">Загружаем настройки…</p>;
  switch (state.section) {
    case 'profile':
      return <ProfileSection store={store} state={state} />;
    case 'channels':
      return <ChannelSection store={store} state={state} disabled={disabled} />;
    case 'members':
      return <MemberSection store={store} state={state} disabled={disabled} />;
    case 'roles':
      return <RoleSection store={store} state={state} disabled={disabled} />;
    // The dialog doesn't draw this component for a null section; the case completes the switch
    // over the type.
    case null:
      return null;
    case 'invites':
      return (
        <InviteSection
          bridge={bridge}
          store={store}
          state={state}
          server={server}
          disabled={disabled}
          onInvite={onInvite}
        />
      );
  }
}

/**
 * Wraps an action as a form's submit handler. Without `preventDefault` the browser would submit
 * the form itself and reload the page, losing the dialog. The browser checks `required` fields
 * before it fires the event, so `run` isn't reached while one is empty.
 */
function submit(run: () => void) {
  return (event: FormEvent) => {
    event.preventDefault();
    run();
  };
}

function ProfileSection({ store, state }: { store: SettingsStore; state: SettingsState }) {
  const { info, profile } = state;
  // The form needs both the server's information and the editable draft, and either may be missing
  // before a load succeeds.
  if (info === null || profile === null) return null;
  // The server itself says whether its profile can be edited. One that can't gets an explanation
  // in place of a form whose save it wouldn't support.
  if (!info.profile_editable)
    return (
      <section className="admin-section">
        <h4 className="admin-subheading">Требуется обновление сервера</h4>
        <p>
          Текущая версия сервера не поддерживает изменение имени, описания и аватарки. Владельцу нужно
          обновить серверную часть сообщества.
        </p>
        <p>После обновления сервера нажмите «Обновить» вверху этого окна — появится форма редактирования.</p>
      </section>
    );
  const disabled = state.saving || state.preparing;
  return (
    <form className="admin-section admin-form" onSubmit={submit(store.saveProfile)}>
      <fieldset className="admin-fieldset" disabled={state.preparing}>
        {profile.avatar !== '' && (
          <img className="admin-avatar" src={profile.avatar} alt="Аватарка сервера" />
        )}
        <label className="admin-field">
          <span>Аватарка сервера</span>
          {/* The browser's own chooser speaks the system's language; this one says it in the UI's. */}
          <span className="admin-file">
            <input
              className="admin-file-input"
              type="file"
              accept="image/png,image/jpeg,image/gif,image/webp"
              disabled={disabled}
              onChange={(event) => {
                // Taken before the field is cleared, as clearing also empties `files`.
                const file = event.target.files?.[0];
                // Cleared so that choosing the same file again fires a change event; otherwise
                // retrying after a failed picture would do nothing.
                event.target.value = '';
                // An empty choice gives undefined and is ignored. The store receives the cropping
                // function along with the file, and `state.preparing` holds the controls while the
                // picture is made.
                if (file !== undefined) void store.choosePicture(file, squarePicturePng);
              }}
            />
            <span className="text-button" aria-hidden="true">
              {state.preparing ? 'Готовим изображение…' : 'Выбрать изображение'}
            </span>
          </span>
          <span className="admin-hint">Изображение будет обрезано до квадрата.</span>
        </label>
        {profile.avatar !== '' && (
          <button
            type="button"
            className="text-button"
            disabled={disabled}
            onClick={() => store.editProfile({ avatar: '' })}
          >
            Убрать аватарку
          </button>
        )}
        <label className="admin-field">
          <span>Имя сервера</span>
          <input
            required
            maxLength={80}
            value={profile.name}
            disabled={disabled}
            onChange={(event) => store.editProfile({ name: event.target.value })}
          />
        </label>
        <label className="admin-field">
          <span>Описание</span>
          <textarea
            maxLength={1000}
            rows={4}
            value={profile.description}
            disabled={disabled}
            onChange={(event) => store.editProfile({ description: event.target.value })}
          />
        </label>
        <div className="admin-actions">
          <button
            type="submit"
            className="text-button text-button--primary"
            disabled={disabled || profile.name.trim() === ''}
          >
            Сохранить
          </button>
        </div>
      </fieldset>
    </form>
  );
}

/**
 * One list line for channels, roles and invitations. The box for buttons is left out entirely when
 * no children are passed, so a plain row has no empty container.
 */
function Row({ name, detail, children }: { name: string; detail: string; children?: ReactNode }) {
  return (
    <li className="admin-row">
      <div className="admin-row-text">
        <span className="admin-row-name">{name}</span>
        <span className="admin-row-detail">{detail}</span>
      </div>
      {children !== undefined && <div className="admin-row-actions">{children}</div>}
    </li>
  );
}

/**
 * An input that takes the focus when it appears. The empty dependency list makes this happen once
 * per mount, so redrawing at each keystroke doesn't pull the focus back from another field. A form
 * drawn again after a cancelled confirmation is a new mount and focuses its name once more.
 */
function FocusedInput(props: InputHTMLAttributes<HTMLInputElement>) {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => ref.current?.focus(), []);
  return <input ref={ref} {...props} />;
}

/**
 * Two views chosen by the store's draft: null shows the list, anything else the form.
 * `openChannel` moves between them, with an empty channel for a new one, the listed channel for a
 * change and null for going back.
 */
function ChannelSection({
  store,
  state,
  disabled,
}: {
  store: SettingsStore;
  state: SettingsState;
  disabled: boolean;
}) {
  // Access by role is the owner's matter: others don't see the restriction controls in the form,
  // and in the list they can't open a channel that is already restricted.
  const owner = isOwner(state.member);
  const draft = state.channelDraft;
  const roles = state.roles ?? [];
  if (draft === null) {
    // Null before the channels have arrived; treated as an empty list.
    const channels = state.channels ?? [];
    return (
      <section className="admin-section">
        <p>Текстовые чаты и голосовые каналы сервера.</p>
        <div className="admin-actions">
          <button
            type="button"
            className="text-button text-button--primary"
            disabled={disabled}
            onClick={() => store.openChannel(emptyChannel())}
          >
            Создать канал
          </button>
        </div>
        {channels.length === 0 ? (
          <p className="admin-empty">Каналов пока нет.</p>
        ) : (
          <ul className="admin-list">
            {channels.map((channel: Channel) => (
              <Row
                key={channel.id}
                name={`${channel.kind === 'voice' ? '◉ ' : '# '}${channel.name}`}
                detail={`${channel.kind === 'voice' ? 'Голосовой канал' : 'Текстовый чат'} · ${channel.restricted ? 'Доступ по ролям' : 'Общий'}`}
              >
                <button
                  type="button"
                  className="text-button"
                  aria-label={`Настроить канал ${channel.name}`}
                  disabled={disabled || (channel.restricted && !owner)}
                  onClick={() => store.openChannel(channel)}
                >
                  Настроить
                </button>
              </Row>
            ))}
          </ul>
        )}
      </section>
    );
  }
  // An empty `draft.id` marks a channel not created yet. Only then can its kind be chosen, and
  // there is nothing to archive. The name is also checked trimmed, because `required` accepts a
  // name made of spaces. In the grants, a role with no entry shows mask 0, every box clear, and
  // the first tick reports the new mask through `store.grant`.
  return (
    <form className="admin-section admin-form" onSubmit={submit(store.saveChannel)}>
      <h4 className="admin-subheading">{draft.id === '' ? 'Новый канал' : 'Настройка канала'}</h4>
      <label className="admin-field">
        <span>Название</span>
        <FocusedInput
          required
          maxLength={40}
          value={draft.name}
          disabled={disabled}
          onChange={(event) => store.editChannel({ name: event.target.value })}
        />
      </label>
      <label className="admin-field">
        <span>Тип канала</span>
        <select
          value={draft.kind}
          disabled={disabled || draft.id !== ''}
          onChange={(event) => store.editChannel({ kind: event.target.value === 'voice' ? 'voice' : 'text' })}
        >
          <option value="text">Текстовый чат</option>
          <option value="voice">Голосовой канал</option>
        </select>
      </label>
      {owner && (
        <>
          <label className="admin-check">
            <input
              type="checkbox"
              checked={draft.restricted}
              disabled={disabled}
              onChange={(event) => store.editChannel({ restricted: event.target.checked })}
            />
            <span>Ограничить доступ по ролям</span>
          </label>
          {draft.restricted && (
            <>
              <p className="admin-hint">
                Для каждой роли выберите доступ. Права канала дополнительно ограничиваются правами роли на
                сервере. У владельца всегда полный доступ.
              </p>
              <ul className="admin-list">
                {roles.map((role: Role) => (
                  <li key={role.id} className="admin-grant">
                    <span className="admin-row-name">{role.name}</span>
                    <PermissionEditor
                      label={role.name}
                      basic
                      kind={draft.kind}
                      disabled={disabled}
                      mask={draft.grants.find((grant) => grant.role_id === role.id)?.permissions ?? 0}
                      onChange={(mask) => store.grant(role.id, mask)}
                    />
                  </li>
                ))}
              </ul>
            </>
          )}
        </>
      )}
      <div className="admin-actions">
        <button
          type="submit"
          className="text-button text-button--primary"
          disabled={disabled || draft.name.trim() === ''}
        >
          Сохранить канал
        </button>
        <button
          type="button"
          className="text-button"
          disabled={disabled}
          onClick={() => store.openChannel(null)}
        >
          Отмена
        </button>
        {draft.id !== '' && (
          <button
            type="button"
            className="text-button text-button--danger"
            disabled={disabled}
            onClick={store.archiveChannel}
          >
            Архивировать канал
          </button>
        )}
      </div>
    </form>
  );
}

/**
 * Works like the channels section: the list while `roleDraft` is null, the form otherwise. The
 * form edits the draft only; the role changes when the form is submitted.
 */
function RoleSection({
  store,
  state,
  disabled,
}: {
  store: SettingsStore;
  state: SettingsState;
  disabled: boolean;
}) {
  const roles = state.roles ?? [];
  const draft = state.roleDraft;
  if (draft === null) {
    // The base role can be renamed, so its current name is shown. `||` covers both a list not
    // loaded yet and an empty name.
    const base = roles.find((role) => role.id === BASE_ROLE)?.name || 'Участник';
    return (
      <section className="admin-section">
        <p>
          У каждого участника одна роль. По умолчанию назначается основная роль «{base}». Права владельца
          изменить нельзя.
        </p>
        <div className="admin-actions">
          <button
            type="button"
            className="text-button text-button--primary"
            disabled={disabled}
            onClick={store.newRole}
          >
            Создать роль
          </button>
        </div>
        <ul className="admin-list">
          {roles.map((role) => (
            <Row
              key={role.id}
              name={role.name}
              detail={`${role.id === BASE_ROLE ? 'Основная роль · ' : ''}${permissionCount(role.permissions)} из ${PERMISSION_TABLE.length} разрешений`}
            >
              <button
                type="button"
                className="text-button"
                aria-label={`Настроить роль ${role.name}`}
                disabled={disabled}
                onClick={() => store.openRole(role)}
              >
                Настроить
              </button>
            </Row>
          ))}
        </ul>
      </section>
    );
  }
  // An empty id means a new role, which can't be deleted. The base role can't either, since
  // members without another role fall under it; it gets a note on how far its changes reach
  // instead. The editor reports the full new mask each time, and it replaces `permissions` in the
  // draft.
  return (
    <form className="admin-section admin-form" onSubmit={submit(store.saveRole)}>
      <h4 className="admin-subheading">{draft.id === '' ? 'Новая роль' : 'Настройка роли'}</h4>
      <label className="admin-field">
        <span>Название роли</span>
        <FocusedInput
          required
          maxLength={40}
          value={draft.name}
          disabled={disabled}
          onChange={(event) => store.editRole({ name: event.target.value })}
        />
      </label>
      <PermissionEditor
        label="Права роли"
        basic={false}
        kind="text"
        disabled={disabled}
        mask={draft.permissions}
        onChange={(permissions) => store.editRole({ permissions })}
      />
      {draft.id === BASE_ROLE && (
        <p className="admin-footnote">Изменения основной роли затронут всех участников без другой роли.</p>
      )}
      <div className="admin-actions">
        <button
          type="submit"
          className="text-button text-button--primary"
          disabled={disabled || draft.name.trim() === ''}
        >
          Сохранить роль
        </button>
        <button
          type="button"
          className="text-button"
          disabled={disabled}
          onClick={() => store.openRole(null)}
        >
          Отмена
        </button>
        {draft.id !== '' && draft.id !== BASE_ROLE && (
          <button
            type="button"
            className="text-button text-button--danger"
            disabled={disabled}
            onClick={store.deleteRole}
          >
            Удалить роль
          </button>
        )}
      </div>
    </form>
  );
}

/** The link an invitation row shows: its stored link, else the long link of its code. */
function invitationLink(invite: Invitation, server: string): string {
  // The stored link wins over one built from the code, so the row shows and copies the link
  // exactly as it was kept.
  if (invite.link !== '') return invite.link;
  // With neither link nor code there is nothing to build from. The empty result makes the row read
  // 'Приглашение без ссылки' and drops its copy button, while revoking stays possible.
  if (invite.code === '') return '';
  // This runs while the list is being drawn, so an error thrown here would take the whole dialog's
  // drawing down with it. A code or server address that can't be made into a link counts as having
  // none.
  try {
    return longInvitationLink(server, invite.code);
  } catch {
    return '';
  }
}

/**
 * Puts an invitation's conditions on one line. For example, `expires_at` 0, `max_uses` 5,
 * `uses_left` 3, no role, a code present and creator 'Аня' give 'Бессрочное · осталось входов: 3
 * из 5 · создал Аня'.
 */
export function invitationTerms(invite: Invitation, roles: readonly Role[], creator: string): string {
  // `expires_at` counts seconds while `Date` takes milliseconds, hence the factor: 1700000000
  // becomes 1700000000000, in November 2023. Zero or less means no expiry. The time is shown in
  // the viewer's own time zone.
  const expiry =
    invite.expires_at > 0 ? `До ${new Date(invite.expires_at * 1000).toLocaleString('ru-RU')}` : 'Бессрочное';
  // Either a zero limit or a negative remainder means unlimited. A positive limit shows both
  // numbers; a negative one is left out, so `max_uses` -1 with `uses_left` 2 reads 'осталось
  // входов: 2'. The unlimited test comes first, so a negative remainder is never printed.
  const uses =
    invite.max_uses === 0 || invite.uses_left < 0
      ? 'без ограничения входов'
      : invite.max_uses > 0
        ? `осталось входов: ${invite.uses_left} из ${invite.max_uses}`
        : `осталось входов: ${invite.uses_left}`;
  // No role id means nothing is said about a role. An id that isn't in the list reads 'Удалена',
  // so the invitation still shows that it was tied to a role.
  const role =
    invite.role_id === ''
      ? ''
      : ` · Роль «${roles.find((entry) => entry.id === invite.role_id)?.name ?? 'Удалена'}»`;
  // Each optional part brings its own leading separator, so a part left empty leaves no stray dot
  // behind. An invitation without a code is marked as made before the server's update.
  return [
    expiry,
    ' · ',
    uses,
    invite.temporary ? ' · Временное членство' : '',
    role,
    creator === '' ? '' : ` · создал ${creator}`,
    invite.code === '' ? ' · создано до обновления сервера' : '',
  ].join('');
}

/**
 * Lists the active invitations and, below them, takes a code or link to revoke by hand. The form
 * stands outside the list's conditions, so it remains usable when the server can't give a list.
 */
function InviteSection({
  bridge,
  store,
  state,
  server,
  disabled,
  onInvite,
}: {
  store: SettingsStore;
  state: SettingsState;
  server: string;
  disabled: boolean;
  /**
   * When undefined, the invite button is held and its title comes from `titleUntilReady`.
   */
  onInvite: (() => void) | undefined;
  /**
   * Needed here only for revoking a typed link, which may have to be resolved first; the other
   * actions go through the store.
   */
  bridge: SettingsBridge;
}) {
  const { invites, roles, members, member } = state;
  const ownId = typeof member?.id === 'string' ? member.id : '';
  const ownName = typeof member?.name === 'string' ? member.name : '';
  // The viewer's own name comes from their record, so it is known even when the members list is
  // null. Another creator is looked up in that list, and one not found gives an empty string,
  // which makes `invitationTerms` leave out the 'создал' part.
  const creator = (id: string): string =>
    id === ownId ? ownName : (members?.find((entry) => entry.id === id)?.name ?? '');
  // A null list and an empty one mean different things. Null is either still loading or not
  // available from this server, and the text then points to the form below; an empty array is a
  // real answer that there are no active invitations.
  return (
    <section className="admin-section">
      <div className="admin-actions">
        <button
          type="button"
          className="text-button text-button--primary"
          disabled={disabled || onInvite === undefined}
          title={titleUntilReady('Пригласить друзей', onInvite !== undefined)}
          onClick={onInvite}
        >
          Пригласить друзей
        </button>
      </div>
      <section aria-label="Активные приглашения">
        <h4 className="admin-subheading">Активные приглашения</h4>
        {invites === null ? (
          <p className="admin-empty">
            {state.loading
              ? 'Загрузка…'
              : 'Список недоступен: серверу нужно обновление. Отозвать приглашение можно по коду ниже.'}
          </p>
        ) : invites.length === 0 ? (
          <p className="admin-empty">Активных приглашений нет.</p>
        ) : (
          <ul className="admin-list">
            {invites.map((invite) => {
              // Worked out once, so the title, the copy button and the revoke call use the same
              // link. It may have been built from the code, which is why `revoke` is also told
              // whether the stored `invite.link` is a short one: that can't be judged from the
              // link shown.
              const link = invitationLink(invite, server);
              return (
                <Row
                  key={invite.id || invite.code}
                  name={link === '' ? 'Приглашение без ссылки' : link}
                  detail={invitationTerms(invite, roles ?? [], creator(invite.created_by))}
                >
                  {link !== '' && (
                    <button
                      type="button"
                      className="text-button"
                      disabled={disabled}
                      onClick={() => store.copyLink(link)}
                    >
                      Копировать
                    </button>
                  )}
                  <button
                    type="button"
                    className="text-button text-button--danger"
                    disabled={disabled}
                    onClick={() => store.revoke(invite, link, shortLink(invite.link) !== null)}
                  >
                    Отозвать
                  </button>
                </Row>
              );
            })}
          </ul>
        )}
      </section>
      <form
        className="admin-form admin-revoke"
        aria-label="Отозвать приглашение"
        onSubmit={submit(() =>
          store.revokeTyped((input) => revokeTyped(bridge, server, isOwner(member), input)),
        )}
      >
        <label className="admin-field">
          <span>Код или ссылка</span>
          <input
            required
            value={state.revokeInput}
            placeholder={`Код или короткая ссылка ${SITE_ORIGIN}/…`}
            disabled={disabled}
            onChange={(event) => store.typeRevoke(event.target.value)}
          />
        </label>
        <button type="submit" className="text-button text-button--danger" disabled={disabled}>
          Отозвать
        </button>
      </form>
    </section>
  );
}
