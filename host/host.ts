/**
 * The composition root: the Host's state for one run, the start-up sequence, and the few functions
 * every other module reports through (`stateRecord`, `notify`, `save`, `handle`). Both adapters start
 * the same root; nothing here is a module-level singleton, so a test can make a fresh Host.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { OPERATION_NAMES } from '../src/bridge/contract';
import { APPLICATION_NAME, URL_SCHEME, WINDOWS_APP_ID } from './app-identity';
import { defaults, directDefault, gifCatalogueDefault } from '../src/defaults';
import type { GifCatalogue } from '../src/gif-catalogue';
import { isInvitationLink } from '../src/invitation';
import type { HostStateRecord } from '../src/records';
import { errorMessage } from '../src/values';
import { contentSecurityPolicy, serveAppRequest, withContentSecurityPolicy } from './desktop/app-origin';
import { createGifSearch, registerGifOperations } from './desktop/gif-search';
import { browserLogin } from './account/auth';
import { createBridgeRegistry } from './bridge/registry';
import { CentralSession } from './account/central-session';
import { createCentralApi, type CentralApi } from './account/central-api';
import { registerAccountOperations } from './account/account-operations';
import { CommunitySession, registerCommunityOperations } from './community/community-session';
import { restoreConnection } from './connection-restore';
import { registerDesktopOperations } from './desktop/desktop-operations';
import { DesktopNotifications, registerNotificationOperations } from './desktop/desktop-notifications';
import { registerLogReportOperation } from './desktop/log-report';
import { GameDetection, registerGameDetectionOperation } from './desktop/game-detection';
import type { Handle } from './bridge/handle';
import { createHostState, type HostState } from './core/host-state';
import { HostLifecycle } from './core/lifecycle';
import type { Notify } from './bridge/handle';
import { failureFacts } from './core/log';
import { isPlainJSON } from './core/plain-json';
import {
  invitationArgument,
  receiveInvitation,
  registerInvitationOperations,
  resolveInvitation,
} from './community/invitations';
import { initializeLoginItem, registerLoginItemOperation } from './desktop/login-item';
import { registerMediaPermissionOperations, resetOnPageGone } from './desktop/media-permissions';
import { displayCaptureAllowed, permissionGranted, systemAudioSupported } from './desktop/permissions';
import type { MainWindow, Platform, Updater } from './platform/port';
import {
  captureSourceRecord,
  DisplayCapture,
  notifyDisplayCapture,
  registerDisplayCaptureOperation,
} from './desktop/display-capture';
import { APP_ORIGIN } from './core/policy';
import { readRunFlags, type RunFlags } from './run-flags';
import { serverScope, ServerDirectory } from './community/servers';
import { atomicWriter, CONNECTION_FILE, formatConnection, type FileWriter } from './core/storage';
import { createTray, mayHideToTray } from './desktop/tray';
import { createOpenClient, registerWindowControls } from './desktop/window';
import { CALL_POPUP_PAGE, CallPopup, incomingRecord, type DirectPush } from './call-popup/call-popup';
import { registerCallPopupOperation } from './call-popup/call-popup-operation';
import { DirectClient } from './direct/direct-client';
import { directBase, directTicket, registerDirectOperations } from './direct/direct-operations';
import { BackgroundServers, chooseTargets } from './background/background-servers';
import { serverTicket } from './community/community-parts';
import { json } from './core/http';
import { AttachmentTransfers, markInternetZone } from './transfers/attachment-transfers';
import { registerTransferOperations } from './transfers/transfer-operations';
import { createUpdates, type Updates } from './updates/updates';
import { PRESENTATION_PROGRAM, UpdateInstallation, type ResumeResult } from './updates/update-installation';
import { StartupUpdates } from './updates/startup-updates';
import { createStartup, type Startup } from './updates/startup';
import { registerStartupOperations, registerUpdateOperations } from './updates/update-operations';

/** Besides the start-up screen's own, the Host asks the feed this often for the application's whole life. */
const UPDATE_CHECK_MS = 4 * 60 * 60_000;
const UPDATE_NOT_PREPARED = 'Не удалось подготовить обновление. Можно запустить приложение.';

