/** The sign-in flows for the screens under `ClientShell`: the rail, the menus, the cards and the dialogs. */
import { createContext, useContext } from 'react';
import type { SignInFlows } from './sign-in-flows';

export const SignInContext = createContext<SignInFlows | null>(null);

export function useSignIn(): SignInFlows {
  const flows = useContext(SignInContext);
  if (flows === null) throw new Error('useSignIn is used outside ClientShell');
  return flows;
}
