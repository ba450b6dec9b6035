/**
 * The root screen of the Client UI. It owns the shell (assembled in `wiring.ts`: the model, the
 * history, the private conversations, the voice connection, the notices and the sign-in flows) for as
 * long as it is shown, starts it on first display, and lays out the window bar, the banners, the
 * server rail, the rooms sidebar and the main area that the state chooses.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { BramlinBridge, ShellBridge } from '../bridge/bridge';
import { ModalWindowBarContext } from '../common/ModalDialog';
import { AvailabilityPoll, documentVisibility, type PageVisibility } from '../layout/availability-poll';
import { BannerStack } from '../layout/BannerStack';
import { ChatArea } from '../layout/ChatArea';
import { availabilityKey, overlayOpen, railSelection } from '../layout/frame-rules';
import { RoomsSidebar } from '../layout/RoomsSidebar';
import { availabilityOf, listedServers } from '../layout/server-list';
import { ServerRail } from '../layout/ServerRail';
import { TopBar } from '../layout/TopBar';
import { WindowBar, type WindowControls } from '../layout/WindowBar';
import '../layout/layout.css';
import { muteNotice } from '../notices/mute-notice';
import { describeError as describeShellError } from '../notices/describe-error';
import type { NotificationEnvironment } from '../notices/shell-notifications';
import { ToastStack } from '../notices/ToastStack';
import { AccountExpiryBanner, InvitationBanner, VoiceRecoveryBanner } from '../sign-in/Banners';
import type { SignInBridge } from '../sign-in/sign-in-bridge';
import { SignInContext } from '../sign-in/sign-in-context';
import { mainArea, readyUpdate, sidebar } from '../model/layout';
import { MainArea } from './MainArea';
import { RoomComposer } from './RoomComposer';
import type { ShellParts } from '../model/parts';
import { ModelContext, useSelector } from '../model/hooks';
import type { SessionState } from '../model/state';
import { shownSavedServers } from '../model/transitions';
import { pageStorage } from '../model/voice-recovery';
import { Shell } from './wiring';
import { SwitcherButton, SwitcherSlot } from './SwitcherSlot';
import { UnreadRoomKeys } from './UnreadRoomKeys';
import type { AttachmentBridge } from '../attachments/attachment-bridge';
import { GifProvider, type GifBridge } from '../gifs/GifProvider';
import { VoiceRoomContext } from '../voice/voice-context';
import { VoicePanelSlot } from '../voice/VoicePanelSlot';
import { VideoStageSlot } from '../voice/VideoStageSlot';
import { CapturePickerSlot } from '../voice/CapturePickerSlot';
import { downloadRegistry } from '../attachments/download-registry';
import { followSession } from '../attachments/follow-session';
import { CallsSlot } from '../direct/CallsSlot';
import type { DirectBridge, DirectController } from '../direct/direct-controller';
import type { ListedFriend } from '../direct/listed-friend';
import { VoiceRoomsProvider } from '../voice-rooms/VoiceRoomsProvider';
import { useConversationCount, useStatusSync, useTotalUnread } from '../direct/use-direct';
import { showConversationWith } from '../direct/direct-shell';
import { FriendsHomeSlot } from '../friends/FriendsHomeSlot';
import { useFriendsView } from '../friends/use-friends-view';
import { ShellPersonMenu } from '../friends/ShellPersonMenu';
import type { AttachmentViewBridge } from '../attachments/AttachmentView';
import type { DirectMessage } from '../direct/direct-record';
import type { ForwardBridge } from '../forward/forward-run';
import { ForwardDialogSlot } from './ForwardDialogSlot';
import { RoomFilesOpener, RoomFilesSlot } from './RoomFilesSlot';
import { ServerSettingsSlot, settingsBridge } from '../admin/ServerSettingsSlot';
import { scopeKey } from '../model/scope';
import { InviteDialogSlot } from '../invites/InviteDialogSlot';
import { SettingsSlot } from '../settings/SettingsSlot';
import { PerformanceContext } from '../preferences/performance-context';
import { useRootLook } from '../theme/root-look';
import { AvatarCache } from '../common/avatar-cache';
import { AvatarCacheContext } from '../common/AvatarView';
import { ThemeContext } from '../theme/theme-context';
import { lazyPart } from '../common/lazy-part';
import './client-shell.css';

// What the first screen of a server does not show loads once it is drawn.
const HomeScreen = lazyPart(async () => (await import('../layout/HomeScreen')).HomeScreen);
/**
 * `lazyPart` is given a promise of the component itself, so each loader picks the named export out
 * of its module.
 */
