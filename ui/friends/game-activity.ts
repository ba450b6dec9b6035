/**
 * What the signed-in user shows friends as their game: never, detected on Windows, or one game
 * picked by hand until the Client UI closes. A heartbeat reports the current game to the central
 * server every 25 seconds (an empty game while showing nothing or invisible), one request at a time;
 * choosing "off" also erases the recent-games history, and signing out lets this device stop reporting.
 */
import { gameById } from '../../src/games';
import { Generation, type GenerationTicket } from '../../src/generation';
import type { JsonObject } from '../../src/records';
import type { BramlinBridge } from '../bridge/bridge';
import { FRIENDS_ROUTES, friendsCall } from '../bridge/routes';
import { ExternalStore } from '../model/external-store';
import type { ShellModel } from '../model/shell-model';
import { browserScheduler, type Scheduler } from '../model/scheduler';

const GAME_ACTIVITY_MESSAGES = {
  detection: 'Не удалось определить игру. Можно выбрать её вручную.',
  clear: 'Не удалось очистить историю. Повторим при подключении.',
  status: 'Статус не обновлён. Повторим при подключении.',
} as const;

/** "" shows no game, "auto" detects it on Windows, any other value is a catalogue id chosen by hand. */
export type GameMode = string;

export interface GameActivityState {
  mode: GameMode;
  /** The catalogue id being reported; "" for none. */
  current: string;
  /** The last cycle's failure, or "". */
  problem: string;
  /** The account is "invisible": nothing but an empty game is reported. */
  invisible: boolean;
  /** Automatic detection is possible: a desktop client on Windows. */
  windows: boolean;
  /** A signed-in account owns the activity. */
  signedIn: boolean;
}

export interface GameAccount {
  central: string;
  accountId: string;
  /** The account's profile as the central server last told it; null until it is known. */
  profile: JsonObject | null;
}

export interface GameActivityOptions {
  bridge: Pick<BramlinBridge, 'friends' | 'currentGame'>;
  storage: Storage | null;
  windows: boolean;
  scheduler?: Scheduler;
  /** The device id, drawn once per start of the Client UI. */
  device?: string;
}

const HEARTBEAT_MS = 25_000;
const LEAVE_WAIT_MS = 1_000;
const AUTO = 'auto';

const storageKey = (account: GameAccount) =>
  `bramlin.games.${JSON.stringify([account.central, account.accountId])}`;

