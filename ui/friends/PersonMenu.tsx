/**
 * The person menu's place in the shell: whoever opens it through the context gets one menu at a time,
 * headed by the person's card.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { ContextMenu, type MenuPoint } from '../common/ContextMenu';
import { PersonMenuContext, type MenuPerson } from '../common/person-menu-context';
import { PersonCard } from './PersonCard';
import { PERSON_MENU_LABEL, personMenuItems, type PersonMenuDeps } from './person-menu';

interface OpenMenu {
  person: MenuPerson;
  position: MenuPoint;
  anchor: HTMLElement | null;
  /** Each opening is a new menu, so nothing stays armed from the last one. */
  key: number;
}

export function PersonMenuProvider({ deps, children }: { deps: PersonMenuDeps; children: ReactNode }) {
  const [open, setOpen] = useState<OpenMenu | null>(null);
  const openMenu = useCallback((person: MenuPerson, position: MenuPoint, anchor?: HTMLElement | null) => {
    if (person.centralId === '') return;
    // Without a named opener, the control that has the focus (the one just pressed) gets it back.
    const opener = anchor ?? (document.activeElement instanceof HTMLElement ? document.activeElement : null);
    setOpen((held) => ({ person, position, anchor: opener, key: (held?.key ?? 0) + 1 }));
  }, []);
  return (
    <PersonMenuContext value={openMenu}>
      {children}
      {open !== null && (
        <ContextMenu
          key={open.key}
          label={PERSON_MENU_LABEL}
          position={open.position}
          anchor={open.anchor}
          items={personMenuItems(open.person, deps)}
          header={
            <PersonCard
              name={open.person.name}
              centralId={open.person.centralId}
              lookup={deps.lookup}
              copyText={deps.copyText}
              onCopied={deps.notice}
            />
          }
          onClose={() => setOpen(null)}
        />
      )}
    </PersonMenuContext>
  );
}
