/** The sign-in area: the one card the shell's state calls for, and the warning when nothing can be kept. */
import { useSession, useSignInForm } from '../model/hooks';
import { chooseCard, type SignInCard } from './card-choice';
import { InvitationEntryCard } from './InvitationEntryCard';
import { LocalSignInCard } from './LocalSignInCard';
import { PlatformSignInCard } from './PlatformSignInCard';
import { RegisterCard } from './RegisterCard';
import { SetupCard } from './SetupCard';
import './sign-in.css';

export const STORAGE_WARNING = 'Защищённое хранилище недоступно. Сеанс не будет сохранён после закрытия.';

/**
 * There is no default branch, so a new kind of SignInCard needs its own case here or the area
 * shows no card for it.
 */
function Card({ card }: { card: SignInCard }) {
  switch (card) {
    case 'invitation':
      return <InvitationEntryCard />;
    case 'setup':
      return <SetupCard />;
    case 'local':
      return <LocalSignInCard />;
    case 'register':
      return <RegisterCard />;
    case 'platform':
      return <PlatformSignInCard />;
  }
}

export function SignInArea() {
  const { screen, serverInfo, record } = useSession(({ screen, serverInfo, record }) => ({
    screen,
    serverInfo,
    record,
  }));
  const registerMode = useSignInForm((form) => form.registerMode);
  // A missing record is passed on as a null account, the same as being signed out. When the choice
  // changes, React discards the old card, but typed text stays because it is kept in the shared
  // form.
  const card = chooseCard({ screen, serverInfo, account: record?.account ?? null, registerMode });
  // Compared strictly with false: while the record is absent, storage is undefined and no warning
  // appears too early.
  return (
    <section className="sign-in-area" aria-label="Вход">
      <Card card={card} />
      {record?.storage === false && <p className="storage-warning">{STORAGE_WARNING}</p>}
    </section>
  );
}
