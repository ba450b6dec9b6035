/*
 * Renders the gate around one button with a fake bridge whose `startup` promise stays pending
 * until the test resolves it. One test follows the content from inert to usable and on to
 * `startupPresented`. The table checks which flag `startup` receives for different stored
 * preferences, with storage emptied after each case.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PERFORMANCE_PREFERENCES_KEY } from '../preferences/performance-preferences';
import { StartupGate } from './StartupGate';

afterEach(() => localStorage.clear());

function gate() {
  let answer: () => void = () => undefined;
  const bridge = {
    startup: vi.fn(() => new Promise<void>((resolve) => (answer = resolve))),
    startupPresented: vi.fn(() => Promise.resolve()),
  };
  render(
    <StartupGate bridge={bridge}>
      <button type="button">Общий</button>
    </StartupGate>,
  );
  // Looks the resolver up when called, because `startup` assigns it only once the gate's effect
  // has run.
  return { bridge, answer: () => answer() };
}

describe('the client behind the start-up screen', () => {
  it('takes no input until the start-up has answered, then says it has drawn itself', async () => {
    const { bridge, answer } = gate();
    const content = screen.getByRole('button', { name: 'Общий', hidden: true }).parentElement!;
    expect(content.hasAttribute('inert')).toBe(true);
    expect(bridge.startupPresented).not.toHaveBeenCalled();
    await act(() => {
      answer();
      return Promise.resolve();
    });
    expect(content.hasAttribute('inert')).toBe(false);
    // Polls, since the gate lets two animation frames pass between opening and this call.
    await vi.waitFor(() => expect(bridge.startupPresented).toHaveBeenCalledOnce());
  });

  it.each([
    ['by default', null, true],
    ['when the preferences turn it off', JSON.stringify({ animateStartup: false }), false],
    ['when the stored preferences are not JSON', '{', true],
  ])('animates the start-up %s', (_case, stored, animate) => {
    // Must come before `gate()`: the effect reads the preferences on mount.
    if (stored !== null) localStorage.setItem(PERFORMANCE_PREFERENCES_KEY, stored);
    const { bridge } = gate();
    expect(bridge.startup).toHaveBeenCalledWith(animate);
  });
});
