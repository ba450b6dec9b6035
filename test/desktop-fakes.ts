/**
 * Behavioural fakes of the desktop facilities: clipboard, tray, start-at-login settings, close hooks,
 * notifications and the save dialog.
 */
import type {
  Clipboard,
  DesktopNotificationContent,
  FileDialogs,
  LoginItemSettings,
  NotificationSystem,
  ShownNotification,
  StartupEntry,
  TrayIcon,
  TrayMenuEntry,
  TraySystem,
} from '../host/platform/port';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Whether the bytes begin like a PNG picture: the signature, then an IHDR chunk of 13 bytes. */
function looksLikePng(bytes: Uint8Array): boolean {
  if (bytes.length < 33 || PNG_SIGNATURE.some((byte, i) => bytes[i] !== byte)) return false;
  const header = new TextDecoder().decode(bytes.subarray(12, 16));
  const length = new DataView(bytes.buffer, bytes.byteOffset).getUint32(8);
  return header === 'IHDR' && length === 13;
}

/** The smallest PNG header this fake accepts as a picture (1 by 1 pixel). */
export function tinyPng(): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set(PNG_SIGNATURE, 0);
  new DataView(bytes.buffer).setUint32(8, 13);
  bytes.set(new TextEncoder().encode('IHDR'), 12);
  new DataView(bytes.buffer).setUint32(16, 1);
  new DataView(bytes.buffer).setUint32(20, 1);
  return bytes;
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  image: Uint8Array | null = null;
  writes = 0;

  writeText(text: string): Promise<void> {
    this.writes += 1;
    this.text = text;
    this.image = null;
    return Promise.resolve();
  }

  writeImage(png: Uint8Array): Promise<boolean> {
    if (!looksLikePng(png)) return Promise.resolve(false);
    this.writes += 1;
    this.image = new Uint8Array(png);
    this.text = null;
    return Promise.resolve(true);
  }
}

export class FakeTrayIcon implements TrayIcon {
  toolTip = '';
  menu: readonly TrayMenuEntry[] = [];
  destroyed = false;
  private readonly clicks: (() => void)[] = [];
  private readonly doubleClicks: (() => void)[] = [];

  constructor(
    readonly picture: string,
    readonly size: number,
  ) {}

  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setMenu(entries: readonly TrayMenuEntry[]): void {
    this.menu = entries;
  }
  onClick(listener: () => void): void {
    this.clicks.push(listener);
  }
  onDoubleClick(listener: () => void): void {
    this.doubleClicks.push(listener);
  }
  destroy(): void {
    this.destroyed = true;
  }

  click(): void {
    for (const listener of this.clicks) listener();
  }
  doubleClick(): void {
    for (const listener of this.doubleClicks) listener();
  }
  /** Picks the menu entry with this label. */
  choose(label: string): void {
    const entry = this.menu.find((item) => 'label' in item && item.label === label);
    if (entry === undefined || !('click' in entry)) throw new Error(`No menu entry ${label}`);
    entry.click();
  }
}

/** Pictures are files named in `pictures`; anything else is an empty picture. */
export class FakeTraySystem implements TraySystem {
  readonly created: FakeTrayIcon[] = [];
  failWith: Error | null = null;

  constructor(private readonly pictures: ReadonlySet<string>) {}

  create(picture: string, size: number): TrayIcon | null {
    if (this.failWith !== null) throw this.failWith;
    if (!this.pictures.has(picture)) return null;
    const icon = new FakeTrayIcon(picture, size);
    this.created.push(icon);
    return icon;
  }
}

/**
 * The system's start-up entries as Windows keeps them: entries by name and scope; the executable
 * opens at login while any of them is enabled. `ignoreWrites` plays a system that does not apply them.
 */
export class FakeLoginItems implements LoginItemSettings {
  entries: StartupEntry[] = [];
  ignoreWrites = false;
  writes = 0;

  read(): { opensAtLogin: boolean; entries: readonly StartupEntry[] } {
    return {
      opensAtLogin: this.entries.some((entry) => entry.enabled),
      entries: this.entries.map((e) => ({ ...e })),
    };
  }

  write({ name, openAtLogin, enabled }: { name: string; openAtLogin: boolean; enabled: boolean }): void {
    this.writes += 1;
    if (this.ignoreWrites) return;
    this.entries = this.entries.filter((entry) => !(entry.scope === 'user' && entry.name === name));
    if (openAtLogin) this.entries.push({ name, scope: 'user', enabled });
  }
}

/** A notification on the fake desktop; the test clicks or closes it as the user or the system would. */
export class FakeNotification implements ShownNotification {
  closed = false;
  private readonly clicks: (() => void)[] = [];
  private readonly closes: (() => void)[] = [];

  constructor(readonly content: DesktopNotificationContent) {}

  onClick(listener: () => void): void {
    this.clicks.push(listener);
  }
  onClose(listener: () => void): void {
    this.closes.push(listener);
  }

  click(): void {
    for (const listener of this.clicks) listener();
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of this.closes) listener();
  }
}

export class FakeNotificationSystem implements NotificationSystem {
  supported = true;
  readonly shown: FakeNotification[] = [];

  isSupported(): boolean {
    return this.supported;
  }

  show(content: DesktopNotificationContent): FakeNotification {
    if (!this.supported) throw new Error('Notifications are not supported');
    const notification = new FakeNotification({ ...content });
    this.shown.push(notification);
    return notification;
  }
}

/** A save dialog that answers with the path it is given (undefined: the user dismissed it). */
export class FakeFileDialogs implements FileDialogs {
  readonly asked: { title: string; defaultPath: string }[] = [];
  readonly shown: string[] = [];

  constructor(public answer: string | undefined) {}

  saveAs(title: string, defaultPath: string): Promise<string | undefined> {
    this.asked.push({ title, defaultPath });
    return Promise.resolve(this.answer);
  }

  showInFolder(path: string): void {
    this.shown.push(path);
  }
}
