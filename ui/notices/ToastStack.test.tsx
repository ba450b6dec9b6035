/*
 * Renders the toast stack over a real toast store with a fake clock, and collects the targets
 * handed to `onOpen`. Pushes go straight to the store; clicks go through the buttons and come back
 * as a shorter list. Pending timers are counted as well as visible toasts, because a removed toast
 * must not leave its timer running.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationTarget } from './notification-bridge';
import { ToastStack } from './ToastStack';
import { ToastStore } from './toast-store';

/**
 * The body ends with a source line after a newline, as a room message's does; the title differs
 * from the body's text, so an exact text search for it finds the bold element alone.
 */
const toast = (title: string, room = 'r1') => ({
  title,
  body: `${title} текст\nКлуб`,
  target: { server: 'http://localhost:18444', room },
});

/**
 * The titles on screen, in page order. A toast has two buttons, and dropping the close buttons by
 * label leaves one per toast.
 */
function shown(): string[] {
  return within(screen.getByRole('status'))
    .queryAllByRole('button')
    .filter((button) => button.getAttribute('aria-label') !== 'Закрыть уведомление')
    .map((button) => button.querySelector('strong')?.textContent ?? '');
}

/** Moves the fake clock and lets React apply what the timers changed. */
const tick = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('ToastStack', () => {
  let store: ToastStore;
  let opened: NotificationTarget[];

  beforeEach(() => {
    vi.useFakeTimers();
    store = new ToastStore();
    opened = [];
    // The callback reads `opened` at the click, so it fills the array made for the current test.
    render(<ToastStack store={store} onOpen={(target) => opened.push(target)} />);
  });

  afterEach(() => {
    cleanup();
    // The store is disposed after the component is unmounted and while the fake clock is still
    // installed, so its timers are dropped on the clock that made them.
    store.dispose();
    vi.useRealTimers();
  });

  it('is a polite status region showing the title in bold and the body', () => {
    // `void` makes the callback return undefined whatever `push` returns, so `act` takes it as
    // synchronous.
    act(() => void store.push(toast('Анна · #Общий')));
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.querySelector('strong')?.textContent).toBe('Анна · #Общий');
    expect(region.querySelector('.toast-body')?.textContent).toBe('Анна · #Общий текст\nКлуб');
  });

  it.each([
    ['a room message', 'http://localhost:18444', 'Привет\nвсем\nКлуб', 'Привет\nвсем', 'Клуб'],
    ['a private message', 'direct', 'Привет\nЛичные сообщения', 'Привет', 'Личные сообщения'],
  ])('sets the line that says where %s came from apart from the message', (_, server, body, text, source) => {
    // The cut is at the last newline, so a message of several lines stays whole: in the first row
    // it falls at index 11, after "Привет\nвсем", and leaves "Клуб" as the source.
    act(() => void store.push({ title: 'Анна', body, target: { server, room: 'r1' } }));
    const region = screen.getByRole('status');
    expect(region.querySelector('.toast-text')?.textContent).toBe(text);
    expect(region.querySelector('.toast-source')?.textContent).toBe(source);
  });

  it('keeps a friend notice whole', () => {
    const body = 'Анна (@anna) хочет добавить вас в друзья.';
    act(() => void store.push({ title: 'Заявка в друзья', body, target: { server: 'friends', room: '' } }));
    expect(screen.getByRole('status').querySelector('.toast-body')?.textContent).toBe(body);
    expect(screen.getByRole('status').querySelector('.toast-source')).toBeNull();
  });

  it('keeps the three newest: a fourth pushes out the oldest and its timer', () => {
    act(() => {
      for (const title of ['первое', 'второе', 'третье', 'четвёртое']) store.push(toast(title));
    });
    expect(shown()).toEqual(['второе', 'третье', 'четвёртое']);
    expect(vi.getTimerCount()).toBe(3);
    // A new store numbers its toasts from 1 and does not renumber after a removal; the ids are
    // React keys, so the surviving toasts keep their elements.
    expect(store.getSnapshot().map((item) => item.id)).toEqual([2, 3, 4]);
  });

  it('removes each toast 7 seconds after it came', () => {
    act(() => void store.push(toast('первое')));
    tick(3000);
    act(() => void store.push(toast('второе')));
    // 6999 ms after the first toast and 3999 after the second, so one more millisecond removes the
    // first alone.
    tick(3999);
    expect(shown()).toEqual(['первое', 'второе']);
    tick(1);
    expect(shown()).toEqual(['второе']);
    // The second toast came at 3000 and is due at 10000; the clock stands at 9999 here.
    tick(2999);
    expect(shown()).toEqual(['второе']);
    tick(1);
    expect(shown()).toEqual([]);
  });

  it('opens the target of a clicked toast; the close button only removes it', () => {
    act(() => {
      store.push(toast('первое', 'r1'));
      store.push(toast('второе', 'r2'));
    });
    fireEvent.click(screen.getByText('первое'));
    expect(opened).toEqual([{ server: 'http://localhost:18444', room: 'r1' }]);
    expect(shown()).toEqual(['второе']);

    // Finding a single close button works only because one toast is left; with two the query would
    // throw.
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть уведомление' }));
    expect(shown()).toEqual([]);
    expect(opened).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