/** The size of the previews the source picker shows. */
const CAPTURE_THUMBNAIL = { width: 480, height: 270 };

const MAIN_WINDOW = {
  width: 1160,
  height: 800,
  minWidth: 840,
  minHeight: 620,
  backgroundColor: '#111315',
  title: 'Брамлин',
} as const;

/**
 * What parts built later supply to the root: answers it asks for, not moments it announces (those go
 * through the lifecycle). Each starts as what the root does without the part.
 */
export interface LaterParts {
  /** The update state's status, which decides whether the window may hide to the tray. */
  updateStatus: () => string;
  /** Asks the start-up screen to show its progress window. */
  showStartupProgress: () => void;
}

export class Host {
  readonly state: HostState;
  readonly flags: RunFlags;
  mainWindow: MainWindow | null = null;
  /** The start-up screen, once the main window exists. */
  private startup: Startup | null = null;
  /** The moments of the run; modules subscribe as they are made, in dependency order. */
  readonly lifecycle: HostLifecycle;
  readonly later: LaterParts = {
    updateStatus: () => '',
    showStartupProgress: () => undefined,
  };
  private readonly bridge = createBridgeRegistry(() => this.mainWindow);
  /** Made once the user-data folder is known (a profile changes it). */
  private writeConnection!: FileWriter;
  directory!: ServerDirectory;
  callPopup!: CallPopup;
  centralSession!: CentralSession;
  centralApi!: CentralApi;
  community!: CommunitySession;
  direct!: DirectClient;
  background!: BackgroundServers;
  transfers!: AttachmentTransfers;
  displayCapture!: DisplayCapture;
  updates!: Updates;
  installation!: UpdateInstallation;
  private startupFlow: StartupUpdates | null = null;
  /** Brings the background servers' sockets in line with the notification settings. */
  private syncBackground: () => void = () => undefined;

  constructor(
    private readonly platform: Platform,
    private readonly options: HostOptions = {},
  ) {
    this.flags = readRunFlags(platform.system);
    this.state = createHostState(defaults);
    this.lifecycle = new HostLifecycle(platform.log);
  }

  /** The steps before the platform is ready; false when another instance already runs. */
  async prepare(): Promise<boolean> {
    this.openLogFile();
    // The name comes before any path is read: the platform derives its folders from it.
    this.nameApplication();
    this.chooseDataFolder();
    this.createSessions();
    // Before the first wait, so the scheme is registered before the platform can become ready.
    this.platform.lifecycle.registerAppScheme();
    if (!(await this.claimSingleInstance())) return false;
    this.followLifecycle();
    return true;
  }

  /** The log reaches a file only when the user names one; one that cannot be written ends the start. */
  private openLogFile(): void {
    if (this.flags.logFile !== null) this.platform.log.writeTo(this.flags.logFile);
  }

  /**
   * The user-data folder is the application's own folder in the system's application-data folder, and
   * a profile named on the command line has its own inside it. Set in full rather than left to the
   * platform, so a development run started by file gets the same folder as the installed program.
   */
  private chooseDataFolder(): void {
    const { paths } = this.platform;
    const folder = join(paths.appData(), APPLICATION_NAME);
    paths.setUserData(this.flags.profile === '' ? folder : join(folder, this.flags.profile));
  }

  /** The stores and sessions, in the user-data folder now known. */
  private createSessions(): void {
    const { paths } = this.platform;
    this.writeConnection = atomicWriter(paths.userData(), CONNECTION_FILE);
    this.directory = new ServerDirectory(paths.userData(), this.platform.secrets, () => this.state.storage);
    this.centralSession = new CentralSession({
      folder: paths.userData(),
      encryption: this.platform.secrets,
      mayPersist: () => this.state.storage,
      clock: this.platform.clock,
      log: this.platform.log,
    });
    this.centralSession.onExpired = () => {
      this.lifecycle.emit('accountExpired');
      this.notify('onConnection', 'account-expired');
    };
    this.centralApi = createCentralApi(
      this.centralSession,
      () => this.state.settings.central,
      this.platform.clock,
    );
    this.community = this.createCommunity();
    this.callPopup = this.createCallPopup();
    this.direct = this.createDirect();
    this.background = this.createBackground();
    this.displayCapture = this.createDisplayCapture();
    this.updates = this.createUpdates();
  }

