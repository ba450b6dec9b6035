/*
 * Renders the banner against a fake bridge and checks which of two ways the call is shown: through
 * the Host's popup, with nothing drawn here, or as a dialog in the window. The fake records each
 * popup request and keeps the registered listeners, so a test can play the Host by pushing an
 * action and then read the collected responses.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { CallActionRecord } from '../../src/bridge/types';
import type { CallResponse, IncomingCall } from './direct-calls';
import { IncomingCallBanner } from './IncomingCallBanner';

const RECORD: IncomingCall = {
  key: 'key-1',
  conversation_id: 'c-1',
  from: { id: 'u-1', name: '  ёлка  ' },
  expiresAt: Date.now() + 45_000,
};

/** A bridge with the popup: what the banner asked of it, and a way to push the Host's call actions. */
function popupBridge(fails = false) {
  const asked: [string, boolean, boolean][] = [];
  const listeners = new Set<(record: CallActionRecord) => void>();
  return {
    asked,
    // Wrapped in act so that state set by a listener, such as the fallback, is rendered before
    // push returns.
    push: (record: CallActionRecord) => act(() => listeners.forEach((listener) => listener(record))),
    listening: () => listeners.size,
    bridge: {
      callPopup: (key: string, visible: boolean, winter: boolean) => {
        asked.push([key, visible, winter]);
        // Only showing can fail; the hide request sent by the effect's cleanup still resolves.
        return fails && visible ? Promise.reject(new Error('no popup')) : Promise.resolve();
      },
      onCallAction: (listener: (record: CallActionRecord) => void) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
  };
}

function banner(bridge: ReturnType<typeof popupBridge>['bridge'] | object, popupAllowed = true) {
  const responses: CallResponse[] = [];
  const view = render(
    <IncomingCallBanner
      record={RECORD}
      bridge={bridge}
      popupAllowed={popupAllowed}
      respond={(action) => responses.push(action)}
    />,
  );
  return { responses, view };
}

describe('IncomingCallBanner', () => {
  it('asks the Host for the popup and answers its actions for this key only; hides it when it goes', () => {
    const host = popupBridge();
    const { responses, view } = banner(host.bridge);
    // The last value is false because the document root has no "winter" class here.
    expect(host.asked).toEqual([['key-1', true, false]]);
    expect(screen.queryByRole('dialog')).toBeNull();
    host.push({ key: 'other', action: 'accept' });
    host.push({ key: 'key-1', action: 'decline' });
    expect(responses).toEqual(['decline']);
    view.unmount();
    // Unmounting runs the effect's cleanup, which drops the listener and then sends the hide
    // request.
    expect(host.asked.at(-1)).toEqual(['key-1', false, false]);
    expect(host.listening()).toBe(0);
  });

  it.each([
    [
      'the Host falls back',
      false,
      (host: ReturnType<typeof popupBridge>) => host.push({ key: 'key-1', action: 'fallback' }),
    ],
    ['the popup request fails', true, () => undefined],
  ])('shows the dialog when %s, without losing the call', async (_name, fails, act) => {
    const host = popupBridge(fails);
    banner(host.bridge);
    // This is the row's own function, not the library's act. In the second row it does nothing:
    // the rejected request alone brings the dialog, so the query below has to wait.
    act(host);
    expect(await screen.findByRole('dialog', { name: 'Входящий звонок' })).toBeTruthy();
    expect(host.asked.at(-1)).toEqual(['key-1', false, false]);
  });

  it('without the popup: the dialog names the caller, focuses "Принять" first, and closing declines', () => {
    const { responses } = banner({}, false);
    // The name is trimmed first, so "  ёлка  " gives "ёлка" and the avatar letter "Ё" rather than
    // a space.
    expect(screen.getByText('ёлка звонит вам')).toBeTruthy();
    expect(screen.getByText('Ё')).toBeTruthy();
    expect(document.activeElement?.textContent).toBe('Принять');
    fireEvent.click(screen.getByRole('button', { name: 'Принять' }));
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть: Входящий звонок' }));
    // The banner stays mounted after accepting, as only its parent removes it, so both clicks are
    // reported.
    expect(responses).toEqual(['accept', 'decline']);
  });
});
