/** The incoming call record and its popup window, on a manual clock and a fake window system. */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../src/records';
import { ManualClock } from '../../test/fakes';
import type { DisplayArea, PopupMessage, PopupWindow, PopupWindowOptions } from '../platform/port';
import {
  CALL_POPUP_PAGE,
  CallPopup,
  INCOMING_CALL_MS,
  popupArea,
  type CallAction,
  type DirectPush,
} from './call-popup';

/**
 * A well-formed ringing push. The default caller 'u-1' is the one id for which `popupWorld` has an
 * avatar.
 */
const ringing = (conversation: string, from: JsonValue = { id: 'u-1', name: 'Боб' }): DirectPush => ({
  event: 'onDirectEvent',
  payload: { type: 'call.ringing', data: { conversation_id: conversation, from } },
});
/**
 * A call event other than ringing. `observe` decides by the type and the conversation id; the
 * reason is only carried along.
 */
const event = (type: string, conversation: string): DirectPush => ({
  event: 'onDirectEvent',
  payload: { type, data: { conversation_id: conversation, reason: 'declined' } },
});

/**
 * Stands in for a real window: it records what CallPopup does to it and keeps the listeners
 * CallPopup installs, so a test can fire them through `page`, `close` and `crash`.
 */
class FakePopup implements PopupWindow {
  destroyed = false;
  shown = false;
  readonly sent: [string, unknown][] = [];
  private message: (message: PopupMessage) => void = () => undefined;
  private systemClose: () => void = () => undefined;
  private gone: () => void = () => undefined;
  constructor(readonly options: PopupWindowOptions) {}
  isDestroyed = () => this.destroyed;
  /**
   * Loading succeeds at once but sends no message; a test has to send 'ready' and 'painted'
   * itself.
   */
  load = () => Promise.resolve();
  showInactive = () => void (this.shown = true);
  /**
   * Only sets the flag. It fires neither the close nor the page-gone listener, so each reported
   * action comes from what the test triggered.
   */
  destroy = () => void (this.destroyed = true);
  send = (channel: string, payload: unknown) => void this.sent.push([channel, payload]);
  onMessage = (listener: (message: PopupMessage) => void) => void (this.message = listener);
  onSystemClose = (listener: () => void) => void (this.systemClose = listener);
  onPageGone = (listener: () => void) => void (this.gone = listener);
  onNewWindow = () => undefined;
  onNavigate = () => undefined;
  /**
   * The defaults pass CallPopup's frame check; a test changes one of them to have the message
   * ignored.
   */
  page(channel: string, url = CALL_POPUP_PAGE, top = true): void {
    this.message({ channel, frame: { url, top, destroyed: false } });
  }
  close(): void {
    this.systemClose();
  }
  crash(): void {
    this.gone();
  }
}

/**
 * Builds a CallPopup on fakes and returns what the tests steer and read. `failCreate` makes window
 * creation throw, which `present` turns into a fallback.
 */
function popupWorld(display: DisplayArea = { x: 0, y: 0, width: 1920, height: 1080 }, failCreate = false) {
  const clock = new ManualClock();
  const sent: [string, CallAction][] = [];
  const popups: FakePopup[] = [];
  let keys = 0;
  // Time read without running the timers: a response is judged by the time alone.
  let late = 0;
  const popup = new CallPopup({
    clock: {
      // `skip` raises `late`, which moves the time read here but not the timers. After
      // skip(45_000) the record is past its time while its expiry timer has not fired, a state
      // that `clock.advance` would not leave behind.
      now: () => clock.now() + late,
      setTimeout: (callback, ms) => clock.setTimeout(callback, ms),
      clearTimeout: (handle) => clock.clearTimeout(handle),
    },
    // Keys count up from 'key-1', so a key also tells how many records have been made.
    newKey: () => `key-${++keys}`,
    send: (key, action) => sent.push([key, action]),
    windows: {
      primaryDisplay: () => display,
      createPopup: (options) => {
        if (failCreate) throw new Error('no window');
        const window = new FakePopup(options);
        popups.push(window);
        return window;
      },
    },
    pageUrl: CALL_POPUP_PAGE,
    script: '/app/dist/call-popup-bridge.cjs',
    icon: '/app/dist/tray.png',
    avatar: (id) => Promise.resolve(id === 'u-1' ? 'iVBORw0K' : null),
  });
  return { clock, sent, popups, popup, skip: (ms: number) => void (late += ms) };
}