  /** Whether the start-up screen has shown the main window to the user. */
  get revealed(): boolean {
    return this.startup?.isRevealed() ?? false;
  }

  /**
   * The update checker; only an installed Windows build (or a test's own feed) has an auto-update
   * client. Every state goes to the Client UI and to the start-up flow.
   */
  private createUpdates(): Updates {
    const { platform, state, flags } = this;
    const own = this.options.updater;
    const enabled = own !== undefined || flags.updatesEnabled;
    const updates = createUpdates({
      updater: own ?? (enabled ? platform.updater() : null),
      current: platform.system.version,
      enabled,
      publish: (record) => {
        this.notify('onUpdate', record);
        this.startupFlow?.update(record);
      },
      inCall: () => state.micAllowed || state.recordingAllowed,
      clock: platform.clock,
    });
    this.later.updateStatus = () => updates.state().status;
    return updates;
  }

  /** The screen-capture choice; it ends with no source whenever video permissions are withdrawn. */
  private createDisplayCapture(): DisplayCapture {
    const capture = new DisplayCapture({
      notify: notifyDisplayCapture(this.notify),
      allowed: () => this.state.micAllowed,
      clock: this.platform.clock,
    });
    this.lifecycle.on('captureWithdrawn', () => capture.cancel());
    return capture;
  }

  /** The other saved servers, heard in the background while an account is signed in and notices are on. */
  private createBackground(): BackgroundServers {
    const { platform, state } = this;
    const background = new BackgroundServers({
      clock: platform.clock,
      log: platform.log,
      ticket: (serverId) =>
        serverTicket((route, method, body) => this.centralApi.central(route, method, body), serverId),
      emit: (message) => this.notify('onBackgroundMessage', message),
    });
    const sync = (): void =>
      background.sync(
        chooseTargets({
          signedIn: this.centralSession.account !== null,
          enabled: state.notifications.enabled,
          servers: state.directoryScope === '' ? [] : this.directory.list(state.directoryScope),
          open: state.member === null ? null : state.settings.community,
          muted: state.notifications.muted,
        }),
      );
    this.syncBackground = sync;
    this.lifecycle.on('serversChanged', sync);
    this.lifecycle.on('accountSignedOut', () => background.stopAll());
    this.lifecycle.on('quit', () => background.stopAll());
    return background;
  }

  /** The direct-messages connection, beside the default central server only; it runs while there is an account. */
  private createDirect(): DirectClient {
    const direct = new DirectClient({
      base: () => {
        const servers = this.options.directServers ?? { central: defaults.central, direct: directDefault };
        return directBase(this.state.settings.central, servers.central, servers.direct);
      },
      ticket: directTicket((route, method, body) => this.centralApi.central(route, method, body)),
      // Every push passes the call popup first, which may rewrite a ringing event or hold it back.
      emit: (event, payload) => {
        const forwarded = this.callPopup.observe({ event, payload } as DirectPush);
        if (forwarded !== null) this.notify(forwarded.event, forwarded.payload);
      },
      clock: this.platform.clock,
    });
    this.lifecycle.on('accountSignedIn', () => direct.start());
    this.lifecycle.on('accountSignedOut', () => direct.stop());
    this.lifecycle.on('quit', () => direct.stop());
    return direct;
  }

  /** The incoming direct call and its popup window; its actions reach the Client UI as `onCallAction`. */
  private createCallPopup(): CallPopup {
    const dist = (file: string): string => join(this.platform.paths.appRoot(), 'dist', file);
    const popup = new CallPopup({
      clock: this.platform.clock,
      newKey: () => randomUUID(),
      windows: this.platform.popups,
      pageUrl: CALL_POPUP_PAGE,
      // The Electron popup's preload; the shell brings its own page script.
      script: join(this.platform.paths.appRoot(), 'build', 'call-popup-preload.cjs'),
      icon: dist('tray.png'),
      avatar: (id) => this.centralApi.getAvatar(id),
      send: (key, action) => {
        if (this.state.quitting) return;
        if (action === 'accept' || action === 'fallback') this.openClient();
        this.notify('onCallAction', { key, action });
      },
    });
    // The popup belongs to the window's page and the account: it goes with either.
    for (const moment of ['windowClosed', 'pageGone', 'accountExpired'] as const)
      this.lifecycle.on(moment, () => popup.reset());
    return popup;
  }

