/**
 * The start-up page's own small bridge. The page reports what it has drawn and what the user chose;
 * the Host sends the status to show, asks for the installation picture and hands over the main
 * window's picture for the reveal. Both adapters' start-up scripts build exactly this object, and the
 * Host reads each message's payload only through `readStartupMessage`.
 */
import { isObject } from '../values';

export interface StartupStatus {
  stage: 'checking' | 'downloading' | 'installing' | 'ready' | 'error' | 'opening';
  version?: string;
  percent?: number;
  /** For "error". */
  message?: string;
  reducedMotion: boolean;
}

/** A rectangle of the page, in its pixels. */
export interface PageRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the page reports, by channel. */
export interface StartupPageMessages {
  ready: undefined;
  painted: undefined;
  /** True while the pointer is over a button. */
  interactive: boolean;
  retry: undefined;
  continue: undefined;
  close: undefined;
  /** The progress track's rectangle once the still picture is drawn. */
  installationFrame: PageRect;
  reveal: undefined;
  finished: undefined;
}
export type StartupPageChannel = keyof StartupPageMessages;

/** What the Host sends the page, by channel. */
export interface StartupHostMessages {
  play: StartupStatus;
  status: StartupStatus;
  capture: undefined;
  /** The hidden main window's picture as a PNG data URL. */
  frame: string;
}
export type StartupHostChannel = keyof StartupHostMessages;

export type StartupMessage = {
  [C in StartupPageChannel]: { channel: C; payload: StartupPageMessages[C] };
}[StartupPageChannel];

/** The name under which the start-up script puts the bridge on the page. */
export const STARTUP_BRIDGE_NAME = 'bramlinStartup';

const BARE: readonly StartupPageChannel[] = [
  'ready',
  'painted',
  'retry',
  'continue',
  'close',
  'reveal',
  'finished',
];

function readRect(value: unknown): PageRect | null {
  if (!isObject(value)) return null;
  const { x, y, width, height } = value;
  if (typeof x !== 'number' || typeof y !== 'number') return null;
  if (typeof width !== 'number' || typeof height !== 'number') return null;
  return { x, y, width, height };
}

/** One message of the page, or null when its channel is unknown or its payload of the wrong shape. */
export function readStartupMessage(channel: unknown, payload: unknown): StartupMessage | null {
  if (typeof channel !== 'string') return null;
  if ((BARE as readonly string[]).includes(channel))
    return { channel: channel as (typeof BARE)[number], payload: undefined } as StartupMessage;
  if (channel === 'interactive') return typeof payload === 'boolean' ? { channel, payload } : null;
  if (channel === 'installationFrame') {
    const rect = readRect(payload);
    return rect === null ? null : { channel, payload: rect };
  }
  return null;
}

export interface StartupPageBridge {
  send<C extends StartupPageChannel>(
    channel: C,
    ...payload: StartupPageMessages[C] extends undefined ? [] : [StartupPageMessages[C]]
  ): void;
  on<C extends StartupHostChannel>(channel: C, listener: (payload: StartupHostMessages[C]) => void): void;
}

/** A page-side bridge over one port that carries the page's messages and delivers the Host's. */
export function createStartupPageBridge(port: {
  post(channel: StartupPageChannel, payload: unknown): void;
  listen(channel: StartupHostChannel, listener: (payload: unknown) => void): void;
}): StartupPageBridge {
  return Object.freeze({
    send: (channel: StartupPageChannel, ...payload: unknown[]) => {
      const message = readStartupMessage(channel, payload[0]);
      if (message !== null) port.post(message.channel, message.payload);
    },
    on: <C extends StartupHostChannel>(channel: C, listener: (payload: StartupHostMessages[C]) => void) =>
      port.listen(channel, (payload) => listener(payload as StartupHostMessages[C])),
  }) as StartupPageBridge;
}
