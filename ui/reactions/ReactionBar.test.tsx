/*
 * Renders small components around `useReactionBar` and acts on them as a member would, by label
 * and click. The groups cover a member at the limit, a request in flight, read-only messages, the
 * touch button and the animations. Most cases pass a fake callback and check what it was called
 * with; the animation cases render one record, render again with another, and see whether the
 * browser's `animate` was called. The member is `me` throughout.
 */
import { PerformanceContext } from '../preferences/performance-context';
import { PerformancePreferencesStore } from '../preferences/performance-store';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIVE_REACTIONS, type ReactionSet } from '../conversation/message-record';
import { useReactionBar, type ReactionCallback } from './ReactionBar';
import { roomNameLookup } from './reaction-rules';

const names: Record<string, string> = { u1: 'Аня', u2: 'Борис' };
const name = roomNameLookup('me', (id) => names[id]);

/**
 * Draws the chips and the picker together, since a press in one opens the other. `visible` is
 * fixed to true, so the state of the test document cannot hold an animation back.
 */
function Bar({ reactions, onReact }: { reactions: ReactionSet; onReact: ReactionCallback | null }) {
  const bar = useReactionBar({ reactions, ownId: 'me', name, onReact, visible: () => true });
  return (
    <>
      {bar.chips}
      {bar.picker}
    </>
  );
}

/**
 * Written out instead of imported, so a change of the sentence or of the number in it shows up
 * here.
 */
const LIMIT = 'Можно выбрать до 2 реакций. Сначала снимите одну из своих.';

describe('a member holding 👍 and 🔥', () => {
  // `me` is in two of the four items, which is the limit; 😂 and 😮 belong to others alone and are
  // the ones that must be blocked.
  const reactions: ReactionSet = {
    version: 3,
    items: [
      { emoji: '👍', users: ['me', 'u1'] },
      { emoji: '😂', users: ['u1'] },
      { emoji: '🔥', users: ['me'] },
      { emoji: '😮', users: ['u2'] },
    ],
  };

  it('sees the other chips disabled with the limit sentence, and the add button offers taking one off', () => {
    render(<Bar reactions={reactions} onReact={vi.fn(async () => {})} />);
    const row = screen.getByRole('group', { name: 'Реакции на сообщение' });
    // The emoji sits in a span of its own, so the lookup climbs from that text to the chip's
    // button.
    const chip = (emoji: string) => within(row).getByText(emoji).closest('button')!;
    for (const other of ['😂', '😮']) {
      expect(chip(other).disabled).toBe(true);
      // The tooltip has several lines; the limit sentence is expected on the second.
      expect(chip(other).title.split('\n')[1]).toBe(LIMIT);
    }
    // The own chips stay usable, or a member at the limit could never get below it.
    expect([chip('👍').disabled, chip('🔥').disabled]).toEqual([false, false]);
    const add = within(row).getByRole('button', { name: 'Снять одну из своих реакций' });
    expect(add.title).toBe('Снять одну из своих реакций');
  });

  it('opens a picker from the add button with only the limit bar and the own emoji', () => {
    render(<Bar reactions={reactions} onReact={vi.fn(async () => {})} />);
    fireEvent.click(screen.getByRole('button', { name: 'Снять одну из своих реакций' }));
    const picker = screen.getByRole('dialog', { name: 'Реакции' });
    const bar = within(picker).getByRole('group', { name: LIMIT });
    expect(
      within(bar)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['👍', '🔥']);
    // The button for all reactions belongs to the bar below the limit, so it must be gone here.
    expect(within(picker).queryByRole('button', { name: 'Все реакции' })).toBeNull();
  });

  it.each([
    ['its own chip', '👍', false],
    ['its own 🔥', '🔥', false],
  ])('clicking %s takes it off', async (_, emoji, active) => {
    const onReact = vi.fn(async () => {});
    render(<Bar reactions={reactions} onReact={onReact} />);
    // Matched by its beginning, because the label goes on with the count and the names.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^Снять реакцию ${emoji}`) }));
    // Lets the ended request clear the busy state inside `act`, before the test finishes.
    await act(() => Promise.resolve());
    expect(onReact).toHaveBeenCalledWith(emoji, active);
  });
});

// `me` is not among the users of 😂, so the click asks to set it. The promise stays open until
// `finish` is called, which gives the test a stretch of time with the request running.
it('sends active true for another chip, and ignores clicks while the request runs', async () => {
  let finish = (): void => {};
  // The resolver is caught when the callback is called, so `finish` does nothing before the first
  // click.
  const onReact = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  render(<Bar reactions={{ version: 1, items: [{ emoji: '😂', users: ['u1'] }] }} onReact={onReact} />);
  const chip = screen.getByRole('button', { name: /^Поставить реакцию 😂/ });
  fireEvent.click(chip);
  expect(onReact).toHaveBeenCalledWith('😂', true);
  expect((chip as HTMLButtonElement).disabled).toBe(true);
  fireEvent.click(chip);
  expect(onReact).toHaveBeenCalledTimes(1);
  // The busy state is cleared in a `finally` some microtasks after the promise resolves, so the
  // asynchronous `act` is awaited before the chip is looked at.
  await act(() => {
    finish();
    return Promise.resolve();
  });
  expect((chip as HTMLButtonElement).disabled).toBe(false);
});

it('draws read-only chips without an add button when there is no callback', () => {
  render(<Bar reactions={{ version: 1, items: [{ emoji: '😂', users: ['u1'] }] }} onReact={null} />);
  // A read-only chip's label has no verb: emoji, count and names alone.
  expect(screen.getByRole('button', { name: '😂 · 1 · Аня' })).toHaveProperty('disabled', true);
  expect(screen.queryByRole('button', { name: 'Добавить реакцию' })).toBeNull();
});

