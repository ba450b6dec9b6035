/**
 * The root screen of the Client UI. It owns the shell's store for as long as it is shown, starts it on
 * first display, and lays out the lines, the rooms sidebar and the main area that the state chooses.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ShellBridge } from '../bridge/bridge';
import { AccountExpiryBanner, InvitationBanner, VoiceRecoveryBanner } from '../sign-in/Banners';
import { ServerShortcuts } from '../sign-in/ServerShortcuts';
import type { SignInBridge } from '../sign-in/sign-in-bridge';
import { SignInContext } from '../sign-in/sign-in-context';
import { SignInFlows } from '../sign-in/sign-in-flows';
import { SignInOverlays } from '../sign-in/SignInOverlays';
import { pageStorage } from '../sign-in/voice-recovery';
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
  bridge: ShellBridge & SignInBridge;
  describeError?: (error: unknown) => string;
  parts?: ShellParts;
  /** The window's focus and visibility, the sound player and the storage of the notices. */
  notifications?: NotificationEnvironment;
}

export function ClientShell({ bridge, describeError, parts, notifications }: ClientShellProps) {
  // The store hands server switches (a notice's target) to the sign-in flows, which need the store.
  const [{ store, signIn }] = useState(() => {
    let flows: SignInFlows | null = null;
    const openServer = (address: string) => flows?.openServer(address);
    const store = new ShellStore({
      bridge,
      ...(describeError === undefined ? {} : { describeError }),
      parts: { openServer, ...parts },
      ...(notifications === undefined ? {} : { notifications }),
    });
    flows = new SignInFlows({
      store,
      bridge,
      storage: pageStorage(),
      ...(parts?.voice ? { voice: parts.voice } : {}),
    });
    return { store, signIn: flows };
  });
  useEffect(() => {
    store.start();
    signIn.start();
    return () => {
      signIn.dispose();
      store.dispose();
    };
  }, [store, signIn]);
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
  const shell = (
    <ShellContext value={store}>
      <div className={member === null ? 'client-shell' : 'client-shell signed-in'}>
        {/* The window bar: a drag region across the top, with the window controls. */}
        <header className="window-bar" />
        {!state.loaded ? (
          <p className="shell-loading">Загрузка…</p>
        ) : (
          <div className="shell-frame" inert={state.startupOverlay}>
            <AccountExpiryBanner />
            {/* Inside the sign-in dialogs while they are open. */}
            {!state.addServerOpen && !state.leaveConfirmationOpen && <AlertLines />}
            <VoiceRecoveryBanner />
            <InvitationBanner />
            {update !== null && <UpdateBanner version={update} />}
            <div className="shell-content">
              {side !== null && <ServerShortcuts />}
              {side !== null && <RoomsSidebar content={side} />}
              <main className="shell-main">
                <MainArea area={mainArea(layout)} />
              </main>
            </div>
          </div>
        )}
        <ToastStack store={store.notifications.toasts} onOpen={store.notifications.openTarget} />
        <SignInOverlays />
      </div>
    </ShellContext>
  );
  return <SignInContext value={signIn}>{shell}</SignInContext>;
}