  private nameApplication(): void {
    const { lifecycle, system } = this.platform;
    lifecycle.setName(APPLICATION_NAME);
    if (system.platform === 'win32') lifecycle.setAppUserModelId(WINDOWS_APP_ID);
  }

  /** False, and the program quits, when another instance already runs: it is handed our command line. */
  private async claimSingleInstance(): Promise<boolean> {
    const { lifecycle } = this.platform;
    if (await lifecycle.requestSingleInstanceLock()) return true;
    lifecycle.quit();
    return false;
  }

  /** A second start, the program's links, the last window closed, and the quit. */
  private followLifecycle(): void {
    const { lifecycle } = this.platform;
    lifecycle.onSecondInstance((argv) => {
      const link = invitationArgument(argv);
      if (link === undefined) this.openClient();
      else this.receiveInvitation(link);
    });
    lifecycle.onOpenURL((url) => this.receiveInvitation(url));
    lifecycle.onWindowAllClosed(() => lifecycle.quit());
    lifecycle.onBeforeQuit(() => this.beforeQuit());
  }

  /** The ready sequence: each named step after the previous one. */
  async ready(): Promise<void> {
    await this.platform.lifecycle.whenReady();
    this.claimUrlScheme();
    await this.decideSecretStorage();
    await this.loadServerDirectory();
    await this.restoreSessions();
    const dist = join(this.platform.paths.appRoot(), 'dist');
    this.serveOrigin(dist);
    const window = this.openMainWindow(dist);
    const resumed = await this.resumeInstallation();
    await this.addDesktopIntegration(window, dist);
    this.openStartup(window, resumed);
    this.registerOperations(dist);
    this.platform.bridge.serve(OPERATION_NAMES, this.bridge.dispatch);
    // Loaded hidden: the start-up screen reveals it once the page has asked for it.
    await window.load(`${APP_ORIGIN}/`);
    this.takeInvitationArgument();
    this.checkPeriodically();
  }

  /** Whether an installation of an earlier run is to be finished. */
  private resumeInstallation(): Promise<ResumeResult> {
    const { platform } = this;
    this.installation = new UpdateInstallation({
      userData: platform.paths.userData(),
      program: join(platform.paths.resources(), 'update-ui', PRESENTATION_PROGRAM),
      current: platform.system.version,
      clock: platform.clock,
    });
    return this.installation.resume();
  }

  /** The start-up update flow and the screen that shows it, over the hidden main window. */
  private openStartup(window: MainWindow, resumed: ResumeResult): void {
    const { platform } = this;
    const flow = new StartupUpdates({
      updates: this.updates,
      installation: this.installation,
      enabled: this.updates.state().status !== 'disabled',
      resumed,
      screen: {
        status: (status) => startup.status(status),
        installationFrame: () => startup.installationFrame(),
      },
      clock: platform.clock,
    });
    this.startupFlow = flow;
    const startup = createStartup(
      {
        main: window,
        windows: platform.startupWindows,
        script: join(platform.paths.appRoot(), 'build', 'startup-preload.cjs'),
        clock: platform.clock,
        log: platform.log,
      },
      {
        initial: flow.initial(),
        ready: () => {
          flow.start().catch((error: unknown) => {
            platform.log.warn('updates', 'start-up flow failed', failureFacts(error));
            startup.status({ stage: 'error', message: UPDATE_NOT_PREPARED });
          });
        },
        retry: () => flow.retry(),
        continue: () => flow.continue(),
        close: () => platform.lifecycle.quit(),
        failed: () => flow.abort(),
      },
    );
    this.startup = startup;
    this.later.showStartupProgress = () => startup.showProgress();
    this.lifecycle.on('quit', () => flow.shutdown());
    registerStartupOperations(this.handle, startup);
  }

