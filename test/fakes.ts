/** Small behavioural fakes of the platform port for Host tests. */
import type {
  Clock,
  CloseRequest,
  DisplayArea,
  ExternalOpener,
  MainWindow,
  MainWindowOptions,
  SecretBox,
  TimerHandle,
} from '../host/platform/port';

/**
 * An in-memory string encryption. "available" seals with a marker so foreign data fails to open;
 * "unavailable" refuses; "basic_text" is available but the Linux plain-text fallback. Text sealed
 * under the old marker opens with the system's hint to seal it again, as after a key rotation.
 */
export function fakeSecretBox(mode: 'available' | 'unavailable' | 'basic_text' = 'available'): SecretBox {
  return {
    isAvailable: () => Promise.resolve(mode !== 'unavailable'),
    backend: () => (mode === 'basic_text' ? 'basic_text' : mode === 'available' ? 'gnome_libsecret' : ''),
    encrypt(text) {
      if (mode === 'unavailable') return Promise.reject(new Error('Encryption is not available'));
      return Promise.resolve(sealedBytes(MARK, text));
    },
    decrypt(data) {
      const text = new TextDecoder().decode(data);
      const mark = [MARK, OLD_MARK].find((prefix) => text.startsWith(prefix));
      if (mode === 'unavailable' || mark === undefined)
        return Promise.reject(new Error('Error while decrypting the ciphertext'));
      const opened = Buffer.from(text.slice(mark.length), 'hex').toString('utf8');
      return Promise.resolve({ text: opened, reseal: mark === OLD_MARK });
    },
  };
}

const MARK = 'sealed:';
const OLD_MARK = 'sealed-before:';

function sealedBytes(mark: string, text: string): Uint8Array {
  return new TextEncoder().encode(mark + Buffer.from(text, 'utf8').toString('hex'));
}

/** Base64 of text as the fake box seals it, for files written before a test's Host starts. */
export function sealedText(text: string, { oldKey = false } = {}): string {
  return Buffer.from(sealedBytes(oldKey ? OLD_MARK : MARK, text)).toString('base64');
}

/** A clock that moves only when told; `advance` fires due timers in time order. */
export class ManualClock implements Clock {
  private time: number;
  private next = 1;
  private readonly timers = new Map<number, { at: number; callback: () => void }>();

  constructor(start = Date.UTC(2026, 11, 22, 12, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.next++;
    this.timers.set(id, { at: this.time + Math.max(0, ms), callback });
    return id as unknown as TimerHandle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as unknown as number);
  }

  /** Moves time forward, running each timer that falls due on the way, earliest first. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let due: [number, { at: number; callback: () => void }] | undefined;
      for (const entry of this.timers)
        if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
      if (!due) break;
      this.timers.delete(due[0]);
      this.time = due[1].at;
      due[1].callback();
    }
    this.time = end;
  }

  pending(): number {
    return this.timers.size;
  }
}

/** Keeps the links it was asked to open. */
export class FakeOpener implements ExternalOpener {
  readonly opened: string[] = [];
  private waiters: ((url: string) => void)[] = [];

  openExternal(url: string): Promise<void> {
    this.opened.push(url);
    for (const waiter of this.waiters.splice(0)) waiter(url);
    return Promise.resolve();
  }

  /** The next link opened from now on. */
  nextOpened(): Promise<string> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

/** A main window that behaves: it keeps its state, what was pushed to it, and fires its listeners. */
export class FakeMainWindow implements MainWindow {
  readonly pushed: { channel: string; payload: unknown }[] = [];
  destroyed = false;
  visible = false;
  minimized = false;
  maximized = false;
  focused = false;
  /** How often the window was focused. */
  focusCount = 0;
  flashing = false;
  opacity = 1;
  throttled = true;
  /** What `capture` answers: a picture of the page, empty, or a failure. */
  picture: Uint8Array | Error = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
  area = { x: 40, y: 30, width: 1160, height: 800 };
  loaded: string | null = null;
  /** What the Host decides for a new window or a navigation the page asks for. */
  newWindow: (url: string) => boolean = () => true;
  navigate: (url: string) => boolean = () => true;
  private readonly closedListeners: (() => void)[] = [];
  private readonly goneListeners: (() => void)[] = [];
  private readonly maximizedListeners: ((maximized: boolean) => void)[] = [];
  private readonly deciders: ((request: CloseRequest) => boolean)[] = [];
  private readonly focusListeners: (() => void)[] = [];

  constructor(readonly options: MainWindowOptions | null = null) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }
  load(url: string): Promise<void> {
    this.loaded = url;
    return Promise.resolve();
  }
  show(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
    this.focused = false;
  }
  focus(): void {
    this.focused = true;
    this.focusCount++;
    for (const listener of this.focusListeners) listener();
  }
  restore(): void {
    this.minimized = false;
    this.setMaximized(false);
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  minimize(): void {
    this.minimized = true;
    this.focused = false;
  }
  maximize(): void {
    this.setMaximized(true);
  }
  unmaximize(): void {
    this.setMaximized(false);
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isFocused(): boolean {
    return this.focused;
  }
  /** A close request passes the close hooks first, as the system's close button does. */
  close(): void {
    this.requestClose(false);
  }

  /** Asks the window to close; it closes unless a hook keeps it. */
  requestClose(sessionEnding: boolean): void {
    if (this.destroyed) return;
    if (this.deciders.map((decide) => decide({ sessionEnding })).includes(false)) return;
    this.destroyed = true;
    this.visible = false;
    for (const listener of this.closedListeners) listener();
  }

  onCloseRequest(decide: (request: CloseRequest) => boolean): void {
    this.deciders.push(decide);
  }

  onFocus(listener: () => void): void {
    this.focusListeners.push(listener);
  }
  flashFrame(flash: boolean): void {
    this.flashing = flash;
  }
  showInactive(): void {
    this.visible = true;
  }
  bounds(): DisplayArea {
    return { ...this.area };
  }
  capture(): Promise<Uint8Array> {
    return this.picture instanceof Error ? Promise.reject(this.picture) : Promise.resolve(this.picture);
  }
  setOpacity(opacity: number): void {
    this.opacity = opacity;
  }
  setBackgroundThrottling(throttle: boolean): void {
    this.throttled = throttle;
  }
  push(channel: string, payload: unknown): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.pushed.push({ channel, payload: structuredClone(payload) });
  }
  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }
  onPageGone(listener: () => void): void {
    this.goneListeners.push(listener);
  }
  onMaximizedChange(listener: (maximized: boolean) => void): void {
    this.maximizedListeners.push(listener);
  }
  onNewWindow(decide: (url: string) => boolean): void {
    this.newWindow = decide;
  }
  onNavigate(decide: (url: string) => boolean): void {
    this.navigate = decide;
  }

  /** The page's process ends abnormally. */
  crashPage(): void {
    for (const listener of this.goneListeners) listener();
  }

  private setMaximized(maximized: boolean): void {
    if (this.maximized === maximized) return;
    this.maximized = maximized;
    for (const listener of this.maximizedListeners) listener(maximized);
  }
}