function readStored(storage: Storage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeStored(storage: Storage | null, key: string, mode: GameMode): void {
  try {
    if (mode === AUTO) storage?.setItem(key, AUTO);
    else storage?.removeItem(key);
  } catch {
    // Storage refused: the choice lasts for this run.
  }
}

export class GameActivity extends ExternalStore<GameActivityState> {
  private readonly options: GameActivityOptions;
  private readonly scheduler: Scheduler;
  private readonly device: string;
  private readonly cycles = new Generation();
  private readonly send: ReturnType<typeof friendsCall>;
  private account: GameAccount | null = null;
  private key = '';
  /** The account key whose history waits to be erased. */
  private pendingClear = '';
  private left = false;
  private timer: ReturnType<Scheduler['setTimeout']> | null = null;
  /** One activity request at a time; a failed one does not hold up the next. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: GameActivityOptions) {
    super({
      mode: '',
      current: '',
      problem: '',
      invisible: false,
      windows: options.windows,
      signedIn: false,
    });
    this.options = options;
    this.scheduler = options.scheduler ?? browserScheduler;
    this.device = options.device ?? crypto.randomUUID();
    this.send = friendsCall(options.bridge);
  }

  /** The shell's account and profile, at every change of its session. */
  follow(account: GameAccount | null): void {
    const key = account === null ? '' : storageKey(account);
    const invisible = account?.profile?.status === 'invisible';
    const before = this.account;
    this.account = account;
    if (key !== this.key) {
      this.key = key;
      this.left = false;
      const stored = key === '' ? null : readStored(this.options.storage, key);
      const mode = this.options.windows && stored === AUTO ? AUTO : '';
      this.set({ ...this.getSnapshot(), mode, current: '', problem: '', invisible, signedIn: key !== '' });
      this.restart();
      return;
    }
    if (invisible !== this.getSnapshot().invisible) this.set({ ...this.getSnapshot(), invisible });
    if (before?.profile !== account?.profile) this.restart();
  }

  choose(mode: GameMode): void {
    if (this.key === '') return;
    const next =
      mode === AUTO ? (this.options.windows ? AUTO : '') : gameById(mode) === undefined ? '' : mode;
    this.pendingClear = next === '' ? this.key : '';
    writeStored(this.options.storage, this.key, next);
    this.set({ ...this.getSnapshot(), mode: next, current: '' });
    this.restart();
  }

  /**
   * This device stops reporting: the leave request goes behind the requests already queued, and is
   * not sent at all when they have not finished within a second. Failures are ignored.
   */
  async leave(): Promise<void> {
    this.left = true;
    this.stopCycle();
    let waited = false;
    const sent = (this.queue = this.queue.then(
      () => (waited ? undefined : this.report('', false, true)),
      () => (waited ? undefined : this.report('', false, true)),
    )).catch(() => undefined);
    let timer: ReturnType<Scheduler['setTimeout']> | null = null;
    const timeout = new Promise<void>((resolve) => {
      timer = this.scheduler.setTimeout(() => {
        waited = true;
        resolve();
      }, LEAVE_WAIT_MS);
    });
    await Promise.race([sent, timeout]);
    if (timer !== null) this.scheduler.clearTimeout(timer);
  }

  dispose(): void {
    this.stopCycle();
    this.left = true;
  }

  private stopCycle(): void {
    this.cycles.advance();
    if (this.timer !== null) this.scheduler.clearTimeout(this.timer);
    this.timer = null;
  }

  private restart(): void {
    this.stopCycle();
    if (this.key === '' || this.left) return;
    void this.cycle(this.cycles.ticket());
  }

  private async cycle(ticket: GenerationTicket): Promise<void> {
    const { mode } = this.getSnapshot();
    const account = this.account;
    const key = this.key;
    let game = '';
    let problem = '';
    const ownProfile = account !== null && account.profile?.id === account.accountId;
    if (!this.getSnapshot().invisible && ownProfile) {
      if (mode === AUTO) {
        try {
          game = await this.options.bridge.currentGame();
        } catch {
          problem = GAME_ACTIVITY_MESSAGES.detection;
        }
      } else game = mode;
    }
    if (!ticket.isCurrent() || this.left) return;
    if (gameById(game) === undefined) game = '';
    if (this.getSnapshot().current !== game) this.set({ ...this.getSnapshot(), current: game });
    const clear = this.pendingClear === key && mode === '';
    const request = (this.queue = this.queue.then(
      () => this.sendIfCurrent(ticket, game, clear),
      () => this.sendIfCurrent(ticket, game, clear),
    ));
    try {
      if ((await request) && clear && this.pendingClear === key) this.pendingClear = '';
    } catch {
      problem = clear ? GAME_ACTIVITY_MESSAGES.clear : GAME_ACTIVITY_MESSAGES.status;
    }
    if (!ticket.isCurrent()) return;
    if (this.getSnapshot().problem !== problem) this.set({ ...this.getSnapshot(), problem });
    this.timer = this.scheduler.setTimeout(() => {
      this.timer = null;
      if (ticket.isCurrent()) void this.cycle(ticket);
    }, HEARTBEAT_MS);
  }

  /** Whether the request went out: one of a cancelled cycle, or after the device left, does not. */
  private async sendIfCurrent(ticket: GenerationTicket, game: string, clear: boolean): Promise<boolean> {
    if (!ticket.isCurrent() || this.left) return false;
    await this.report(game, clear, false);
    return true;
  }

  private async report(game: string, clear: boolean, leave: boolean): Promise<void> {
    await this.send(FRIENDS_ROUTES.activity, {}, { device: this.device, game, clear, leave });
  }
}

/** A desktop client on Windows, where the Host can detect the running game. */
export function runsOnWindows(): boolean {
  return typeof navigator !== 'undefined' && /\bWindows\b/.test(navigator.userAgent);
}

/** The activity follows the shell's account and profile; the returned function stops following. */
export function followGameAccount(activity: GameActivity, model: ShellModel): () => void {
  const follow = () => {
    const { record, profile } = model.session.getSnapshot();
    const accountId = record?.account?.id;
    activity.follow(
      record === null || typeof accountId !== 'string' || accountId === ''
        ? null
        : { central: record.settings.central, accountId, profile },
    );
  };
  follow();
  return model.session.subscribe(follow);
}
