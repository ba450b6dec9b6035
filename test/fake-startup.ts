/**
 * Behaving fakes for the start-up screen and the update checker: a window system that keeps the windows
 * it made with their options and lets a test speak as the page, and an auto-update client that a test
 * drives event by event.
 */
import type {
  DisplayArea,
  FrameInfo,
  PopupMessage,
  StartupWindow,
  StartupWindowOptions,
  StartupWindowSystem,
  Updater,
  UpdaterEvent,
} from '../host/platform/port';
import { readStartupMessage, type StartupPageChannel } from '../src/bridge/startup-page';
import { STARTUP_PAGE } from '../host/updates/startup';

export class FakeStartupWindow implements StartupWindow {
  destroyed = false;
  /** "inactive" when shown without taking the focus. */
  shown: 'no' | 'active' | 'inactive' = 'no';
  ignoringMouse = true;
  loaded: string | null = null;
  /** What the Host sent the page, in order. */
  readonly sent: { channel: string; payload: unknown }[] = [];
  /** What `capture` answers. */
  picture: Uint8Array | Error = Uint8Array.of(1, 2, 3);
  scale = 1;
  /** Whether `load` fails. */
  loadFails = false;
  newWindow: (url: string) => boolean = () => true;
  navigate: (url: string) => boolean = () => true;
  private readonly messageListeners: ((message: PopupMessage) => void)[] = [];
  private readonly closeListeners: (() => void)[] = [];
  private readonly goneListeners: (() => void)[] = [];

  constructor(readonly options: StartupWindowOptions) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }
  load(url: string): Promise<void> {
    this.loaded = url;
    return this.loadFails ? Promise.reject(new Error('load failed')) : Promise.resolve();
  }
  show(): void {
    this.shown = 'active';
  }
  showInactive(): void {
    this.shown = 'inactive';
  }
  destroy(): void {
    this.destroyed = true;
  }
  send(channel: string, payload: unknown): void {
    if (!this.destroyed) this.sent.push({ channel, payload });
  }
  setIgnoreMouse(ignore: boolean): void {
    this.ignoringMouse = ignore;
  }
  capture(): Promise<Uint8Array> {
    return this.picture instanceof Error ? Promise.reject(this.picture) : Promise.resolve(this.picture);
  }
  contentSize(): { width: number; height: number } {
    return { width: this.options.width, height: this.options.height };
  }
  bounds(): DisplayArea {
    const { x, y, width, height } = this.options;
    return { x, y, width, height };
  }
  scaleFactor(): number {
    return this.scale;
  }
  onMessage(listener: (message: PopupMessage) => void): void {
    this.messageListeners.push(listener);
  }
  onSystemClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }
  onPageGone(listener: () => void): void {
    this.goneListeners.push(listener);
  }
  onNewWindow(decide: (url: string) => boolean): void {
    this.newWindow = decide;
  }
  onNavigate(decide: (url: string) => boolean): void {
    this.navigate = decide;
  }

  /** The page says something, from its own top frame unless told otherwise. */
  say(channel: StartupPageChannel, payload?: unknown, frame: Partial<FrameInfo> = {}): void {
    const message = readStartupMessage(channel, payload);
    if (message === null) throw new Error(`The page cannot say ${channel}`);
    const from = { url: STARTUP_PAGE, top: true, destroyed: false, ...frame };
    for (const listener of this.messageListeners) listener({ ...message, frame: from });
  }

  closeFromOutside(): void {
    for (const listener of this.closeListeners) listener();
  }

  crash(): void {
    for (const listener of this.goneListeners) listener();
  }

  /** The channels the Host sent, in order. */
  channels(): string[] {
    return this.sent.map((message) => message.channel);
  }
}

export class FakeStartupWindows implements StartupWindowSystem {
  readonly made: FakeStartupWindow[] = [];
  reducedMotion = false;
  /** What fails: making the window, or loading its page. */
  failing: 'nothing' | 'window' | 'load' = 'nothing';

  create(options: StartupWindowOptions): FakeStartupWindow {
    if (this.failing === 'window') throw new Error('no window');
    const window = new FakeStartupWindow(options);
    window.loadFails = this.failing === 'load';
    this.made.push(window);
    return window;
  }

  prefersReducedMotion(): boolean {
    return this.reducedMotion;
  }

  get last(): FakeStartupWindow {
    const window = this.made.at(-1);
    if (window === undefined) throw new Error('No start-up window was made');
    return window;
  }
}

/** An auto-update client: each check is counted and answered by what the test emits. */
export class FakeUpdater implements Updater {
  checks = 0;
  installs = 0;
  /** What `check` does: nothing more, or fail. */
  checkFails = false;
  installFails = false;
  private readonly listeners: ((event: UpdaterEvent) => void)[] = [];

  onEvent(listener: (event: UpdaterEvent) => void): void {
    this.listeners.push(listener);
  }

  check(): Promise<void> {
    this.checks++;
    if (this.checkFails) return Promise.reject(new Error('feed unreachable'));
    this.emit({ kind: 'checking' });
    return Promise.resolve();
  }

  install(): void {
    if (this.installFails) throw new Error('installer missing');
    this.installs++;
  }

  emit(event: UpdaterEvent): void {
    for (const listener of this.listeners) listener(event);
  }
}