const ServerPicker = lazyPart(async () => (await import('../layout/ServerPicker')).ServerPicker);
const SignInOverlays = lazyPart(async () => (await import('../sign-in/SignInOverlays')).SignInOverlays);
/**
 * Handed to the sidebar only when the shell has a direct controller; `DirectHome` holds
 * `DirectConversationView` to the same condition.
 */
const DirectList = lazyPart(async () => (await import('../direct/DirectList')).DirectList);
const DirectConversationView = lazyPart(
  async () => (await import('../direct/DirectConversationView')).DirectConversationView,
);

/**
 * The operations named without `Partial` can be called straight away. Those under `Partial` may be
 * missing, and the code here tests each before use: a missing `avatar` answers null, a missing
 * `attachmentPart` is replaced by a rejecting call, a missing `recording` leaves the composer's
 * property out, and a missing `chooseDisplay` leaves the capture picker undrawn. A new optional
 * operation needs the same care.
 */
export type ClientShellBridge = ShellBridge &
  SignInBridge &
  WindowControls &
  Pick<BramlinBridge, 'serverAvailability' | 'openLink' | 'copyText'> &
  Partial<Pick<BramlinBridge, 'deleteInviteLink' | 'createInviteLink'>> &
  AttachmentBridge &
  Partial<DirectBridge> &
  Partial<
    Pick<
      BramlinBridge,
      | 'microphone'
      | 'camera'
      | 'audioSettings'
      | 'chooseDisplay'
      | 'recording'
      | 'friends'
      | 'currentGame'
      | 'callPopup'
      | 'onCallAction'
      | 'attachmentPart'
      | 'updateState'
      | 'onUpdate'
      | 'installUpdate'
      | 'avatar'
      | 'setAvatar'
      | 'clearAvatar'
      | 'changeEmail'
      | 'changePassword'
      | 'loginItem'
      | 'checkUpdate'
      | 'saveLog'
    >
  > &
  GifBridge;

/**
 * The shell and the poll are built from these on the first render and kept, so a later change of
 * `parts`, `notifications` or `visibility` has no effect. `bridge` and `describeError` are also
 * read on each render for the slots below, but the shell keeps the ones it was built with.
 */
export interface ClientShellProps {
  bridge: ClientShellBridge;
  describeError?: (error: unknown) => string;
  parts?: ShellParts;
  /** The window's focus and visibility, the sound player and the storage of the notices. */
  notifications?: NotificationEnvironment;
  /** Whether the window is shown, for the availability poll; the page's own unless a test gives another. */
  visibility?: PageVisibility;
}

/**
 * Builds the long-lived objects once, starts them in effects, and derives the rest on each render
 * from the stores it subscribes to. The session record gives the account, the member and the
 * selected server; these give the server list, the poll's key and the layout, and the layout
 * chooses the sidebar, the main area and the update banner. Clicks go back to the model, to the
 * sign-in flows or to a controller, whose stores then cause the next render.
 */
