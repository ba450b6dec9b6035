/** The invitation entry: a pasted invitation link selects its server. */
import { SITE_ORIGIN } from '../../src/invitation';
import { useBusy, useModel, useSignInForm } from '../model/hooks';
import { Field, submitWith } from './Field';
import { useSignIn } from './sign-in-context';

/**
 * submitWith calls openInvitation without arguments, so the link is not handed over here; it stays
 * in the shared form's invitationInput. The field itself only demands some text: whether that text
 * is a link is not checked in this card.
 */
export function InvitationEntryCard() {
  const model = useModel();
  const flows = useSignIn();
  const busy = useBusy();
  // InvitationBanner reads this same value, so text typed here outlives the card and can bring up
  // the banner after "Назад".
  const invitationInput = useSignInForm((form) => form.invitationInput);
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
          onValue={(value) => model.form.typed('invitationInput', value)}
        />
        <button type="submit" className="sign-in-primary" disabled={busy}>
          Открыть приглашение
        </button>
      </form>
      <button type="button" className="sign-in-link" onClick={() => model.showScreen('welcome')}>
        Назад
      </button>
    </div>
  );
}
