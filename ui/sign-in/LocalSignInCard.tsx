/** A server that keeps its own accounts: sign in, or create an account there with an invitation. */
import { useBusy, useModel, useSession, useSignInForm } from '../model/hooks';
import { Divider, Field, submitWith } from './Field';
import { useSignIn } from './sign-in-context';

/**
 * One form serves two purposes: registerMode changes the wording, the password rule and whether an
 * invitation is required, while the submit goes to flows.localLogin in both modes.
 */
export function LocalSignInCard() {
  const model = useModel();
  const flows = useSignIn();
  const busy = useBusy();
  // Can be null, in which case the server line below stays empty.
  const serverInfo = useSession((session) => session.serverInfo);
  // username and password are the same form entries that RegisterCard and SetupCard edit, and
  // inviteCode is shared with PlatformSignInCard, so a change to how one card uses them reaches
  // the others.
  const { registerMode, username, password, inviteCode } = useSignInForm(
    ({ registerMode, username, password, inviteCode }) => ({ registerMode, username, password, inviteCode }),
  );
  // The length rule applies only when creating an account: there a typed "abcde" is refused and
  // "abcdef" passes, while at sign-in minLength is undefined and an existing password of any
  // length can be sent. The invitation follows the same split: required for a new account,
  // optional for someone returning. The autoComplete values tell a password manager whether to
  // offer a new password or fill in the saved one.
  return (
    <div className="sign-in-card">
      <p className="sign-in-tag">ЛОКАЛЬНЫЕ АККАУНТЫ ЭТОГО СЕРВЕРА</p>
      <h1>{registerMode ? 'Подключение к серверу' : 'Войти на сервер'}</h1>
      <p className="sign-in-server">{serverInfo?.name}</p>
      <form className="sign-in-form" onSubmit={submitWith(busy, flows.localLogin)}>
        <Field
          label="Логин"
          required
          autoComplete="username"
          value={username}
          onValue={(value) => model.form.typed('username', value)}
        />
        <Field
          label="Пароль"
          type="password"
          required
          minLength={registerMode ? 6 : undefined}
          autoComplete={registerMode ? 'new-password' : 'current-password'}
          value={password}
          onValue={(value) => model.form.typed('password', value)}
        />
        <Field
          label="Приглашение "
          hint={registerMode ? 'Для первого входа' : 'Для возвращения после выхода'}
          required={registerMode}
          autoComplete="off"
          value={inviteCode}
          onValue={(value) => model.form.typed('inviteCode', value)}
        />
        <button type="submit" className="sign-in-primary" disabled={busy}>
          {registerMode ? 'Создать и войти' : 'Войти на сервер'}
        </button>
      </form>
      <Divider />
      <button type="button" className="sign-in-row" onClick={() => model.form.registerModeToggled()}>
        {registerMode ? 'Уже есть аккаунт' : 'Войти по приглашению'}
      </button>
      <button type="button" className="sign-in-link" onClick={() => model.showScreen('invitation')}>
        У меня есть ссылка приглашения
      </button>
    </div>
  );
}
