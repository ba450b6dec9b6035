/**
 * The quick switcher where the shell draws it: Ctrl+K (Cmd+K on macOS) opens it from anywhere once signed
 * in, unless another overlay covers the page; what it opens goes through the shell's own ways of opening a
 * room, a server or a conversation.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { SavedServer } from '../../src/records';
import type { DirectController, DirectState } from '../direct/direct-controller';
import type { ListedFriend } from '../direct/listed-friend';
import { useSelector } from '../model/hooks';
import { collectPlaces } from '../switcher/place-list';
import { QuickSwitcher } from '../switcher/QuickSwitcher';
import { isSwitcherKey, type Place } from '../switcher/switcher-rules';
import type { Shell } from './wiring';
import { Icon } from '../common/Icon';

/** The top bar's button for the switcher, named with its key. */
export function SwitcherButton({ shell, disabled }: { shell: Shell; disabled: boolean }) {
  return (
    <button
      type="button"
      className="icon-button switcher-button"
      aria-label="Быстрый переход"
      title={`Быстрый переход · ${SWITCHER_KEY}`}
      disabled={disabled}
      onClick={() => shell.model.dialogs.switcherOpened()}
    >
      <Icon name="search" />
    </button>
  );
}

export interface SwitcherSlotProps {
  shell: Shell;
  servers: readonly SavedServer[];
  friends: readonly ListedFriend[];
  /** Signed in, and nothing else covers the page. */
  available: boolean;
}

const NO_DIRECT: DirectState | null = null;
const noSubscription = () => () => undefined;

/** macOS takes Cmd where the other systems take Ctrl. */
const IS_MAC = typeof navigator !== 'undefined' && /Mac/u.test(navigator.platform || navigator.userAgent);
const SWITCHER_KEY = IS_MAC ? 'Cmd+K' : 'Ctrl+K';

export function SwitcherSlot({ shell, servers, friends, available }: SwitcherSlotProps) {
  const { model, places: memory, direct } = shell;
  const open = useSelector(model.dialogs, (dialogs) => dialogs.switcherOpen);

  useEffect(() => {
    if (!available && !open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !isSwitcherKey(event, IS_MAC)) return;
      event.preventDefault();
      if (open) model.dialogs.switcherClosed();
      else model.dialogs.switcherOpened();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [available, open, model]);

  if (!open) return null;
  return <OpenSwitcher shell={shell} servers={servers} friends={friends} direct={direct} memory={memory} />;
}

function OpenSwitcher({
  shell,
  servers,
  friends,
  direct,
  memory,
}: {
  shell: Shell;
  servers: readonly SavedServer[];
  friends: readonly ListedFriend[];
  direct: DirectController | null;
  memory: Shell['places'];
}) {
  const { model } = shell;
  const { rooms, recent } = useSyncExternalStore(memory.subscribe, memory.getSnapshot);
  // The other servers' rooms as the Host heard them, so a server not opened yet is searched too.
  useEffect(() => void memory.refreshOtherServers(), [memory]);
  const unread = useSyncExternalStore(model.unread.subscribe, model.unread.getSnapshot);
  const directState = useSyncExternalStore(
    direct?.subscribe ?? noSubscription,
    direct === null ? () => NO_DIRECT : direct.getSnapshot,
  );
  const selectedServer = useSelector(model.session, ({ record }) =>
    record?.member == null ? '' : record.settings.community,
  );
  const places = useMemo(
    () =>
      collectPlaces({
        servers,
        rooms,
        selectedServer,
        roomUnread: unread.rooms,
        serverUnread: unread.servers,
        conversations: directState?.conversations ?? [],
        conversationUnread: directState?.unread ?? {},
        friends: direct === null ? [] : friends,
      }),
    [servers, rooms, selectedServer, unread, directState, friends, direct],
  );

  const openPlace = (place: Place) => {
    model.dialogs.switcherClosed();
    memory.opened(place.key);
    switch (place.kind) {
      case 'room':
        shell.notifications.openTarget({ server: place.server, room: place.id });
        return;
      case 'server':
        shell.signIn.openServer(place.server);
        return;
      case 'conversation':
        shell.notifications.openTarget({ server: 'direct', room: place.id });
        return;
      case 'friend':
        if (direct === null) return;
        model.showScreen('direct');
        void direct.openWith(place.id).then((id) => {
          if (id !== '') direct.select(id);
        });
        return;
    }
  };

  return (
    <QuickSwitcher
      places={places}
      recent={recent}
      onOpen={openPlace}
      onClose={() => model.dialogs.switcherClosed()}
    />
  );
}