export function ClientShell({ bridge, describeError, parts, notifications, visibility }: ClientShellProps) {
  // The initialiser form of `useState` runs once, so renders share one shell. Each optional part
  // is spread in only when given: the key is then absent, not present with an undefined value.
  const [shell] = useState(
    () =>
      new Shell({
        bridge,
        storage: pageStorage(),
        ...(describeError === undefined ? {} : { describeError }),
        ...(parts === undefined ? {} : { parts }),
        ...(notifications === undefined ? {} : { notifications }),
        ...(visibility === undefined ? {} : { visibility }),
      }),
  );
  // `direct`, `voice` and `friends` may be null. The render then leaves out what depends on them:
  // without `voice`, for example, there is no voice panel, no video stage and no capture picker.
  const { model, signIn, direct, voice, friends } = shell;
  // Held apart from the shell, with its own start and stop below. An answer also tells the
  // session, through `availabilityPolled`, so the tiles of the rail and the selected server do not
  // rest on statements of different age.
  const [poll] = useState(
    () =>
      new AvailabilityPoll({
        request: () => bridge.serverAvailability(),
        visibility: visibility ?? documentVisibility(),
        // A fresh answer replaces what the last `info` call said about the selected server.
        onAnswer: () => model.session.availabilityPolled(),
      }),
  );
  // Made once, so the server settings slot gets the same object on each render.
  const [settings] = useState(() => settingsBridge(bridge));
  // A bridge without `avatar` answers null for each id. The cache is shared through context with
  // the views drawn below.
  const [avatars] = useState(() => new AvatarCache((id) => bridge.avatar?.(id) ?? Promise.resolve(null)));
  // Effects of one component run in the order they are declared, so the shell starts before the
  // downloads follow its session and before the poll starts. Effects of children drawn in the
  // first pass run earlier still, so a child must not count on a started shell in its own mount
  // effect.
  useEffect(() => {
    shell.start();
    return () => shell.dispose();
  }, [shell]);
  // The return banner hides while a voice channel is set and comes back when the connection ends.
  useSyncExternalStore(voice?.subscribe ?? noSubscription, () => voice?.current()?.roomId ?? '');
  // What `followSession` returns becomes the effect's cleanup. The registry is a module-level
  // object and outlives this component.
  useEffect(() => followSession(model.session, downloadRegistry), [model]);
  useEffect(() => {
    poll.start();
    return () => poll.stop();
  }, [poll]);

  // The selectors stand at module level, so their identity is the same on each render. A field the
  // frame needs has to be added to `selectFrame`; reading it from the model directly would not
  // redraw the frame when it changes.
  const session = useSelector(model.session, selectFrame);
  const busy = useSelector(model.activity, selectBusy);
  const inviteCode = useSelector(model.form, selectInviteCode);
  // Derived from the dialogs and from the session of this render. While it is true the banner
  // lines are hidden, the switcher button is disabled, and the switcher and the unread-room keys
  // are unavailable.
  const overlay = useSelector(model.dialogs, (dialogs) => overlayOpen(session, dialogs));
  const unread = useSyncExternalStore(model.unread.subscribe, model.unread.getSnapshot);
  const polled = useSyncExternalStore(poll.subscribe, poll.getSnapshot);
  // The rail's home tile adds the incoming friend requests to this: 3 unread messages and 2
  // requests show as 5. `HomeScreen` gets the message count alone.
  const directUnread = useTotalUnread(direct);
  // The account id goes in with the poll, and null stands for a session without an account.
  const friendsView = useFriendsView(friends?.poll ?? null, direct, session.record?.account?.id ?? null);
  const conversationCount = useConversationCount(direct);
  // The empty string means that no status is known, either because the profile is not there or
  // because its status is not text.
  const status = useSelector(model.session, selectStatus);
  useStatusSync(direct, status);
  const { preferences } = shell.notifications;
  // Both values come from one snapshot: `muted` lists server addresses, and `enabled` goes to the
  // calls slot.
  const { muted, enabled: notificationsEnabled } = useSyncExternalStore(
    preferences.subscribe,
    preferences.getSnapshot,
  );
  // True only when the profile was loaded for the account that is signed in now. A profile loaded
  // for account A does not count after a switch to B, and the test for the empty string keeps the
  // initial value from matching.
  const profileLoaded = useSelector(
    model.session,
    (held) => held.profileLoadedFor !== '' && held.profileLoadedFor === held.record?.account?.id,
  );
  // Calls may be shown only with an account, with its profile loaded and with no login pending;
  // during a login the account held may not be the final one.
  const loginPending = useSelector(model.session, (held) => held.loginPending);
  // Subscribed here, at the root, so that a change of either preference redraws this component and
  // reaches `useRootLook` at once.
  const { winter } = useSyncExternalStore(shell.theme.subscribe, shell.theme.getSnapshot);
  const { reduceMotion } = useSyncExternalStore(shell.performance.subscribe, shell.performance.getSnapshot);
  useRootLook(winter, reduceMotion);

  // The record may be null before the session is loaded. From here on, null stands for no member
  // or account, and the empty string for no selected server.
  const record = session.record;
  const member = record?.member ?? null;
  const account = record?.account ?? null;
  const community = record?.settings.community ?? '';
  // One list feeds the rail, the picker, the switcher, the unread-room keys, the poll's key and
  // the names in the mute notices, so they agree on which servers there are. The invitation code
  // and the pending server are inputs too, so the list can change without a change of the saved
  // servers.
  const servers = listedServers({
    saved: shownSavedServers(session),
    selected: community,
    info: session.serverInfo,
    hasMember: member !== null,
    inviteCode,
    pendingServer: session.pendingServer,
  });
  // Worked out from the record and the addresses. The effect depends on this key and not on the
  // address list, because `map` makes a new array on each render.
  const pollKey = availabilityKey(
    record,
    servers.map((server) => server.url),
  );
  useEffect(() => poll.setKey(pollKey), [poll, pollKey]);

  // The sidebar, the main area and the ready update are all chosen from this one object, so they
  // cannot judge by different states.
  const layout = {
    screen: session.screen,
    account,
    member,
    connectingServerName: session.connectingServerName,
  };
  const side = sidebar(layout);
  const update = readyUpdate(layout, session.updateState);
  // Either one is enough: a member without an account still gets the rail, but with no home tile,
  // since `home` is null without an account.
  const signedIn = account !== null || member !== null;
  // Counts as busy for the rail alone; the server picker and the home screen get plain `busy`.
  const switching = session.connectingServerName !== null;
  // Switching a server's mute is confirmed on the notice line; the tile's mark shows it after.
  const toggleMute = (url: string) => {
    // `muted` below is still this render's snapshot, from before the toggle, so its negation is
    // the new state. If it holds the address, the toggle unmutes the server and the notice is
    // given false.
    shell.notifications.toggleServerNotifications(url);
    // An address that is no longer listed gives an empty name, not an error.
    const name = servers.find((server) => server.url === url)?.name ?? '';
    model.notices.show(muteNotice(name, !muted.includes(url)));
  };
  // The rail asks this for its servers. The poll's answers and the session's own knowledge go in
  // together, and `availabilityOf` weighs them; the connection status and the membership tell
  // about the selected server.
  const availability = (url: string) =>
    availabilityOf(url, {
      poll: polled,
      info: session.availability,
      selected: community,
      hasMember: member !== null,
      connectionStatus: session.connectionStatus,
    });

  // The files dialog belongs to the room, screen, server and member it was opened on.
  const selectedRoom = useSelector(model.roomView, (view) => view.selectedRoomId);
  // JSON keeps the four parts apart: "ab" with "c" and "a" with "bc" give different keys, which
  // plain joining would confuse. A missing member stays null, distinct from a member whose id is
  // text. The same key is given on opening and on drawing, so the two can be compared.
  const filesKey = JSON.stringify([session.screen, community, member?.id ?? null, selectedRoom]);
  // Held apart from the shell's own state, so opening the dialog redraws the dialog alone.
  const [filesOpener] = useState(() => new RoomFilesOpener());
  // Another room, screen, server or member closes it for good.
  useEffect(() => filesOpener.closeUnless(filesKey), [filesOpener, filesKey]);

  // Handed to the modal dialogs through context, without the top bar that the page's own window
  // bar carries.
  const windowBar = <WindowBar controls={bridge} />;
  // Before sign-in the page is one centred card, which a floating line would cover: see layout.css.
  const classes = ['client-shell', member !== null ? 'signed-in' : '', signedIn ? '' : 'signing-in']
    .filter(Boolean)
    .join(' ');
  // Until the session is loaded the frame is replaced by a loading line, and the switcher, its
  // button and the unread-room keys wait as well. The toasts, the sign-in overlays and the
  // settings stand outside that condition, so they can appear before the frame does.
  const content = (
    <ModelContext value={model}>
      <ModalWindowBarContext value={windowBar}>
        <div className={classes}>
          <WindowBar controls={bridge}>
            {session.loaded && (
              <TopBar signedIn={signedIn} switcher={<SwitcherButton shell={shell} disabled={overlay} />} />
            )}
          </WindowBar>
          {!session.loaded ? (
            <p className="shell-loading">Загрузка…</p>
          ) : (
            <div className="shell-frame">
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
                    selected={railSelection(session)}
                    listShown={session.screen === 'servers'}
                    busy={busy || switching}
                    unread={unread.servers}
                    muted={muted}
                    home={
                      account === null
                        ? null
                        : { active: session.screen === 'direct', unread: directUnread + friendsView.incoming }
                    }
                    onOpenServer={signIn.openServer}
                    onShowList={() => model.showScreen('servers')}
                    onAddServer={signIn.openAddServer}
                    onToggleMute={toggleMute}
                    onHome={() => model.showScreen('direct')}
                  />
                )}
                {side !== null && (
                  <RoomsSidebar
                    content={side}
                    {...(direct === null
                      ? {}
                      : {
                          directList: (
                            <DirectList
                              controller={direct}
                              friends={friendsView.lists?.friends ?? []}
                              requests={friendsView.incoming}
                            />
                          ),
                        })}
                    overlay={overlay}
                    {...(voice === null
                      ? {}
                      : {
                          voicePanel: <VoicePanelSlot />,
                        })}
                    muted={muted.includes(community)}
                    menuActions={{
                      // The scope key is taken from the record of this render, so the dialog is
                      // opened for the server and member the menu was drawn for.
                      invite: () => model.dialogs.invitationDialogOpened(scopeKey(record)),
                      serverSettings: () => model.dialogs.serverSettingsOpened(),
                      // Opens the same dialog as the entry above, but on its `channels` part.
                      createChannel: () => model.dialogs.serverSettingsOpened('channels', true),
                      // Goes through the same function as the rail's tile, so the notice is shown
                      // here too.
                      toggleMute: () => toggleMute(community),
                      // The argument is a section key of the settings dialog, as listed in
                      // `SETTINGS_SECTIONS`.
                      notificationSettings: () => model.dialogs.settingsOpened('notifications'),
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
                        busy={busy}
                        error={record?.serverListError ?? ''}
                        onOpenServer={signIn.openServer}
                        onAddServer={signIn.openAddServer}
                      />
                    }
                    chat={
                      <ChatArea
                        overlay={overlay}
                        {...(direct === null || account === null
                          ? {}
                          : { onMessage: (peerId: string) => showConversationWith(direct, model, peerId) })}
                        history={
                          <RoomComposer
                            shell={shell}
                            textBridge={bridge}
                            transfers={bridge}
                            {...(bridge.recording === undefined
                              ? {}
                              : { recording: { recording: bridge.recording } })}
                          />
                        }
                        stage={voice === null ? undefined : <VideoStageSlot focus={shell.stageFocus} />}
                        onOpenFiles={() => filesOpener.open(filesKey)}
                      />
                    }
                    home={
                      <DirectHome
                        direct={direct}
                        transfers={bridge}
                        onForward={(message) => model.dialogs.forwardOpened(message)}
                        error={(text) => model.showError(text)}
                        copyText={bridge.copyText}
                        storage={shell.storage}
                        friends={friendsView.lists?.friends ?? []}
                      >
                        {friends !== null ? (
                          <FriendsHomeSlot
                            friends={friends}
                            view={friendsView}
                            direct={direct}
                            copyText={bridge.copyText}
                            games={shell.games}
                          />
                        ) : (
                          <HomeScreen
                            accountName={account?.name ?? ''}
                            serverCount={servers.length}
                            conversations={{ count: conversationCount, unread: directUnread }}
                            busy={busy}
                            onShowServers={() => model.showScreen('servers')}
                            onAddServer={signIn.openAddServer}
                          />
                        )}
                      </DirectHome>
                    }
                  />
                </main>
              </div>
            </div>
          )}
          {direct !== null || member !== null ? (
            <ForwardDialogSlot
              shell={shell}
              bridge={forwardBridge(bridge)}
              friends={friendsView.lists?.friends ?? []}
              friendsFailed={friendsView.failed}
            />
          ) : null}
          {member !== null && selectedRoom !== '' && (
            <RoomFilesSlot
              opener={filesOpener}
              openKey={filesKey}
              history={shell.history}
              scope={scopeKey(record)}
              bridge={bridge}
            />
          )}
          <ToastStack store={shell.notifications.toasts} onOpen={shell.notifications.openTarget} />
          {direct?.calls != null && (
            <CallsSlot
              calls={direct.calls}
              bridge={bridge}
              status={status}
              notificationsEnabled={notificationsEnabled}
              mayShow={account !== null && profileLoaded && !loginPending}
              openConversation={(conversation) => {
                // Two steps, because the screen belongs to the model and the chosen conversation
                // to the direct controller; selecting alone would leave another screen in front.
                model.showScreen('direct');
                direct.select(conversation);
              }}
            />
          )}
          <SignInOverlays />
          <ServerSettingsSlot bridge={settings} />
          <SettingsSlot
            environment={{
              bridge,
              // The settings environment expects a function that returns nothing, so the promise
              // is dropped here.
              signOut: () => void signIn.signOut(),
              describeError: describeError ?? describeShellError,
              notifications: shell.notifications.preferences,
              performance: shell.performance,
              theme: shell.theme,
              cues: shell.notifications.cues,
              voiceStats: voice?.collectsStats ?? false,
              games: shell.games,
              ...(voice === null ? {} : { voiceShown: voice.settingsShown }),
            }}
          />
          <InviteDialogSlot bridge={bridge} direct={direct} />
          {voice !== null && bridge.chooseDisplay !== undefined && (
            <CapturePickerSlot chooseDisplay={bridge.chooseDisplay} options={shell.captureOptions} />
          )}
          {session.loaded && (
            <>
              <SwitcherSlot
                shell={shell}
                servers={servers}
                friends={friendsView.lists?.friends ?? []}
                available={signedIn && !overlay}
              />
              <UnreadRoomKeys shell={shell} servers={servers} available={signedIn && !overlay} />
            </>
          )}
        </div>
      </ModalWindowBarContext>
    </ModelContext>
  );
  // The voice rooms' presence poll lives as long as the shell, over every screen of it; it reads the voice
  // room connection, so the connection's context stands around it.
  return (
    <SignInContext value={signIn}>
      <PerformanceContext value={shell.performance}>
        <AvatarCacheContext value={avatars}>
          <ThemeContext value={shell.theme}>
            <ModelContext value={model}>
              <VoiceRoomContext value={voice}>
                <VoiceRoomsProvider bridge={bridge} presence={shell.presence} focus={shell.stageFocus}>
                  <ShellPersonMenu friends={friends} direct={direct} copyText={bridge.copyText}>
                    <GifProvider
                      bridge={bridge}
                      openInvitation={signIn.previewInvitation}
                      storage={shell.storage}
                    >
                      {content}
                    </GifProvider>
                  </ShellPersonMenu>
                </VoiceRoomsProvider>
              </VoiceRoomContext>
            </ModelContext>
          </ThemeContext>
        </AvatarCacheContext>
      </PerformanceContext>
    </SignInContext>
  );
}

/** The home screen: the open private conversation, or the account's home without one. */
function DirectHome({
  direct,
  copyText,
  storage,
  friends,
  children,
  ...files
}: {
  /**
   * This and the next two are not named in the destructuring above; they travel in `files` and are
   * spread onto the conversation view. A property added to this type reaches the view the same way
   * unless it is named there.
   */
  transfers: AttachmentViewBridge;
  onForward: (message: DirectMessage) => void;
  error: (text: string) => void;
  /**
   * Null when the shell has no private conversations; `children` is then the whole screen.
   */
  direct: DirectController | null;
  /**
   * Required but possibly undefined, so the caller has to pass the bridge's value on. The view
   * gets the property only when there is a function.
   */
  copyText: ((text: string) => Promise<void>) | undefined;
  storage: Storage | null;
  friends: readonly ListedFriend[];
  /**
   * The account's home, either the friends' home or the plain home screen. With a controller it is
   * passed on as `home`, and the view decides when to show it.
   */
  children: ReactNode;
}) {
  if (direct === null) return <>{children}</>;
  return (
    <DirectConversationView
      controller={direct}
      home={children}
      storage={storage}
      friends={friends}
      {...files}
      {...(copyText === undefined ? {} : { copyText })}
    />
  );
}

/**
 * `Promise<never>` fits the result type of any asynchronous operation, so one function can replace
 * several. It rejects and does not throw, so a caller meets the lack as an ordinary failed call.
 */
const unavailable = (): Promise<never> => Promise.reject(new Error('operation_unavailable'));

/** The forwarding dialog's Host operations; a test bridge may lack private messages or part reads. */
function forwardBridge(bridge: ClientShellBridge): ForwardBridge {
  // A new object on each call, and so on each render of the shell. The functions are copied off
  // the bridge and are no longer called as its methods, so they must not rely on `this` being the
  // bridge.
  return {
    api: bridge.api,
    direct: bridge.direct ?? unavailable,
    attachmentGet: bridge.attachmentGet,
    attachmentPart: bridge.attachmentPart ?? unavailable,
  };
}

/** What the frame reads of the session; the rest (sign-in progress, profile, …) is its children's. */
const selectFrame = (session: SessionState) => ({
  record: session.record,
  loaded: session.loaded,
  serverInfo: session.serverInfo,
  pendingServer: session.pendingServer,
  screen: session.screen,
  connectingServerName: session.connectingServerName,
  updateState: session.updateState,
  availability: session.availability,
  connectionStatus: session.connectionStatus,
  listsLocalAccount: session.listsLocalAccount,
  accountServers: session.accountServers,
});
/**
 * The profile is a loose record, so the type is checked: a status that is missing or not text
 * gives the empty string, never undefined.
 */
const selectStatus = ({ profile }: SessionState): string =>
  typeof profile?.status === 'string' ? profile.status : '';
/**
 * Stands in for `voice.subscribe` when there is no voice connection: it never calls back and
 * returns an unsubscribe that does nothing. Being one constant, it does not make React subscribe
 * again on each render.
 */
const noSubscription = () => () => undefined;
/**
 * This selector and the next ask only for the one field they read, and return a plain value that
 * is easy to compare between changes.
 */
const selectBusy = ({ busy }: { busy: boolean }): boolean => busy;
const selectInviteCode = ({ inviteCode }: { inviteCode: string }): string => inviteCode;
