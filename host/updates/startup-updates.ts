/**
 * The start-up update flow: what the start-up screen says while the client loads behind it, and when the
 * client may open. An installed build checks first and installs a found update at once; every way out
 * (no update, a failure the user skips, the user's "Запустить без обновления") opens the client.
 */
import type { UpdateStateRecord } from '../../src/bridge/types';
import type { StartupStatus } from '../../src/bridge/startup-page';
import type { Clock, TimerHandle } from '../platform/port';
import type { PresentationFrame, ResumeResult } from './update-installation';

export const RESUME_FAILED =
  'Не удалось завершить предыдущее обновление. Можно повторить или запустить приложение.';
export const FEED_SILENT = 'Сервер обновлений не ответил. Повторите проверку или запустите приложение.';
export const UPDATE_FAILED =
  'Не удалось проверить, скачать или установить обновление. Можно повторить или запустить приложение.';
export const INSTALL_NOT_STARTED =
  'Не удалось запустить установку обновления. Повторите попытку или откройте приложение.';

/**
 * How long a check may stay unanswered before the user is offered a choice. The check itself is
 * not cancelled, and a later answer is still acted on while the flow is active.
 */
const CHECK_WAIT_MS = 20_000;
/** The presentation program of the finished installation is told to close this long after the first paint. */
const RELEASE_DELAY_MS = 150;
/** "Обновление установлено" stays this long before the client opens. */
const UPDATED_SHOWN_MS = 750;

/**
 * The flow knows nothing of reduced motion; the screen's controller adds that field before a
 * status goes to the page.
 */
export type FlowStatus = Omit<StartupStatus, 'reducedMotion'>;

export interface StartupUpdatesOptions {
  /**
   * The promises do not carry the outcome of a check; that comes back as records passed to
   * update(), so the owner must connect the checker's publishing to it.
   */
  updates: {
    state(): UpdateStateRecord;
    check(): Promise<void>;
    install(): Promise<void>;
  };
  installation: {
    prepare(target: string, frame: PresentationFrame): Promise<void>;
    /**
     * Also called where prepare() never ran or a release already happened, so an implementation
     * has to accept that.
     */
    release(): Promise<void>;
  };
  enabled: boolean;
  resumed: ResumeResult;
  screen: {
    status(status: FlowStatus): void;
    installationFrame(): Promise<PresentationFrame>;
  };
  clock: Clock;
}

/**
 * Three flags steer the flow. Together they ensure that the client is opened at most once, that
 * one installation runs at a time, and that the presentation stays up once the installer has been
 * launched.
 */
export class StartupUpdates {
  /**
   * Cleared by open() or abort() and never set again; from then on retry(), update() and show() do
   * nothing.
   */
  private active = true;
  /**
   * True from the start of install() until a failure. Meanwhile retry() and continue() are
   * ignored, and a repeated "ready" record starts no second installation.
   */
  private installing = false;
  private installLaunched = false;
  private timer: TimerHandle | undefined;
  private lastShown = '';

  constructor(private readonly options: StartupUpdatesOptions) {}

  /**
   * A finished or failed installation takes precedence over `enabled`. After a successful one the
   * screen begins at "installing", and start() moves it on to "ready".
   */
  initial(): FlowStatus {
    const { resumed, enabled } = this.options;
    if (resumed.status === 'updated') return { stage: 'installing', version: resumed.version };
    if (resumed.status === 'failed') return { stage: 'error', message: RESUME_FAILED };
    return { stage: enabled ? 'checking' : 'opening' };
  }

  async start(): Promise<void> {
    const { resumed, clock } = this.options;
    if (resumed.status !== 'none') {
      await new Promise<void>((done) => clock.setTimeout(done, RELEASE_DELAY_MS));
      await this.options.installation.release();
      // The user may have quit during the delay or the release.
      if (!this.active) return;
      if (resumed.status === 'updated') {
        this.show({ stage: 'ready', version: resumed.version });
        // The handle is not kept, so abort() cannot cancel this timer; open() checks `active`
        // itself and does nothing if the flow has stopped.
        clock.setTimeout(() => this.open(), UPDATED_SHOWN_MS);
      } else {
        // After a failed installation no new check starts by itself; the error stays until the
        // user retries or continues.
        this.show(this.initial());
      }
      return;
    }
    if (!this.options.enabled) this.open();
    else this.retry();
  }