describe('the incoming call record', () => {
  it('turns a ringing into a record with a key and 45 s of life; a repeat keeps it', () => {
    const { clock, popup } = popupWorld();
    const first = popup.observe(ringing('c-1'));
    // Taken before the clock moves, so it is fixed to the first ring.
    const expiresAt = clock.now() + INCOMING_CALL_MS;
    const record = { key: 'key-1', conversation_id: 'c-1', from: { id: 'u-1', name: 'Боб' }, expiresAt };
    expect(first).toEqual({ event: 'onDirectEvent', payload: { type: 'call.ringing', data: record } });
    clock.advance(10_000);
    // Ten seconds later the answer is still equal to the first, with the same key and `expiresAt`:
    // a repeated ring leaves 35 s to run and does not start a new 45.
    expect(popup.observe(ringing('c-1'))).toEqual(first);
    expect(popup.incoming).toEqual(record);
  });

  it.each([
    ['no conversation id', { type: 'call.ringing', data: { from: { id: 'u-1', name: 'Боб' } } }],
    [
      'a caller without a name',
      { type: 'call.ringing', data: { conversation_id: 'c-1', from: { id: 'u-1' } } },
    ],
    [
      'a caller id that is a number',
      { type: 'call.ringing', data: { conversation_id: 'c-1', from: { id: 7, name: 'Б' } } },
    ],
    ['data that is no object', { type: 'call.ringing', data: 'c-1' }],
  ])('drops a ringing with %s and keeps no record', (_name, payload) => {
    const { popup } = popupWorld();
    // Null means that nothing is forwarded, so the Client UI never hears of a malformed ringing.
    expect(popup.observe({ event: 'onDirectEvent', payload: payload })).toBeNull();
    expect(popup.incoming).toBeNull();
  });

  it('replaces the record for a new conversation, closing the first popup, with a new key', () => {
    const { popup, popups } = popupWorld();
    popup.observe(ringing('c-1'));
    popup.present('key-1', true, false);
    // A different conversation id resets the old record first, which closes its popup and cancels
    // its timer, and only then is the new record made.
    popup.observe(ringing('c-2'));
    expect(popups[0]!.destroyed).toBe(true);
    expect(popup.incoming).toMatchObject({ key: 'key-2', conversation_id: 'c-2' });
  });

  it.each([
    ['"call.ended" for it', event('call.ended', 'c-1'), null],
    ['"call.accepted" for it', event('call.accepted', 'c-1'), null],
    ['a state that is not ready', { event: 'onDirectState', payload: { ready: false } }, null],
    ['"reconnecting"', { event: 'onDirectConnection', payload: 'reconnecting' }, null],
    ['"call.ended" for another conversation', event('call.ended', 'c-9'), 'key-1'],
    ['"connected"', { event: 'onDirectConnection', payload: 'connected' }, 'key-1'],
  ] as [string, DirectPush, string | null][])(
    '%s: forwarded unchanged, record kept: %s',
    (_name, push, kept) => {
      const { popup, sent } = popupWorld();
      popup.observe(ringing('c-1'));
      expect(popup.observe(push)).toEqual(push);
      // Maps a missing record to null, so one column covers both the kept and the forgotten case.
      expect(popup.incoming?.key ?? null).toBe(kept);
      // Forgetting a record this way reports no action; the Client UI gets the push itself.
      expect(sent).toEqual([]);
    },
  );

  it('expires at 45 s: "expired" is sent and the record goes', () => {
    const { clock, popup, sent } = popupWorld();
    popup.observe(ringing('c-1'));
    // At 44,999 ms the call is still open. One more millisecond fires the timer, and since
    // `respond` compares with >=, the exact moment of expiry already counts as expired.
    clock.advance(INCOMING_CALL_MS - 1);
    expect(sent).toEqual([]);
    clock.advance(1);
    expect(sent).toEqual([['key-1', 'expired']]);
    expect(popup.incoming).toBeNull();
  });

  it.each([
    ['accept before expiry', 'accept', 1_000, 'accept', null],
    ['decline before expiry', 'decline', 1_000, 'decline', null],
    ['accept at expiry', 'accept', INCOMING_CALL_MS, 'expired', null],
    ['fallback keeps the record', 'fallback', 1_000, 'fallback', 'key-1'],
  ] as [string, CallAction, number, CallAction, string | null][])(
    'respond: %s',
    (_name, action, after, reported, kept) => {
      const { popup, sent, skip } = popupWorld();
      popup.observe(ringing('c-1'));
      // The expiry timer stays unfired, so the comparison inside `respond` decides alone: 1,000 ms
      // passes the given action on, while 45,000 ms turns 'accept' into 'expired'.
      skip(after);
      popup.respond(action);
      expect(sent).toEqual([['key-1', reported]]);
      // Every action but 'fallback' ends the record. Fallback only hides the popup, so the call
      // can still be answered elsewhere.
      expect(popup.incoming?.key ?? null).toBe(kept);
    },
  );
});

