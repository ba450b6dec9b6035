/** The invitation entry: a pasted invitation link selects its server. */
import { SITE_ORIGIN } from '../../src/invitation';
import { useShellState, useShellStore } from '../model/hooks';
import { Field, submitWith } from './Field';
import { useSignIn } from './sign-in-context';

export function InvitationEntryCard() {
  const store = useShellStore();
  const flows = useSignIn();
  const { busy, invitationInput } = useShellState();
  return (
    <div className="sign-in-card">
      <h1>Подключение к серверу</h1>
      <p className="sign-in-lead">Введите ссылку приглашения.</p>
      <form className="sign-in-form" onSubmit={submitWith(busy, flows.openInvitation)}>
        <Field
          label="Ссылка приглашения"
          required
          autoFocus
          placeholder={`${SITE_ORIGIN}/i/…`}
          value={invitationInput}
          onValue={(value) => store.update({ invitationInput: value })}
        />
        <button type="submit" className="sign-in-primary" disabled={busy}>
          Открыть приглашение
        </button>
      </form>
      <button type="button" className="sign-in-link" onClick={() => store.setScreen('welcome')}>
        Назад
      </button>
    </div>
  );
}
