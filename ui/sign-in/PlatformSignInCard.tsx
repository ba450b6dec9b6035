/**
 * The platform sign-in: through the system browser without an account, or, with one, joining the
 * selected server with an invitation code.
 */
import { useBusy, useModel, useSession, useSignInForm } from '../model/hooks';
import { Divider, Field, submitWith } from './Field';
import { useSignIn } from './sign-in-context';

/**
 * The account decides the main part. Without one, the card offers the browser login and the way to
 * registration; with one, it offers the join form, but only once the server has answered as
 * configured.
 */
export function PlatformSignInCard() {
  const model = useModel();
  const flows = useSignIn();
  const busy = useBusy();
  const { loginPending, record, serverInfo } = useSession(({ loginPending, record, serverInfo }) => ({
    loginPending,
    record,
    serverInfo,
  }));
  // The same entry that LocalSignInCard edits, so a code typed on either card is seen by both.
  const inviteCode = useSignInForm((form) => form.inviteCode);
  // A record that has not arrived and a record without an account both end up as null, and both
  // count as signed out.
  const account = record?.account ?? null;
  // False while serverInfo is null as well as for a server not yet set up. TypeScript also follows
  // this constant back to serverInfo, which is why serverInfo.name needs no null check where
  // configured is true.
  const configured = serverInfo?.configured === true;
  // Signed in with serverInfo still null, configured is false and account is set, so neither the
  // lead line nor the join form appears: what remains is the account name, the invitation link
  // button and "Проверить сервер". That last button goes as soon as serverInfo holds an answer.
  // The invitation field is not required, because it is meant for a first entry only and a
  // returning member may leave it empty. Cancelling a pending login does not depend on busy.
  return (
    <div className="sign-in-card">
      <h1>Вход в Брамлин</h1>
      {/* Signed in, the card never also asks to sign in: the line names the server once it answers. */}
      {(configured || account === null) && (
        <p className="sign-in-lead">
          {configured ? `Подключение к «${serverInfo.name}»` : 'Войдите в аккаунт для доступа к серверам.'}
        </p>
      )}
      {account !== null ? (
        <>
          <p className="signed-in-as">
            Вход выполнен: <strong>{account.name}</strong>
          </p>
          {configured && (
            <form className="sign-in-form" onSubmit={submitWith(busy, flows.join)}>
              <Field
                label="Приглашение "
                hint="Только для первого входа"
                placeholder="Код или ссылка приглашения"
                autoComplete="off"
                value={inviteCode}
                onValue={(value) => model.form.typed('inviteCode', value)}
              />
              <button type="submit" className="sign-in-primary" disabled={busy}>
                Подключиться
              </button>
            </form>
          )}
        </>
      ) : (
        <>
          <button
            type="button"
            className="sign-in-primary"
            disabled={busy}
            onClick={() => void flows.signInWithBrowser()}
          >
            {loginPending ? 'Ожидание входа…' : 'Войти через браузер'}
          </button>
          {loginPending && (
            <>
              <p className="sign-in-pending">Завершите вход в системном браузере.</p>
              <button type="button" className="sign-in-link" onClick={flows.cancelLogin}>
                Отменить вход
              </button>
            </>
          )}
          <Divider />
          <button
            type="button"
            className="sign-in-row"
            disabled={busy}
            onClick={() => model.form.registerModeEntered()}
          >
            Создать аккаунт
          </button>
        </>
      )}
      <button type="button" className="sign-in-row" onClick={() => model.showScreen('invitation')}>
        У меня есть ссылка приглашения
      </button>
      {serverInfo === null && (
        <button
          type="button"
          className="sign-in-link"
          disabled={busy}
          onClick={() => void flows.checkServer()}
        >
          Проверить сервер
        </button>
      )}
    </div>
  );
}
