/**
 * The central account's profile: the avatar, the display and user names, the status, the e-mail, the
 * password and the sign-out. Every action runs through one runner, which shows its notice or its error.
 */
import { useId, useRef, useState, type ReactNode } from 'react';
import { AvatarView } from '../common/AvatarView';
import { squarePicturePng } from '../common/square-picture';
import { STATUSES, type PresenceStatus } from '../common/status-table';
import type { AccountActions } from './account-actions';
import { profileErrorText, type Profile } from './profile-wording';

export interface AccountSettingsProps {
  /**
   * The saved values, which the panel never changes itself: the save buttons compare drafts with
   * them, so a saved name disables its button again only once a new profile is passed in. An
   * avatarVersion of 0 counts as no picture: AvatarView then gets a null id and the remove button
   * is not drawn.
   */
  profile: Profile;
  /**
   * Each action resolves to the text shown as the notice, and a rejection is worded by
   * profileErrorText.
   */
  actions: AccountActions;
  /**
   * Its button is disabled by busy alone, so signing out stays possible while one of the panel's
   * own actions is still running.
   */
  signOut: () => void;
  /** The shell runs an action of its own. */
  busy: boolean;
}

/**
 * Caps typing in the name field through maxLength, which counts UTF-16 code units, so an emoji can
 * use up two or more of the 40.
 */
const NAME_MAX = 40;

/**
 * Holds the drafts of all the forms together with one shared pair of message lines, so the outcome
 * of any action replaces that of the one before. The forms differ only in the action they hand to
 * run() and in what they empty after it succeeds.
 */
