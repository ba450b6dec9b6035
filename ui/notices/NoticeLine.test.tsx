/*
 * Runs the status line against a real notice store under a fake clock, so the store's timing and
 * the component's re-rendering are checked together. Calls on the store and clock moves are
 * wrapped in `act`, which applies the resulting render before the text is read.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeLine } from './NoticeLine';
import { NoticeStore } from '../model/notice-store';

/** Moves the fake clock and lets React apply what the timers changed. */
const tick = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('NoticeLine', () => {
  let store: NoticeStore;

  beforeEach(() => {
    vi.useFakeTimers();
    store = new NoticeStore();
    render(<NoticeLine store={store} />);
  });

  afterEach(() => {
    cleanup();
    store.dispose();
    vi.useRealTimers();
  });

  it('shows a notice for 2.5 seconds, counted again from a replacing notice', () => {
    act(() => store.show('Имя скопировано.'));
    expect(screen.getByRole('status').textContent).toBe('Имя скопировано.');
    tick(2000);
    act(() => store.show('Друг удалён.'));
    // Now 4499 ms after the first notice and 2499 after the second: a timer left over from the
    // first would already have emptied the line.
    tick(2499);
    expect(screen.getByRole('status').textContent).toBe('Друг удалён.');
    tick(1);
    expect(screen.getByRole('status').textContent).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is cleared at once by the shell', () => {
    act(() => store.show('Заявка отправлена.'));
    act(() => store.clear());
    expect(screen.getByRole('status').textContent).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });
});