  retry(): void {
    if (!this.active || this.installing) return;
    const state = this.options.updates.state();
    // An update already found is taken up where it stands instead of being checked for again. When
    // an installation could not start and the state is still "ready", this is how a retry reaches
    // install() once more.
    if (state.status === 'ready' || state.status === 'downloading') {
      this.update(state);
      return;
    }
    this.show({ stage: 'checking' });
    this.stopTimer();
    this.timer = this.options.clock.setTimeout(() => {
      this.timer = undefined;
      // The state is asked again at the deadline, so the message appears only if the check is
      // really still open.
      if (this.active && this.options.updates.state().status === 'checking')
        this.show({ stage: 'error', message: FEED_SILENT });
    }, CHECK_WAIT_MS);
    // Its outcome arrives as update states.
    this.options.updates.check().catch(() => undefined);
  }

  update(state: UpdateStateRecord): void {
    if (!this.active) return;
    // Another "checking" record leaves the deadline running; any other state counts as an answer
    // and ends the wait.
    if (state.status !== 'checking') this.stopTimer();
    switch (state.status) {
      case 'checking':
        this.show({ stage: 'checking' });
        return;
      case 'downloading':
        this.show({
          stage: 'downloading',
          ...(state.version === undefined ? {} : { version: state.version }),
          percent: state.percent ?? 0,
        });
        return;
      case 'idle':
      case 'disabled':
        this.open();
        return;
      case 'ready':
        if (!this.installing) void this.install(state.version ?? '');
        return;
      case 'error':
        // An error can arrive after the installer was launched. Both flags must drop, or the retry
        // and continue choices would stay blocked and quitting would leave the presentation up.
        this.installing = false;
        this.installLaunched = false;
        void this.options.installation.release();
        this.show({ stage: 'error', message: UPDATE_FAILED });
        return;
      case 'installing':
        return;
    }
  }

  /**
   * Order matters: the screen's picture is taken, the presentation is prepared with it, and only
   * then is the installer launched. A failure at any of these steps releases the presentation and
   * shows an error.
   */
  private async install(version: string): Promise<void> {
    const { screen, installation, updates } = this.options;
    this.installing = true;
    this.show({ stage: 'installing', version });
    try {
      const frame = await screen.installationFrame();
      await installation.prepare(version, frame);
      // abort() may have released before prepare() finished, so what was prepared since then is
      // released here.
      if (!this.active) {
        await installation.release();
        return;
      }
      // Set before the call, not after it, because the application may begin quitting while
      // install() is still pending.
      this.installLaunched = true;
      await updates.install();
    } catch {
      this.installing = false;
      this.installLaunched = false;
      await installation.release();
      this.show({ stage: 'error', message: INSTALL_NOT_STARTED });
    }
  }

  continue(): void {
    if (!this.installing) this.open();
  }

  /**
   * Stops the flow without opening the client or telling the screen anything. After the launch it
   * is ignored, since the presentation must outlive this process.
   */
  abort(): void {
    if (this.installLaunched) return;
    this.active = false;
    this.stopTimer();
    void this.options.installation.release();
  }

  shutdown(): void {
    if (!this.installLaunched) this.abort();
  }

  private open(): void {
    if (!this.active) return;
    this.active = false;
    this.stopTimer();
    // Goes to the screen directly, because show() is already silenced by the flag cleared above.
    this.options.screen.status({ stage: 'opening' });
  }

  /** The same status twice (the flow's own "checking", then the checker's) is said once. */
  private show(status: FlowStatus): void {
    if (!this.active) return;
    const said = JSON.stringify(status);
    if (said === this.lastShown) return;
    this.lastShown = said;
    this.options.screen.status(status);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.options.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