  /** The timer keeps nobody alive: the system clock's timers never hold the process. */
  private checkPeriodically(): void {
    if (this.updates.state().status === 'disabled') return;
    const { clock } = this.platform;
    const next = (): void => {
      clock.setTimeout(() => {
        void this.updates.check();
        next();
      }, UPDATE_CHECK_MS);
    };
    next();
  }

  /** An installed build with the default profile answers the program's own links. */
  private claimUrlScheme(): void {
    const { system, lifecycle } = this.platform;
    if (system.packaged && this.flags.profile === '') lifecycle.setAsDefaultProtocolClient(URL_SCHEME);
  }

  /** Secrets are kept on disk only where the system encrypts them (not Linux's plain-text fallback). */
  private async decideSecretStorage(): Promise<void> {
    const { secrets, system } = this.platform;
    this.state.storage =
      (await secrets.isAvailable()) && !(system.platform === 'linux' && secrets.backend() === 'basic_text');
  }

  private async loadServerDirectory(): Promise<void> {
    try {
      await this.directory.load();
    } catch (error) {
      this.platform.log.warn('host', 'server list unreadable', failureFacts(error));
      this.state.directoryError = errorMessage(error);
    }
  }

  /** The selection and community token of the last run, then the central account's session. */
  private async restoreSessions(): Promise<void> {
    const { platform, state, community } = this;
    const restored = await restoreConnection(
      platform.paths.userData(),
      state.storage,
      platform.secrets,
      platform.log,
    );
    community.selection.restore(restored);
    if (restored.token !== undefined) community.keeper.restoreToken(restored.token);
    // The token was sealed with a key the system has replaced: written again under the new one.
    if (restored.reseal === true)
      await this.save().catch((error: unknown) =>
        platform.log.warn('host', 'saved token not sealed again', failureFacts(error)),
      );
    await this.centralSession.load(state.settings.central);
    const account = this.centralSession.account;
    if (account !== null) {
      this.lifecycle.emit('accountSignedIn');
      if (state.communityToken === '' || state.directoryScope === '')
        community.selection.useScope(serverScope('central', state.settings.central, account.id));
    }
    // The saved session is confirmed while the window and its page load, not after the page asks.
    this.community.beginRestore();
  }

  /** The private page origin, its headers, and its permission and screen-capture rules. */
  private serveOrigin(dist: string): void {
    const { platform, state } = this;
    platform.origin.serve((url) => serveAppRequest(url, dist));
    const policy = contentSecurityPolicy(this.gifCatalogue);
    platform.origin.onResponseHeaders((url, headers) => withContentSecurityPolicy(url, headers, policy));
    platform.origin.setPermissionRule((query) => permissionGranted(query, state));
    platform.origin.setDisplayCaptureHandler((request, answer) => {
      if (!displayCaptureAllowed(request, state.micAllowed)) return answer(null);
      const audioAvailable =
        request.audio && systemAudioSupported(platform.system.platform, platform.system.release);
      this.displayCapture.request(
        async () =>
          (await platform.origin.captureSources(CAPTURE_THUMBNAIL)).map((source) =>
            captureSourceRecord(source),
          ),
        (source, audio) =>
          answer(
            source === null ? null : { video: { id: source.id, name: source.name }, loopbackAudio: audio },
          ),
        audioAvailable,
      );
    });
  }

  private openMainWindow(dist: string): MainWindow {
    const window = this.platform.windows.createMainWindow({ ...MAIN_WINDOW, icon: join(dist, 'logo.png') });
    this.mainWindow = window;
    window.onClosed(() => {
      this.lifecycle.emit('windowClosed');
      if (this.mainWindow === window) this.mainWindow = null;
    });
    window.onNewWindow(() => false);
    window.onNavigate(() => false);
    window.onPageGone(() => {
      this.lifecycle.emit('pageGone');
      resetOnPageGone(this.state, this.withdrawCapture);
    });
    return window;
  }

