/**
 * Opens the person menu of a member or a message author. The shell provides it once it can act on
 * people (friends, conversations); without a provider a person's name is only shown.
 */
import { createContext, useContext } from 'react';
import type { MenuPoint } from './ContextMenu';

export interface MenuPerson {
  name: string;
  /** The person's central account id. */
  centralId: string;
}

export type OpenPersonMenu = (person: MenuPerson, position: MenuPoint, anchor?: HTMLElement | null) => void;

export const PersonMenuContext = createContext<OpenPersonMenu | null>(null);

export function usePersonMenu(): OpenPersonMenu | null {
  return useContext(PersonMenuContext);
}
