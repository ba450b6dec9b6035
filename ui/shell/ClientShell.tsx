/**
 * The root screen of the Client UI. It owns the shell's store for as long as it is shown, starts it on
 * first display, and lays out the lines, the rooms sidebar and the main area that the state chooses.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ShellBridge } from '../bridge/bridge';
import type { NotificationEnvironment } from '../notices/shell-notifications';
import { ToastStack } from '../notices/ToastStack';
import { AlertLines } from './AlertLines';
import { mainArea, readyUpdate, sidebar } from './layout';
import { MainArea } from './MainArea';
import type { ShellParts } from './parts';
import { RoomsSidebar } from './RoomsSidebar';
import { ShellContext } from './shell-context';
import { ShellStore } from './shell-store';
import { UpdateBanner } from './UpdateBanner';
import './client-shell.css';

export interface ClientShellProps {
  bridge: ShellBridge;
  describeError?: (error: unknown) => string;
  parts?: ShellParts;
  /** The window's focus and visibility, the sound player and the storage of the notices. */
  notifications?: NotificationEnvironment;
}

export function ClientShell({ bridge, describeError, parts, notifications }: ClientShellProps) {
  const [store] = useState(
    () =>
      new ShellStore({
        bridge,
        ...(describeError === undefined ? {} : { describeError }),
        ...(parts === undefined ? {} : { parts }),
        ...(notifications === undefined ? {} : { notifications }),
      }),
  );
  useEffect(() => {
    store.start();
    return () => store.dispose();
  }, [store]);
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const member = state.record?.member ?? null;
  const layout = {
    screen: state.screen,
    account: state.record?.account ?? null,
    member,
    connectingServerName: state.connectingServerName,
  };
  const side = sidebar(layout);
  const update = readyUpdate(layout, state.updateState);
  return (
    <ShellContext value={store}>
      <div className={member === null ? 'client-shell' : 'client-shell signed-in'}>
        {/* The window bar: a drag region across the top, with the window controls. */}
        <header className="window-bar" />
        {!state.loaded ? (
          <p className="shell-loading">Загрузка…</p>
        ) : (
          <div className="shell-frame" inert={state.startupOverlay}>
            <AlertLines />
            {update !== null && <UpdateBanner version={update} />}
            <div className="shell-content">
              {side !== null && <RoomsSidebar content={side} />}
              <main className="shell-main">
                <MainArea area={mainArea(layout)} />
              </main>
            </div>
          </div>
        )}
        <ToastStack store={store.notifications.toasts} onOpen={store.notifications.openTarget} />
      </div>
    </ShellContext>
  );
}