  /** The tray and start at login of an installed Windows build, and the window's own controls. */
  private async addDesktopIntegration(window: MainWindow, dist: string): Promise<void> {
    const { platform, state } = this;
    const { desktop } = platform;
    const installed = this.flags.installedWindows;
    if (installed && desktop.tray !== null) {
      createTray({
        window,
        trays: desktop.tray,
        picture: join(dist, 'tray.png'),
        canHide: () => mayHideToTray(state.quitting, this.revealed, this.later.updateStatus()),
        open: () => this.openClient(),
        quit: () => platform.lifecycle.quit(),
        log: platform.log,
      });
    }
    if (installed && desktop.loginItems !== null) {
      await initializeLoginItem(desktop.loginItems, platform.paths.userData()).catch((error: unknown) =>
        platform.log.warn('desktop', 'start at login not set up', failureFacts(error)),
      );
    }
    registerLoginItemOperation(this.handle, installed ? desktop.loginItems : null);
    registerWindowControls(window, this.handle, this.notify);
  }

  private registerOperations(dist: string): void {
    const { platform, state, community } = this;
    const { desktop } = platform;
    registerCommunityOperations(this.handle, community);
    registerAccountOperations(this.handle, this.centralSession, this.centralApi);
    const { callPopup } = this;
    registerDirectOperations(this.handle, this.direct, {
      incoming: () => (callPopup.incoming === null ? undefined : incomingRecord(callPopup.incoming)),
    });
    registerCallPopupOperation(this.handle, callPopup, {
      mayShow: () => !state.quitting && this.centralSession.account !== null,
    });
    registerInvitationOperations(this.handle, {
      host: state,
      selection: community.selection,
      state: () => this.stateRecord(),
      save: () => this.save(),
      stopEvents: () => community.stopEvents(),
      clearSession: () => community.keeper.clear(),
      account: () => this.centralSession.account,
      central: (method, path, body) => this.centralApi.central(path, method, body),
    });
    registerMediaPermissionOperations(this.handle, {
      state,
      directReady: () => this.direct.ready,
      accountSignedIn: () => this.centralSession.account !== null,
      cancelCapture: this.withdrawCapture,
    });
    registerDisplayCaptureOperation(this.handle, this.displayCapture);
    registerDesktopOperations(this.handle, {
      clipboard: desktop.clipboard,
      opener: platform.opener,
      state,
      syncBackground: () => this.syncBackground(),
    });
    this.registerTransfers();
    registerGifOperations(
      this.handle,
      this.gifCatalogue,
      createGifSearch({ catalogue: this.gifCatalogue, clock: platform.clock }),
    );
    registerLogReportOperation(this.handle, { log: platform.log, files: desktop.files });
    registerUpdateOperations(this.handle, this.updates);
    registerGameDetectionOperation(
      this.handle,
      new GameDetection({
        system: platform.system,
        clock: platform.clock,
        signedIn: () => this.centralSession.account !== null,
      }),
    );
    // What the page knows of the other servers' rooms before it opens them (the quick switcher, the
    // way to an unread room): the lists the background sessions read anyway.
    this.handle('backgroundRooms', () => this.background.rooms());
    registerNotificationOperations(
      this.handle,
      new DesktopNotifications({
        system: desktop.notifications,
        icon: join(dist, 'logo.png'),
        mainWindow: () => this.mainWindow,
        openClient: () => this.openClient(),
        notify: this.notify,
      }),
    );
  }

  /** Attachment transfers under the signed-in community or direct session; downloads stop with the session. */
  private registerTransfers(): void {
    const { platform, state } = this;
    const files = platform.desktop.files;
    this.transfers = new AttachmentTransfers({
      current: () => ({
        server: state.settings.community,
        memberId: state.member?.id ?? '',
        token: state.communityToken,
      }),
      request: json,
      direct: () => this.direct.fileSession(),
      clock: platform.clock,
      markDownloaded: platform.system.platform === 'win32' ? markInternetZone : undefined,
    });
    this.lifecycle.on('transfersEnded', () => this.transfers.resetDownloads());
    this.lifecycle.on('pageGone', () => this.transfers.resetDownloads());
    registerTransferOperations(this.handle, this.transfers, {
      quickSave: () => join(platform.paths.downloads(), 'Брамлин'),
      chooseFile: files === undefined ? null : (name) => files.saveAs('Сохранить файл', name),
      showInFolder: (path) => files?.showInFolder(path),
      notify: this.notify,
    });
  }

  /** An invitation link the program was started with. */
  private takeInvitationArgument(): void {
    const link = invitationArgument(this.platform.system.argv);
    if (link !== undefined) this.receiveInvitation(link);
  }

