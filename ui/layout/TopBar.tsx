/**
 * The top bar inside the window bar: the product logo (with the garland in the winter look) and, while
 * signed in, the quick switcher's button and the sign-out button.
 */
import type { ReactNode } from 'react';
import logoUrl from '../../assets/logo.svg';
import { SignOutButton } from '../sign-in/SignOutButton';
import { useSystemReducedMotion } from '../common/system-motion';
import { usePerformance } from '../preferences/performance-context';
import { useWinterLook } from '../theme/theme-context';
import { WinterGarland } from '../winter/WinterGarland';

export function TopBar({ signedIn, switcher }: { signedIn: boolean; switcher?: ReactNode }) {
  const winter = useWinterLook();
  const reduceMotion = usePerformance('reduceMotion');
  const systemReduced = useSystemReducedMotion();
  return (
    <div className="top-bar">
      <span className="top-bar__brand">
        <img className="top-bar__logo" src={logoUrl} alt="Брамлин" width="18" height="18" />
        <span className="top-bar__name" aria-hidden="true">
          Брамлин
        </span>
      </span>
      {winter && <WinterGarland moving={!reduceMotion && !systemReduced} />}
      {signedIn && switcher}
      {signedIn && <SignOutButton />}
    </div>
  );
}
