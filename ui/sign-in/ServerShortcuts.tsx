/**
 * A plain column of the servers and the account actions, standing in until the server rail, the server
 * menu and the top bar are mounted: open a server, add one, leave the selected one, sign out.
 */
import { Icon } from '../common/Icon';
import { useShellState } from '../shell/shell-context';
import type { ShellState } from '../shell/shell-state';
import { useSignIn } from './sign-in-context';
import { SignOutButton } from './SignOutButton';
import './sign-in.css';

/**
 * The url identifies an entry, serving as list key and as the value compared with the selected
 * server; the name is only for display.
 */
interface ListedServer {
  url: string;
  name: string;
}

/** The saved servers, then the selected one while it is being joined or used. */
function listedServers({ record, serverInfo, inviteCode, pendingServer }: ShellState): ListedServer[] {
  // Until the record arrives there are no servers to list, yet the column still renders its button
  // for adding one.
  if (record === null) return [];
  // map builds a new array, so the push below does not touch the record's own list.
  const listed: ListedServer[] = record.servers.map(({ url, name }) => ({ url, name }));
  const selected = record.settings.community;
  // A selected server counts as being joined for any one of three reasons: membership, an
  // invitation code in the form, or being the pending server.
  const joining = record.member !== null || inviteCode !== '' || pendingServer === selected;
  // With A saved and B selected, configured and pending, the list becomes A, B. With A selected it
  // stays A, because the URL is already there; a second entry would repeat the React key.
  if (serverInfo?.configured === true && joining && !listed.some((server) => server.url === selected)) {
    listed.push({ url: selected, name: serverInfo.name });
  }
  return listed;
}

/**
 * Opening a server waits for both busy and a connection in progress, while adding or leaving waits
 * for busy only. Leaving is offered to members alone.
 */
export function ServerShortcuts() {
  const flows = useSignIn();
  const state = useShellState();
  const { busy, connectingServerName, record, screen } = state;
  const member = record?.member ?? null;
  // An entry is marked as current only outside the 'direct' screen, and only with a membership or
  // a pending server behind it; the address in the settings alone is not enough.
  const selected =
    screen !== 'direct' && (member !== null || state.pendingServer !== '') ? record?.settings.community : '';
  // Each button shows one letter, so " клуб" is trimmed and becomes "К". The full name is kept in
  // title and aria-label, which tells apart servers that share a letter.
  return (
    <nav className="server-shortcuts" aria-label="Серверы">
      <ul>
        {listedServers(state).map((server) => (
          <li key={server.url}>
            <button
              type="button"
              className="server-shortcut"
              aria-label={`Сервер ${server.name}`}
              aria-current={server.url === selected ? 'true' : undefined}
              title={server.name}
              disabled={busy || connectingServerName !== null}
              onClick={() => flows.openServer(server.url)}
            >
              {server.name.trim().slice(0, 1).toUpperCase()}
            </button>
          </li>
        ))}
        <li>
          <button
            type="button"
            className="server-shortcut"
            aria-label="Добавить сервер"
            title="Добавить сервер"
            disabled={busy}
            onClick={flows.openAddServer}
          >
            <Icon name="plus" />
          </button>
        </li>
      </ul>
      <div className="server-shortcut-actions">
        {member !== null && (
          <button
            type="button"
            className="server-shortcut"
            aria-label="Выйти из сервера"
            title="Выйти из сервера"
            disabled={busy}
            onClick={flows.openLeave}
          >
            <Icon name="back" />
          </button>
        )}
        <SignOutButton />
      </div>
    </nav>
  );
}
