/**
 * The Host's owner of the incoming direct call. Everything the direct connection pushes passes
 * `observe` first: a ringing event becomes the one incoming call record with a 45-second life, and the
 * events and states that end it forget it. On the Client UI's request the record is shown in a small
 * always-on-top window (`present`); whatever happens there is reported as a call action, and the
 * Client UI decides what the call does.
 */
import type { EventPayload } from '../../src/bridge/contract';
import type { CallActionRecord } from '../../src/bridge/types';
import type { JsonObject, JsonValue } from '../../src/records';
import { isObject } from '../../src/values';
import { APP_ORIGIN } from '../core/policy';
import type {
  Clock,
  DisplayArea,
  PopupMessage,
  PopupWindow,
  PopupWindowSystem,
  TimerHandle,
} from '../platform/port';

export type CallAction = CallActionRecord['action'];

export interface IncomingCall {
  key: string;
  conversation_id: string;
  from: { id: string; name: string };
  expiresAt: number;
}

/** How long an incoming call may be answered after its first ring. */
export const INCOMING_CALL_MS = 45_000;
/** A popup that has not painted by then gives way to the Client UI's own dialog. */
const POPUP_LOADING_MS = 3_500;
const POPUP_WIDTH = 372;
const POPUP_HEIGHT = 314;
const POPUP_TITLE = 'Входящий звонок · Брамлин';
/** The popup page's one address on the private origin. */
export const CALL_POPUP_PAGE = `${APP_ORIGIN}/pages/call-popup.html`;

type DirectPushName = 'onDirectState' | 'onDirectConnection' | 'onDirectEvent';

/** What the direct connection pushes, as the observer sees it. */
export type DirectPush = {
  [E in DirectPushName]: { event: E; payload: EventPayload<E> };
}[DirectPushName];

export interface CallPopupOptions {
  clock: Clock;
  newKey(): string;
  /** Reports an action to the Client UI (the Host brings the window forward first where it should). */
  send(key: string, action: CallAction): void;
  /** Null where the adapter has no popup windows: every request to show one falls back at once. */
  windows: PopupWindowSystem | null;
  /** The popup page's exact address; messages from any other frame are ignored. */
  pageUrl: string;
  /** The popup page's bridge script and the window icon. */
  script: string;
  icon: string;
  /** The caller's avatar as base64 PNG, if the central avatar cache has one. */
  avatar(userId: string): Promise<string | null>;
}

/** The popup's place on a display: 372 by 314 centred, or the whole display when it is smaller. */
export function popupArea(display: DisplayArea): DisplayArea {
  const width = Math.min(POPUP_WIDTH, display.width);
  const height = Math.min(POPUP_HEIGHT, display.height);
  return {
    x: display.x + Math.floor((display.width - width) / 2),
    y: display.y + Math.floor((display.height - height) / 2),
    width,
    height,
  };
}

/** The conversation and caller of a ringing event, or null when it is malformed. */
function readRinging(
  data: JsonValue,
): { conversation_id: string; from: { id: string; name: string } } | null {
  if (!isObject(data) || typeof data.conversation_id !== 'string' || !isObject(data.from)) return null;
  const { id, name } = data.from;
  if (typeof id !== 'string' || typeof name !== 'string') return null;
  return { conversation_id: data.conversation_id, from: { id, name } };
}

function conversationOf(data: JsonValue): string | null {
  return isObject(data) && typeof data.conversation_id === 'string' ? data.conversation_id : null;
}

export function incomingRecord(call: IncomingCall): JsonObject {
  return {
    key: call.key,
    conversation_id: call.conversation_id,
    from: { ...call.from },
    expiresAt: call.expiresAt,
  };
}

export class CallPopup {
  private record: IncomingCall | null = null;
  private expiry: TimerHandle | undefined;
  private popup: PopupWindow | null = null;
  private loading: TimerHandle | undefined;

  constructor(private readonly options: CallPopupOptions) {}

  get incoming(): IncomingCall | null {
    return this.record;
  }

