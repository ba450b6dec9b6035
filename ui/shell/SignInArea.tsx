/** The sign-in area; its cards and what they start are the sign-in flows' own. */
import { useShellState } from './shell-context';

/**
 * Shown only when the record says `storage` is exactly `false`; with no record loaded yet, nothing
 * is claimed.
 */
export const STORAGE_WARNING = 'Защищённое хранилище недоступно. Сеанс не будет сохранён после закрытия.';

/**
 * Names the server only once its info says it is configured; until then the general invitation
 * stands. A signed-in account adds its own line.
 */
export function SignInArea() {
  const { record, serverInfo } = useShellState();
  const account = record?.account ?? null;
  return (
    <section className="sign-in-area">
      <div className="sign-in-card">
        <h1>Вход в Брамлин</h1>
        <p>
          {serverInfo?.configured === true
            ? `Подключение к «${serverInfo.name}»`
            : 'Войдите в аккаунт для доступа к серверам.'}
        </p>
        {account !== null && <p className="signed-in-as">Вход выполнен: {account.name}</p>}
      </div>
      {record?.storage === false && <p className="storage-warning">{STORAGE_WARNING}</p>}
    </section>
  );
}
