/*
 * Renders the window bar against a fake bridge and checks it through the accessible names of its
 * buttons. The bridge plays both sides: it answers or fails the bar's calls, records them, and
 * pushes window states as the Host would. Bridge answers arrive through promises, so the tests
 * settle before they look at the result.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBridge } from '../testing/fake-bridge';
import { WindowBar } from './WindowBar';

/**
 * Lets a few rounds of promise callbacks run inside `act`, so the state updates they cause are
 * rendered before the next assertion.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

afterEach(cleanup);

describe('WindowBar', () => {
  it('follows the maximised state it is told and drives the window', async () => {
    const bridge = new FakeBridge();
    // Set before the render, because the bar asks for the window state in its mount effect. Until
    // that answer arrives it draws itself as not maximised.
    bridge.maximized = true;
    render(<WindowBar controls={bridge} />);
    const group = screen.getByRole('group', { name: 'Управление окном' });
    await settle();
    const toggle = within(group).getByRole('button', { name: 'Восстановить размер окна' });
    expect(toggle.title).toBe('Восстановить размер');

    fireEvent.click(toggle);
    await settle();
    expect(within(group).getByRole('button', { name: 'Развернуть окно' }).title).toBe('Развернуть');
    // A state pushed without any click, as when the window is maximised by other means; the bar
    // must follow its subscription too.
    act(() => bridge.pushWindowState(true));
    expect(within(group).getByRole('button', { name: 'Восстановить размер окна' })).toBeTruthy();

    fireEvent.click(within(group).getByRole('button', { name: 'Свернуть окно' }));
    fireEvent.click(within(group).getByRole('button', { name: 'Закрыть окно' }));
    await settle();
    // The suffix keeps the three operations and drops `windowState`, which the bar calls on mount.
    expect(bridge.calls.filter((call) => call.endsWith('Window'))).toEqual([
      'toggleMaximizeWindow',
      'minimizeWindow',
      'closeWindow',
    ]);
  });

  it('ignores failures of the window operations', async () => {
    const bridge = new FakeBridge();
    // With the first question failed, the bar keeps its initial state, so the maximise button is
    // still offered below.
    bridge.fail('windowState', 'Окно недоступно');
    bridge.fail('minimizeWindow', 'Окно недоступно');
    render(<WindowBar controls={bridge} />);
    fireEvent.click(screen.getByRole('button', { name: 'Свернуть окно' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Развернуть окно' })).toBeTruthy();
  });

  it('holds the window controls inside the banner when it carries the top bar, and is no banner bare', () => {
    const bridge = new FakeBridge();
    const { unmount } = render(
      <WindowBar controls={bridge}>
        <span>Брамлин</span>
      </WindowBar>,
    );
    expect(within(screen.getByRole('banner')).getByRole('group', { name: 'Управление окном' })).toBeTruthy();
    // The first bar has to leave the document, or its banner would be found by the query below.
    unmount();
    render(<WindowBar controls={bridge} />);
    expect(screen.queryByRole('banner')).toBeNull();
  });
});
