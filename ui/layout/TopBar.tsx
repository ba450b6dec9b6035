/** The top bar inside the window bar: the product logo and, while signed in, the sign-out button. */
import logoUrl from '../../assets/logo.svg';
import { Icon } from '../common/Icon';

export interface TopBarProps {
  /** With a member or an account the sign-out button is shown. */
  signedIn: boolean;
  busy: boolean;
  onSignOut: () => void;
}

export function TopBar({ signedIn, busy, onSignOut }: TopBarProps) {
  return (
    <header className="top-bar">
      <span className="top-bar__brand">
        <img className="top-bar__logo" src={logoUrl} alt="Брамлин" width="18" height="18" />
        <span className="top-bar__name" aria-hidden="true">
          Брамлин
        </span>
      </span>
      {signedIn && (
        <button
          type="button"
          className="top-bar__sign-out"
          title="Выйти из аккаунта"
          aria-label="Выйти"
          disabled={busy}
          onClick={onSignOut}
        >
          <Icon name="logout" />
        </button>
      )}
    </header>
  );
}