  /** What is forwarded to the Client UI in place of the push; null forwards nothing. */
  observe(push: DirectPush): DirectPush | null {
    if (push.event === 'onDirectState') {
      if (!push.payload.ready) this.reset();
      return push;
    }
    if (push.event === 'onDirectConnection') {
      if (push.payload === 'reconnecting') this.reset();
      return push;
    }
    const { type, data } = push.payload;
    if (type === 'call.ended' || type === 'call.accepted') {
      if (this.record !== null && conversationOf(data) === this.record.conversation_id) this.reset();
      return push;
    }
    if (type !== 'call.ringing') return push;
    const ringing = readRinging(data);
    if (ringing === null) return null;
    if (this.record?.conversation_id !== ringing.conversation_id) {
      this.reset();
      const { clock } = this.options;
      this.record = { key: this.options.newKey(), ...ringing, expiresAt: clock.now() + INCOMING_CALL_MS };
      this.expiry = clock.setTimeout(() => this.respond('expired'), INCOMING_CALL_MS);
    }
    return { event: 'onDirectEvent', payload: { type, data: incomingRecord(this.record) } };
  }

  /** An answer for the shown record; past its time it is always "expired". */
  respond(given: CallAction): void {
    const record = this.record;
    if (record === null) return;
    const action = this.options.clock.now() >= record.expiresAt ? 'expired' : given;
    if (action === 'fallback') this.hide();
    else this.reset();
    this.options.send(record.key, action);
  }

  reset(): void {
    if (this.expiry !== undefined) this.options.clock.clearTimeout(this.expiry);
    this.expiry = undefined;
    this.record = null;
    this.hide();
  }

  /** The Client UI's `callPopup`: shows or hides the popup of the current record. */
  present(key: string, visible: boolean, winter: boolean): void {
    const record = this.record;
    if (record === null || key !== record.key) return;
    if (!visible) {
      this.hide();
      return;
    }
    if (this.options.clock.now() >= record.expiresAt) {
      this.respond('expired');
      return;
    }
    if (this.popup !== null) return;
    try {
      this.open(record, winter);
    } catch {
      this.respond('fallback');
    }
  }

  private hide(): void {
    if (this.loading !== undefined) this.options.clock.clearTimeout(this.loading);
    this.loading = undefined;
    const popup = this.popup;
    this.popup = null;
    if (popup !== null && !popup.isDestroyed()) popup.destroy();
  }

  private open(record: IncomingCall, winter: boolean): void {
    const { windows, clock, pageUrl } = this.options;
    if (windows === null) throw new Error('no popup windows');
    const popup = windows.createPopup({
      ...popupArea(windows.primaryDisplay()),
      title: POPUP_TITLE,
      icon: this.options.icon,
      script: this.options.script,
      frameless: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      show: false,
    });
    this.popup = popup;
    const current = (): boolean => this.popup === popup;
    const fallBack = (): void => {
      if (current()) this.respond('fallback');
    };
    this.loading = clock.setTimeout(fallBack, POPUP_LOADING_MS);
    popup.onPageGone(fallBack);
    popup.onSystemClose(() => {
      if (current()) this.respond('decline');
    });
    popup.onNewWindow(() => false);
    popup.onNavigate(() => false);
    popup.onMessage((message) => {
      if (current() && this.fromPage(message)) this.pageMessage(popup, record, winter, message.channel);
    });
    popup.load(pageUrl).catch(fallBack);
  }

  private fromPage({ frame }: PopupMessage): boolean {
    return frame.top && !frame.destroyed && frame.url === this.options.pageUrl;
  }

  private pageMessage(popup: PopupWindow, record: IncomingCall, winter: boolean, channel: string): void {
    switch (channel) {
      case 'ready':
        popup.send('caller', { name: record.from.name, winter });
        this.options.avatar(record.from.id).then(
          (png) => {
            if (png !== null && this.popup === popup && !popup.isDestroyed()) popup.send('avatar', png);
          },
          () => undefined,
        );
        return;
      case 'painted':
        if (this.loading !== undefined) this.options.clock.clearTimeout(this.loading);
        this.loading = undefined;
        popup.showInactive();
        return;
      case 'accept':
      case 'decline':
        this.respond(channel);
        return;
    }
  }
}
