/** The top bar's sign-out: ends the account and the community session. */
import { Icon } from '../common/Icon';
import { useBusy } from '../model/hooks';
import { useSignIn } from './sign-in-context';
import './sign-in.css';

export function SignOutButton() {
  const flows = useSignIn();
  const busy = useBusy();
  return (
    <button
      type="button"
      className="icon-button sign-out-button"
      aria-label="Выйти"
      title="Выйти из аккаунта"
      disabled={busy}
      onClick={() => void flows.signOut()}
    >
      <Icon name="logout" />
    </button>
  );
}
