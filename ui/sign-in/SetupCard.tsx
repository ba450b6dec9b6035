/** The owner's first set-up of a server: its name and the setup key, and the owner's log-in on a local server. */
import { useBusy, useModel, useSession, useSignInForm } from '../model/hooks';
import { Field, submitWith } from './Field';
import { useSignIn } from './sign-in-context';

/**
 * Serves both kinds of server with one submit, flows.setup. The name and the key are asked for in
 * either case; the owner's login and password are added only when the server keeps its own
 * accounts.
 */
export function SetupCard() {
  const model = useModel();
  const flows = useSignIn();
  const busy = useBusy();
  const { record, serverInfo } = useSession(({ record, serverInfo }) => ({ record, serverInfo }));
  // setupName and setupSecret are edited by this card alone, whereas username and password are the
  // entries the local sign-in and registration cards use, so they may already hold text when this
  // card opens.
  const { setupName, setupSecret, username, password } = useSignInForm(
    ({ setupName, setupSecret, username, password }) => ({ setupName, setupSecret, username, password }),
  );
  // Null both before the record arrives and when nobody is signed in; the "Вход выполнен" line is
  // then left out.
  const account = record?.account ?? null;
  // False for any other mode and also while serverInfo is null, so the owner's fields appear only
  // after the server has named itself local.
  const local = serverInfo?.auth_mode === 'local';
  // The owner's fields are left out rather than hidden: an input that is not in the form cannot
  // fail its required check and block the submit. The key is masked like a password but marked
  // autoComplete "off", while the owner's password is marked as new, with the same minimum of 6
  // characters as in registration.
  return (
    <div className="sign-in-card">
      {account !== null && (
        <p className="signed-in-as">
          Вход выполнен: <strong>{account.name}</strong>
        </p>
      )}
      <h1>Настройка сервера</h1>
      <p className="sign-in-lead">Укажите название сервера и ключ настройки.</p>
      <form className="sign-in-form" onSubmit={submitWith(busy, flows.setup)}>
        <Field
          label="Название"
          required
          maxLength={60}
          value={setupName}
          onValue={(value) => model.form.typed('setupName', value)}
        />
        <Field
          label="Ключ настройки"
          type="password"
          required
          autoComplete="off"
          value={setupSecret}
          onValue={(value) => model.form.typed('setupSecret', value)}
        />
        {local && (
          <>
            <Field
              label="Логин владельца"
              required
              autoComplete="username"
              value={username}
              onValue={(value) => model.form.typed('username', value)}
            />
            <Field
              label="Пароль владельца"
              type="password"
              required
              minLength={6}
              autoComplete="new-password"
              value={password}
              onValue={(value) => model.form.typed('password', value)}
            />
          </>
        )}
        <button type="submit" className="sign-in-primary" disabled={busy}>
          Создать сообщество
        </button>
      </form>
      <p className="sign-in-footnote">Настройка владельца · ключ из конфигурации сервера</p>
    </div>
  );
}
