/**
 * The form a new invitation link is made from: how long it lasts, how many may enter by it, and on a
 * server that takes them the role it gives and temporary membership; the owner may also name the link.
 */
import { useId } from 'react';
import { DURATIONS, limitLabel, LIMITS, type InviteOptions } from './invite-link';

/**
 * The id is what goes into the options and the name is only shown. An id must not be empty, since
 * the empty value stands for the base role in the select.
 */
export interface InviteRole {
  id: string;
  name: string;
}

/**
 * The form is fully controlled: the parent owns the options, the busy flag and the error, and
 * decides when the form closes. Nothing typed here survives unless onChange stores it.
 */
export interface InviteOptionsFormProps {
  options: InviteOptions;
  /**
   * Gets the whole options object with one field replaced, never a partial one, so the parent can
   * store it as it is.
   */
  onChange: (options: InviteOptions) => void;
  /**
   * Disables each field and both buttons while a link is being made, so the terms cannot change
   * under a running request or be submitted twice.
   */
  busy: boolean;
  owner: boolean;
  /**
   * When false, the role and temporary fields give way to a note about updating the server;
   * duration, limit and the name do not depend on it.
   */
  advanced: boolean;
  /**
   * May be empty while the roles load or after that failed. The base role is a fixed option in the
   * select and is not expected in this list.
   */
  roles: readonly InviteRole[];
  /** The public site's host in front of the name; null where the member may not name a link. */
  vanityHost: string | null;
  /**
   * Empty when there is nothing to report. The parent keeps the form open on a failure, so the
   * message appears beside the terms that caused it.
   */
  error: string;
  /** A link was made before: the form says the earlier ones stay. */
  hadLink: boolean;
  onCancel: () => void;
  /**
   * Takes no arguments: the parent submits the options it already holds, which are the ones on
   * screen.
   */
  onSubmit: () => void;
}

/**
 * Keeps no state of its own. Each handler copies options and changes a single field, and the
 * duration and limit are passed through Number because a select reports its value as a string:
 * picking 3600 arrives as "3600". The name is cut at 32 characters by the input, and its other
 * rules are left to whoever makes the link.
 */
export function InviteOptionsForm(props: InviteOptionsFormProps) {
  const { options, onChange, busy, advanced } = props;
  // A role and temporary membership exclude each other. With "role_mod" chosen the switch is
  // disabled and its note says why; with the switch on, the role select is disabled. To change
  // over, the member first undoes the one that is set, so the form cannot turn on both.
  const role = options.role !== '';
  // Prefix for the ids that tie the role label and the notes to their controls, so they stay
  // unique if another form is on the page.
  const id = useId();
  return (
    <form
      className="invite-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page again, losing
        // the dialog. Handling submit rather than a click lets the Enter key work too.
        event.preventDefault();
        props.onSubmit();
      }}
    >
      <label>
        Срок действия
        <select
          autoFocus
          disabled={busy}
          value={options.duration}
          onChange={(event) => onChange({ ...options, duration: Number(event.target.value) })}
        >
          {DURATIONS.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </label>
      <label>
        Максимальное количество входов
        <select
          disabled={busy}
          value={options.limit}
          onChange={(event) => onChange({ ...options, limit: Number(event.target.value) })}
        >
          {LIMITS.map((value) => (
            <option key={value} value={value}>
              {limitLabel(value)}
            </option>
          ))}
        </select>
      </label>
      {props.owner && advanced && (
        <div className="invite-field">
          <label htmlFor={`${id}-role`}>
            Роль при вступлении <span className="invite-tag">Необязательно</span>
          </label>
          <select
            id={`${id}-role`}
            disabled={busy || options.temporary}
            value={options.role}
            aria-describedby={role ? `${id}-role-note` : undefined}
            onChange={(event) => onChange({ ...options, role: event.target.value })}
          >
            <option value="">Основная роль сервера</option>
            {props.roles.map((entry) => (
              <option key={entry.id} value={entry.id}>
                {entry.name}
              </option>
            ))}
          </select>
          {role && (
            <span id={`${id}-role-note`} className="invite-note">
              Любой, у кого есть эта ссылка, получит права выбранной роли.
            </span>
          )}
        </div>
      )}
      {advanced ? (
        <div className="invite-field">
          <label className="invite-switch">
            <input
              type="checkbox"
              role="switch"
              checked={options.temporary}
              disabled={busy || role}
              aria-describedby={`${id}-temporary-note`}
              onChange={(event) => onChange({ ...options, temporary: event.target.checked })}
            />
            Временное членство
          </label>
          <span id={`${id}-temporary-note`} className="invite-note">
            {role
              ? 'Чтобы включить, выберите основную роль сервера.'
              : 'Гость покинет сервер через 90 секунд после отключения со всех устройств, если владелец не назначит ему роль.'}
          </span>
        </div>
      ) : (
        <p className="invite-note">
          Для выбора канала, назначения роли и временного членства обновите сервер сообщества.
        </p>
      )}
      {props.vanityHost !== null && (
        <details className="invite-vanity">
          <summary>Авторская ссылка</summary>
          <span className="invite-vanity__row">
            <span className="invite-vanity__host">{props.vanityHost}/</span>
            <input
              aria-label="Имя авторской ссылки"
              placeholder="ваше-имя"
              maxLength={32}
              disabled={busy}
              value={options.vanity}
              onChange={(event) => onChange({ ...options, vanity: event.target.value })}
            />
          </span>
        </details>
      )}
      {props.error !== '' && (
        <p className="invite-error" role="alert">
          {props.error}
        </p>
      )}
      {props.hadLink && (
        <p className="invite-note">
          Ранее созданные ссылки останутся активными. Отозвать их можно в разделе «Все приглашения».
        </p>
      )}
      <div className="invite-actions">
        <button type="button" disabled={busy} onClick={props.onCancel}>
          Отмена
        </button>
        <button type="submit" className="primary" disabled={busy}>
          {busy ? 'Создаём…' : 'Сгенерировать новую ссылку'}
        </button>
      </div>
    </form>
  );
}
