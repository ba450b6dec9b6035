/**
 * The top bar inside the window bar: the product logo and, while signed in, the quick switcher's button and
 * the sign-out button.
 */
import type { ReactNode } from 'react';
import logoUrl from '../../assets/logo.svg';
import { SignOutButton } from '../sign-in/SignOutButton';

export function TopBar({ signedIn, switcher }: { signedIn: boolean; switcher?: ReactNode }) {
  return (
    <div className="top-bar">
      <span className="top-bar__brand">
        <img className="top-bar__logo" src={logoUrl} alt="Брамлин" width="18" height="18" />
        <span className="top-bar__name" aria-hidden="true">
          Брамлин
        </span>
      </span>
      {signedIn && switcher}
      {signedIn && <SignOutButton />}
    </div>
  );
}