describe('the touch add button', () => {
  /** Only the touch button and the picker, as a message's status line draws them. */
  function Touch({ reactions, onReact }: { reactions?: ReactionSet; onReact: ReactionCallback | null }) {
    const bar = useReactionBar({ reactions, ownId: 'me', name, onReact, visible: () => true });
    return (
      <>
        <p role="status">{bar.touchAddButton}</p>
        {bar.picker}
      </>
    );
  }
  // Searches the status line only, so buttons of an open picker are not found. It queries afresh
  // at each call and gives null when there is no button.
  const touchButton = () => within(screen.getByRole('status')).queryByRole('button');

  // A null label means no button. An absent record and one with an empty list must behave alike,
  // while a single reaction is enough to remove the touch button.
  it.each([
    ['a message without a reactions record', undefined, true, 'Добавить реакцию'],
    ['a message whose reactions were all taken off', { version: 4, items: [] }, true, 'Добавить реакцию'],
    ['a message with reactions', { version: 1, items: [{ emoji: '😂', users: ['u1'] }] }, true, null],
    ['a read-only message without reactions', undefined, false, null],
  ])('on %s', (_, reactions, writable, label) => {
    render(
      <Touch
        {...(reactions === undefined ? {} : { reactions })}
        onReact={writable ? vi.fn(async () => {}) : null}
      />,
    );
    expect(touchButton()?.getAttribute('aria-label') ?? null).toBe(label);
    if (label !== null) expect(touchButton()!.title).toBe(label);
  });

  // One pass through the open state: press, press again to close, reopen, choose. The reactions
  // never change here, so the touch button stays drawn and its disabled state can be followed.
  it('opens the quick bar and closes it again, sets the chosen emoji, and waits while that runs', async () => {
    let finish = (): void => {};
    const onReact = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<Touch onReact={onReact} />);
    fireEvent.click(touchButton()!);
    const picker = screen.getByRole('dialog', { name: 'Реакции' });
    expect(within(picker).getByRole('group', { name: 'Быстрые реакции' })).toBeTruthy();
    // The add button opens the picker unexpanded, without the search.
    expect(within(picker).queryByRole('searchbox')).toBeNull();
    fireEvent.click(touchButton()!);
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(touchButton()!);
    fireEvent.click(screen.getByRole('button', { name: 'Поставить реакцию 🔥' }));
    expect(onReact).toHaveBeenCalledWith('🔥', true);
    // The picker closes at the choice, while the request is still open.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(touchButton()).toHaveProperty('disabled', true);
    await act(() => {
      finish();
      return Promise.resolve();
    });
    expect(touchButton()).toHaveProperty('disabled', false);
  });
});

describe('animations', () => {
  let reduced = false;
  // Returns an object with just `cancel` and `addEventListener`, cast to an animation; the tests
  // count the calls and play nothing.
  const animate = vi.fn(() => ({ cancel: vi.fn(), addEventListener: vi.fn() }) as unknown as Animation);
  beforeEach(() => {
    reduced = false;
    animate.mockClear();
    Element.prototype.animate = animate;
    // `reduced` is read when a query is made, so a test has to set it before rendering.
    window.matchMedia = ((query: string) => ({
      matches: query.includes('reduce') && reduced,
      addEventListener: () => {},
      removeEventListener: () => {},
    })) as unknown as typeof window.matchMedia;
  });
  // Takes both fakes off the globals, so they do not reach tests outside this group.
  afterEach(() => {
    delete (Element.prototype as Partial<Element>).animate;
    delete (window as Partial<Window>).matchMedia;
  });

  const held: ReactionSet = { version: 5, items: [{ emoji: '👍', users: ['u1'] }] };
  // The same 👍 with `me` added, which raises its count from 1 to 2. The live mark is left out
  // entirely when not wanted.
  const grown = (version: number, live: boolean): ReactionSet => ({
    version,
    items: [{ emoji: '👍', users: ['u1', 'me'] }],
    ...(live ? { [LIVE_REACTIONS]: true as const } : {}),
  });

  // The held record has version 5. Version 6 with the live mark animates; each other row breaks
  // one condition: 5 is not newer, the mark is missing, or the system asks for less motion.
  it.each([
    ['a newer live record', true, grown(6, true), false],
    ['a live record with a stale version', false, grown(5, true), false],
    ['a newer record that is not live', false, grown(6, false), false],
    ['a newer live record under reduced motion', false, grown(6, true), true],
  ])('%s animates: %s', (_, animates, next, reducedMotion) => {
    reduced = reducedMotion;
    // The first render only sets the record to compare with; the change is what the second one
    // brings.
    const { rerender } = render(<Bar reactions={held} onReact={vi.fn(async () => {})} />);
    rerender(<Bar reactions={next} onReact={vi.fn(async () => {})} />);
    expect(animate.mock.calls.length > 0).toBe(animates);
    // The change itself is drawn either way.
    expect(screen.getByRole('button', { name: /^Снять реакцию 👍 · 2/ })).toBeTruthy();
  });

  it('follows the performance preference of the shell: switched off, a newer live record does not animate', () => {
    // Without storage the store starts from the defaults, where reactions animate, so the change
    // below is what switches them off.
    const preferences = new PerformancePreferencesStore(null);
    preferences.change({ animateReactions: false });
    const bar = (reactions: ReactionSet) => (
      <PerformanceContext value={preferences}>
        <Bar reactions={reactions} onReact={vi.fn(async () => {})} />
      </PerformanceContext>
    );
    const { rerender } = render(bar(held));
    // The very record that animates in the first row of the table above.
    rerender(bar(grown(6, true)));
    expect(animate).not.toHaveBeenCalled();
  });
});