describe('the popup window', () => {
  it.each([
    [
      'a large display',
      { x: 0, y: 0, width: 1920, height: 1080 },
      { x: 774, y: 383, width: 372, height: 314 },
    ],
    [
      'a second display at an offset',
      { x: 100, y: 50, width: 801, height: 601 },
      { x: 314, y: 193, width: 372, height: 314 },
    ],
    [
      'a display smaller than 372 by 314',
      { x: 0, y: 0, width: 300, height: 200 },
      { x: 0, y: 0, width: 300, height: 200 },
    ],
  ])('on %s: %j', (_name, display, area) => {
    // The large display gives (1920 - 372) / 2 = 774 and (1080 - 314) / 2 = 383. At the offset,
    // halves are rounded down: 100 + floor(429 / 2) = 314 and 50 + floor(287 / 2) = 193. On the
    // small one the size is cut to the display, which leaves no margin.
    expect(popupArea(display)).toEqual(area);
  });

  it('opens hidden, always on top, out of the taskbar; sends the caller on "ready" and shows on "painted"', async () => {
    const { popup, popups } = popupWorld();
    popup.observe(ringing('c-1'));
    popup.present('key-1', true, true);
    // A repeated request while the popup is open does nothing, so there is still one window.
    popup.present('key-1', true, true);
    expect(popups).toHaveLength(1);
    const window = popups[0]!;
    expect(window.options).toEqual({
      x: 774,
      y: 383,
      width: 372,
      height: 314,
      title: 'Входящий звонок · Брамлин',
      icon: '/app/dist/tray.png',
      script: '/app/dist/call-popup-bridge.cjs',
      frameless: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      show: false,
    });
    window.page('ready');
    // The caller is sent synchronously but the avatar through a promise. Its callback is already
    // queued, so waiting one microtask is enough for it to arrive.
    await Promise.resolve();
    expect(window.sent).toEqual([
      ['caller', { name: 'Боб', winter: true }],
      ['avatar', 'iVBORw0K'],
    ]);
    expect(window.shown).toBe(false);
    window.page('painted');
    expect(window.shown).toBe(true);
  });

  // The address must match exactly, so even an added fragment disqualifies the page, as does the
  // right address in a frame that is not the top one.
  it.each([
    ['another address', `${CALL_POPUP_PAGE}#x`, true],
    ['a sub-frame', CALL_POPUP_PAGE, false],
  ])('ignores messages from %s', (_name, url, top) => {
    const { popup, popups, sent } = popupWorld();
    popup.observe(ringing('c-1'));
    popup.present('key-1', true, false);
    popups[0]!.page('accept', url, top);
    expect(sent).toEqual([]);
  });

  // Closing the window by the system counts as declining. A crash is no answer by the user, so it
  // hands the call back with 'fallback'.
  it.each([
    ['"accept" from the page', (window: FakePopup) => window.page('accept'), 'accept'],
    ['"decline" from the page', (window: FakePopup) => window.page('decline'), 'decline'],
    ['the system close', (window: FakePopup) => window.close(), 'decline'],
    ['a crashed page', (window: FakePopup) => window.crash(), 'fallback'],
  ] as [string, (window: FakePopup) => void, CallAction][])(
    '%s reports %s and closes the popup',
    (_name, act, action) => {
      const { popup, popups, sent } = popupWorld();
      popup.observe(ringing('c-1'));
      popup.present('key-1', true, false);
      act(popups[0]!);
      expect(sent).toEqual([['key-1', action]]);
      expect(popups[0]!.destroyed).toBe(true);
    },
  );

  it('falls back when the page has not painted in 3.5 s, keeping the record; a painted one stays', () => {
    const { clock, popup, popups, sent } = popupWorld();
    popup.observe(ringing('c-1'));
    popup.present('key-1', true, false);
    // One millisecond short of the loading limit, which started when the window was opened.
    clock.advance(3_499);
    expect(sent).toEqual([]);
    clock.advance(1);
    expect(sent).toEqual([['key-1', 'fallback']]);
    expect(popups[0]!.destroyed).toBe(true);
    expect(popup.incoming?.key).toBe('key-1');

    // The record outlived the fallback, so the same key opens a second window, with a loading
    // timer of its own.
    popup.present('key-1', true, false);
    popups[1]!.page('painted');
    // Well past another 3.5 s, so a loading timer that 'painted' had not cancelled would have
    // reported again. The total of 13.5 s stays under the 45 s expiry, which would also add an
    // entry.
    clock.advance(10_000);
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['a window that cannot be made', true, 0, 'fallback'],
    ['a record already expired', false, INCOMING_CALL_MS, 'expired'],
  ])('answers %s with "%s" at once', (_name, failCreate, late, action) => {
    // `undefined` selects the default display, so only `failCreate` varies.
    const { popup, sent, skip } = popupWorld(undefined, failCreate);
    popup.observe(ringing('c-1'));
    // Zero for the first row. For the second it moves the time to the expiry without firing the
    // timer, so `present` has to notice it and answers before opening a window.
    skip(late);
    popup.present('key-1', true, false);
    expect(sent).toEqual([['key-1', action]]);
  });

  it('ignores another key, and hides on false with the record kept', () => {
    const { popup, popups } = popupWorld();
    popup.observe(ringing('c-1'));
    // A key that is not the current record's, such as one from an earlier call, is ignored without
    // a report.
    popup.present('key-9', true, false);
    expect(popups).toHaveLength(0);
    popup.present('key-1', true, false);
    // Hiding destroys the window but leaves the record and its expiry timer running.
    popup.present('key-1', false, false);
    expect(popups[0]!.destroyed).toBe(true);
    expect(popup.incoming?.key).toBe('key-1');
  });
});
