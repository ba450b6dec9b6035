/**
 * The root screen of the Client UI. It owns the shell's store for as long as it is shown, starts it on
 * first display, and lays out the window bar, the banners, the server rail, the rooms sidebar and the
 * main area that the state chooses.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { BramlinBridge, ShellBridge } from '../bridge/bridge';
import { ModalWindowBarContext } from '../common/ModalDialog';
import { AvailabilityPoll, documentVisibility, type PageVisibility } from '../layout/availability-poll';
import { BannerStack } from '../layout/BannerStack';
import { ChatArea } from '../layout/ChatArea';
import { availabilityKey, overlayOpen, railSelection } from '../layout/frame-rules';
import { RoomsSidebar } from '../layout/RoomsSidebar';
import { availabilityOf, listedServers } from '../layout/server-list';
import { ServerPicker } from '../layout/ServerPicker';
import { ServerRail } from '../layout/ServerRail';
import { TopBar } from '../layout/TopBar';
import { WindowBar, type WindowControls } from '../layout/WindowBar';
import '../layout/layout.css';
import type { NotificationEnvironment } from '../notices/shell-notifications';
import { ToastStack } from '../notices/ToastStack';
import { AccountExpiryBanner, InvitationBanner, VoiceRecoveryBanner } from '../sign-in/Banners';
import type { SignInBridge } from '../sign-in/sign-in-bridge';
import { SignInContext } from '../sign-in/sign-in-context';
import { SignInFlows } from '../sign-in/sign-in-flows';
import { SignInOverlays } from '../sign-in/SignInOverlays';
import { pageStorage } from '../model/voice-recovery';
import { mainArea, readyUpdate, sidebar } from '../model/layout';
import { MainArea } from './MainArea';
import type { ShellParts } from '../model/parts';
import { ShellContext } from '../model/hooks';
import { ShellStore } from '../model/shell-model';
import './client-shell.css';

export type ClientShellBridge = ShellBridge &
  SignInBridge &
  WindowControls &
  Pick<BramlinBridge, 'serverAvailability'>;

export interface ClientShellProps {
  bridge: ClientShellBridge;
  describeError?: (error: unknown) => string;
  parts?: ShellParts;
  /** The window's focus and visibility, the sound player and the storage of the notices. */
  notifications?: NotificationEnvironment;
  /** Whether the window is shown, for the availability poll; the page's own unless a test gives another. */
  visibility?: PageVisibility;
}

export function ClientShell({ bridge, describeError, parts, notifications, visibility }: ClientShellProps) {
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
  const [poll] = useState(
    () =>
      new AvailabilityPoll({
        request: () => bridge.serverAvailability(),
        visibility: visibility ?? documentVisibility(),
        // A fresh answer replaces what the last `info` call said about the selected server.
        onAnswer: () => store.update({ availability: null }),
      }),
  );
  useEffect(() => {
    store.start();
    signIn.start();
    return () => {
      signIn.dispose();
      store.dispose();
    };
  }, [store, signIn]);
  useEffect(() => {
    poll.start();
    return () => poll.stop();
  }, [poll]);

  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const unread = useSyncExternalStore(store.unread.subscribe, store.unread.getSnapshot);
  const polled = useSyncExternalStore(poll.subscribe, poll.getSnapshot);
  const { preferences } = store.notifications;
  const { muted } = useSyncExternalStore(preferences.subscribe, preferences.getSnapshot);

  const record = state.record;
  const member = record?.member ?? null;
  const account = record?.account ?? null;
  const community = record?.settings.community ?? '';
  const servers = listedServers({
    saved: record?.servers ?? [],
    selected: community,
    info: state.serverInfo,
    hasMember: member !== null,
    inviteCode: state.inviteCode,
    pendingServer: state.pendingServer,
  });
  const pollKey = availabilityKey(
    record,
    servers.map((server) => server.url),
  );
  useEffect(() => poll.setKey(pollKey), [poll, pollKey]);

  const layout = { screen: state.screen, account, member, connectingServerName: state.connectingServerName };
  const side = sidebar(layout);
  const update = readyUpdate(layout, state.updateState);
  const overlay = overlayOpen(state);
  const signedIn = account !== null || member !== null;
  const switching = state.connectingServerName !== null;
  const toggleMute = store.notifications.toggleServerNotifications;
  const availability = (url: string) =>
    availabilityOf(url, {
      poll: polled,
      info: state.availability,
      selected: community,
      hasMember: member !== null,
      connectionStatus: state.connectionStatus,
    });

  const windowBar = <WindowBar controls={bridge} />;
  const classes = ['client-shell', member !== null ? 'signed-in' : ''].filter(Boolean).join(' ');
  const shell = (
    <ShellContext value={store}>
      <ModalWindowBarContext value={windowBar}>
        <div className={classes}>
          <WindowBar controls={bridge}>{state.loaded && <TopBar signedIn={signedIn} />}</WindowBar>
          {!state.loaded ? (
            <p className="shell-loading">Загрузка…</p>
          ) : (
            <div className="shell-frame" inert={state.startupOverlay}>
              <BannerStack
                accountExpiry={<AccountExpiryBanner />}
                showLines={!overlay}
                voiceRecovery={<VoiceRecoveryBanner />}
                invitation={<InvitationBanner />}
                update={update}
              />
              <div className="shell-content">
                {signedIn && (
                  <ServerRail
                    servers={servers}
                    availability={availability}
                    selected={railSelection(state)}
                    listShown={state.screen === 'servers'}
                    busy={state.busy || switching}
                    unread={unread.servers}
                    muted={muted}
                    home={account === null ? null : { active: state.screen === 'direct', unread: 0 }}
                    onOpenServer={signIn.openServer}
                    onShowList={() => store.setScreen('servers')}
                    onAddServer={signIn.openAddServer}
                    onToggleMute={toggleMute}
                    onHome={() => store.setScreen('direct')}
                  />
                )}
                {side !== null && (
                  <RoomsSidebar
                    content={side}
                    overlay={overlay}
                    muted={muted.includes(community)}
                    menuActions={{
                      toggleMute: () => toggleMute(community),
                      leave: signIn.openLeave,
                    }}
                  />
                )}
                <main className="shell-main">
                  <MainArea
                    area={mainArea(layout)}
                    serverList={
                      <ServerPicker
                        servers={servers}
                        accountName={account?.name ?? (typeof member?.name === 'string' ? member.name : '')}
                        active={member !== null ? community : null}
                        busy={state.busy}
                        error={record?.serverListError ?? ''}
                        onOpenServer={signIn.openServer}
                        onAddServer={signIn.openAddServer}
                      />
                    }
                    chat={<ChatArea overlay={overlay} />}
                  />
                </main>
              </div>
            </div>
          )}
          <ToastStack store={store.notifications.toasts} onOpen={store.notifications.openTarget} />
          <SignInOverlays />
        </div>
      </ModalWindowBarContext>
    </ShellContext>
  );
  return <SignInContext value={signIn}>{shell}</SignInContext>;
}