export function AccountSettings({ profile, actions, signOut, busy }: AccountSettingsProps) {
  const [working, setWorking] = useState(false);
  // Guards run() against a second start within the same render. The working state would not do: a
  // handler created before the re-render still sees the old false, while the ref changes at once.
  const running = useRef(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  // The profile seeds this draft on the first render only. A later change of profile.name does not
  // overwrite what is in the field, and the same holds for the user name below.
  const [name, setName] = useState(profile.name);
  const [username, setUsername] = useState(profile.username);
  // Starts empty, with the present address shown only as a placeholder, so a submit needs an
  // address typed on purpose.
  const [email, setEmail] = useState('');
  const [emailPassword, setEmailPassword] = useState('');
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeated, setRepeated] = useState('');
  const file = useRef<HTMLInputElement>(null);
  // A prefix unique to this instance; the labels, hints and form headings build their element ids
  // from it, for example the prefix followed by "-email-password".
  const ids = useId();
  // Disables the fields and their buttons during an action of the shell or of this panel, so
  // drafts cannot be edited between sending and the emptying that follows.
  const locked = busy || working;

  // Runs one action at a time: takes the lock, clears both message lines, then shows either the
  // resolved text or the worded failure. It does not reject when the action fails, which is why
  // callers can drop its promise with void. An action that never settles keeps the panel locked.
  const run = async (action: () => Promise<string>, after?: () => void): Promise<void> => {
    // A call made during another action is dropped, not queued.
    if (running.current) return;
    running.current = true;
    setWorking(true);
    // Both lines are cleared first, so an old error cannot stand beside a new notice while the
    // action is pending.
    setError('');
    setNotice('');
    try {
      // The call sits inside the try, so an action that throws before returning a promise is
      // reported in the same way as one that rejects.
      setNotice(await action());
      // Reached only on success. A refused change keeps the typed values, so the user can correct
      // one field instead of filling in all of them again.
      after?.();
    } catch (failure) {
      setError(profileErrorText(failure));
    } finally {
      // Released in finally, so a failure unlocks the panel too. The ref and the state must be
      // reset together: a ref left true would ignore clicks on buttons that look enabled.
      running.current = false;
      setWorking(false);
    }
  };

  // Takes the file already read from the input, because the next step empties the input. Without
  // that reset, picking the same file twice would leave the value unchanged and fire no second
  // change event.
  const chosen = (picked: File | undefined) => {
    // The same file may be chosen again.
    if (file.current) file.current.value = '';
    // The list holds no file when the selection was emptied, and then nothing is started and the
    // messages stay.
    if (picked === undefined) return;
    // The conversion to a square PNG runs inside the action, so the panel is locked while it works
    // and a picture that fails to convert ends in the error line like a refused upload.
    void run(async () => actions.setAvatar(await squarePicturePng(picked)));
  };

  return (
    <div className="account-settings">
      <div className="account-lines">
        {error !== '' && (
          <p className="settings-error" role="alert">
            {error}
          </p>
        )}
        {notice !== '' && (
          <p className="settings-notice" role="status">
            {notice}
          </p>
        )}
      </div>
      <section className="settings-card account-avatar" aria-label="Аватар">
        <AvatarView
          name={profile.name}
          id={profile.avatarVersion > 0 ? profile.id : null}
          version={profile.avatarVersion}
          className="account-avatar-picture"
        />
        <div className="account-avatar-text">
          <strong title={profile.name}>{profile.name}</strong>
          <span title={profile.email}>{profile.email}</span>
          <div className="settings-actions">
            <label className={`settings-file${locked ? ' settings-file--disabled' : ''}`}>
              <input
                ref={file}
                type="file"
                className="settings-file-input"
                accept="image/png,image/jpeg,image/gif,image/webp"
                disabled={locked}
                onChange={(event) => chosen(event.target.files?.[0])}
              />
              <span className="text-button text-button--primary">Загрузить аватар</span>
            </label>
            {profile.avatarVersion > 0 && (
              <button
                type="button"
                className="text-button"
                disabled={locked}
                onClick={() => void run(() => actions.clearAvatar())}
              >
                Убрать
              </button>
            )}
          </div>
        </div>
        <p className="settings-note account-avatar-note">
          Изображение обрезается до квадрата 256×256. Его видят участники ваших серверов.
        </p>
      </section>

      <form
        className="settings-card settings-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. The other
          // forms need it for the same reason.
          event.preventDefault();
          // Sends the draft untrimmed. The submit button is disabled for a blank or unchanged
          // name, which also stops Enter in the field, since a form whose submit button is
          // disabled is not submitted implicitly.
          void run(() => actions.rename(name));
        }}
      >
        <Field label="Имя" id={`${ids}-name`}>
          <input
            id={`${ids}-name`}
            required
            maxLength={NAME_MAX}
            value={name}
            disabled={locked}
            onChange={(event) => setName(event.target.value)}
          />
        </Field>
        <div>
          <button
            type="submit"
            className="text-button text-button--primary"
            disabled={locked || name.trim() === '' || name === profile.name}
          >
            Сохранить имя
          </button>
        </div>
      </form>

      <form
        className="settings-card settings-form"
        onSubmit={(event) => {
          event.preventDefault();
          // The draft is lowercased on each change, so "Anya.Polar" arrives here as "anya.polar".
          // On an ordinary submit the browser checks the pattern first, so "ab", being shorter
          // than three characters, does not get this far.
          void run(() => actions.setUsername(username));
        }}
      >
        <Field
          label="Имя пользователя "
          id={`${ids}-username`}
          hint="По нему вас находят друзья: латинские буквы, цифры, «_» и «.», 3–32 символа"
        >
          <input
            id={`${ids}-username`}
            required
            minLength={3}
            maxLength={32}
            pattern="[A-Za-z0-9_.]{3,32}"
            autoCapitalize="none"
            spellCheck={false}
            aria-describedby={`${ids}-username-hint`}
            value={username}
            disabled={locked}
            onChange={(event) => setUsername(event.target.value.toLowerCase())}
          />
        </Field>
        <div>
          <button
            type="submit"
            className="text-button text-button--primary"
            disabled={locked || username.trim() === '' || username === profile.username}
          >
            Сохранить имя пользователя
          </button>
        </div>
      </form>

      <div className="settings-card settings-form">
        <Field label="Статус" id={`${ids}-status`}>
          <select
            id={`${ids}-status`}
            value={profile.status}
            disabled={locked}
            onChange={(event) => {
              // The cast holds because the options are built from STATUSES. The select is bound to
              // profile.status and has no draft: a refused change leaves the old status selected,
              // and an accepted one shows once the profile prop changes.
              const status = event.target.value as PresenceStatus;
              void run(() => actions.setStatus(status));
            }}
          >
            {STATUSES.map((entry) => (
              <option key={entry.status} value={entry.status}>
                {entry.title}
              </option>
            ))}
          </select>
        </Field>
        {STATUSES.find((entry) => entry.status === profile.status)?.detail !== undefined && (
          <p className="settings-note">{STATUSES.find((entry) => entry.status === profile.status)?.detail}</p>
        )}
      </div>

      <form
        className="settings-card settings-form"
        aria-labelledby={`${ids}-email-heading`}
        onSubmit={(event) => {
          event.preventDefault();
          // The action reads the address and the password as they were at submit; the second
          // callback empties them after success.
          void run(
            () => actions.changeEmail(email, emailPassword),
            () => {
              setEmail('');
              // The password is dropped along with the address, so it does not stay in the form
              // for a later change.
              setEmailPassword('');
            },
          );
        }}
      >
        <h4 id={`${ids}-email-heading`}>Почта</h4>
        <Field label="Новая почта" id={`${ids}-email`}>
          <input
            id={`${ids}-email`}
            type="email"
            required
            placeholder={profile.email}
            value={email}
            disabled={locked}
            onChange={(event) => setEmail(event.target.value)}
          />
        </Field>
        <Field label="Текущий пароль" id={`${ids}-email-password`}>
          <input
            id={`${ids}-email-password`}
            type="password"
            required
            autoComplete="current-password"
            value={emailPassword}
            disabled={locked}
            onChange={(event) => setEmailPassword(event.target.value)}
          />
        </Field>
        <div>
          <button type="submit" className="text-button" disabled={locked}>
            Сменить почту
          </button>
        </div>
        <p className="settings-note">
          Подтверждение письмом пока не поддерживается: смена защищена текущим паролем.
        </p>
      </form>

      <form
        className="settings-card settings-form"
        aria-labelledby={`${ids}-password-heading`}
        onSubmit={(event) => {
          event.preventDefault();
          // The repeated password is passed on and not compared here. A mismatch therefore comes
          // back as a failure of the action, is shown in the error line, and leaves all three
          // fields filled.
          void run(
            () => actions.changePassword(current, next, repeated),
            () => {
              // All three are emptied, since after a successful change the old password is no
              // longer the current one.
              setCurrent('');
              setNext('');
              setRepeated('');
            },
          );
        }}
      >
        <h4 id={`${ids}-password-heading`}>Пароль</h4>
        <Field label="Текущий пароль" id={`${ids}-current`}>
          <input
            id={`${ids}-current`}
            type="password"
            required
            autoComplete="current-password"
            value={current}
            disabled={locked}
            onChange={(event) => setCurrent(event.target.value)}
          />
        </Field>
        <Field label="Новый пароль" id={`${ids}-next`}>
          <input
            id={`${ids}-next`}
            type="password"
            required
            minLength={6}
            autoComplete="new-password"
            value={next}
            disabled={locked}
            onChange={(event) => setNext(event.target.value)}
          />
        </Field>
        <Field label="Повторите пароль" id={`${ids}-repeated`}>
          <input
            id={`${ids}-repeated`}
            type="password"
            required
            minLength={6}
            autoComplete="new-password"
            value={repeated}
            disabled={locked}
            onChange={(event) => setRepeated(event.target.value)}
          />
        </Field>
        <div>
          <button type="submit" className="text-button" disabled={locked}>
            Сменить пароль
          </button>
        </div>
      </form>

      <div className="settings-actions">
        <button type="button" className="text-button text-button--danger" disabled={busy} onClick={signOut}>
          Выйти из аккаунта
        </button>
      </div>
    </div>
  );
}

/**
 * Lays out a label, an optional hint and one control. It cannot set attributes on its children, so
 * the caller must give the control the matching ids.
 */
function Field({
  label,
  id,
  hint,
  children,
}: {
  label: string;
  /**
   * Must equal the id of the control in children, or clicking the label focuses nothing and the
   * control loses its accessible name.
   */
  id: string;
  /**
   * Rendered under the id with "-hint" appended. A control with a hint has to name that id in its
   * own aria-describedby, as the user name field does.
   */
  hint?: string;
  children: ReactNode;
}) {
  return (
    <div className="settings-field">
      <label htmlFor={id}>{label}</label>
      {hint !== undefined && (
        <span id={`${id}-hint`} className="settings-note settings-hint">
          {hint}
        </span>
      )}
      {children}
    </div>
  );
}