  private createCommunity(): CommunitySession {
    const { platform, state } = this;
    return new CommunitySession({
      state,
      record: () => this.stateRecord(),
      notify: this.notify,
      save: () => this.save(),
      log: platform.log,
      clock: platform.clock,
      account: this.centralSession,
      central: (route, method, body) => this.centralApi.central(route, method, body),
      browserLogin: (central, open, signal) => browserLogin(central, open, signal, { clock: platform.clock }),
      opener: platform.opener,
      directory: this.directory,
      serverScope,
      isInvitationLink,
      resolveInvitation: (text) => resolveInvitation(text, state.settings.central),
      moments: this.lifecycle,
    });
  }

  stateRecord(): HostStateRecord {
    const { state } = this;
    const record: HostStateRecord = {
      settings: { ...state.settings },
      member: state.member,
      account: this.accountCopy(),
      storage: state.storage,
      servers: state.directoryScope === '' ? [] : this.directory.list(state.directoryScope),
    };
    if (state.directoryError !== '') record.serverListError = state.directoryError;
    return record;
  }

  private accountCopy(): HostStateRecord['account'] {
    const account = this.centralSession.account;
    return account === null ? null : { id: account.id, name: account.name };
  }

  readonly notify: Notify = (event, payload) => {
    const window = this.mainWindow;
    if (window === null || window.isDestroyed()) return;
    // Electron clones a push structurally and throws on what it cannot clone, the shell sends JSON text
    // and drops it silently: checked once here, both adapters deliver exactly the same pushes.
    if (!isPlainJSON(payload)) {
      this.platform.log.error('host', 'push not plain data', { kind: event });
      return;
    }
    window.push(event, payload);
  };

  /** Writes `connection.json`; the token is saved only where secrets may be stored. */
  async save(): Promise<void> {
    const { state } = this;
    const secret =
      state.storage && state.communityToken !== ''
        ? Buffer.from(await this.platform.secrets.encrypt(state.communityToken)).toString('base64')
        : '';
    await this.writeConnection(
      formatConnection({ settings: { ...state.settings }, secret, serverScope: state.directoryScope }),
    );
  }

  /** Registers one bridge operation behind the sender gate and the contract's checks. */
  readonly handle: Handle = (operation, handler) => this.bridge.handle(operation, handler);

  /** Brings the client to the user; used by the tray, notifications and a second start. */
  readonly openClient = createOpenClient({
    quitting: () => this.state.quitting,
    mainWindow: () => this.mainWindow,
    revealed: () => this.revealed,
    showProgress: () => this.later.showStartupProgress(),
  });

  private get gifCatalogue(): GifCatalogue {
    return this.options.gifCatalogue ?? gifCatalogueDefault;
  }

  private readonly withdrawCapture = (): void => this.lifecycle.emit('captureWithdrawn');

  receiveInvitation(text: string): void {
    receiveInvitation(
      {
        host: this.state,
        hasMainWindow: () => this.mainWindow !== null && !this.mainWindow.isDestroyed(),
        openClient: () => this.openClient(),
        notify: this.notify,
      },
      text,
    );
  }

  /** Runs once, before the application quits; nothing is saved here. */
  private beforeQuit(): void {
    if (this.state.quitting) return;
    this.state.quitting = true;
    this.state.loginController?.cancel();
    this.community.stopEvents();
    this.lifecycle.emit('quit');
  }
}

/** Starts a Host on the given platform: the steps before ready, then the ready sequence. */
export interface HostOptions {
  /**
   * The central server beside which a direct server runs, and that direct server; the default pair
   * unless a test world on free ports stands in for it.
   */
  directServers?: { central: string; direct: string };
  /** The GIF catalogue searched and shown; a test world's own on a free port. */
  gifCatalogue?: GifCatalogue;
  /** An update feed of a test's own: the build then counts as one that updates itself. */
  updater?: Updater;
}

export async function startHost(platform: Platform, options: HostOptions = {}): Promise<Host | null> {
  const host = new Host(platform, options);
  if (!(await host.prepare())) return null;
  await host.ready();
  return host;
}
