/*
 * Renders small components against a real `ShellModel` over a fake bridge and counts how often the
 * selector hooks make them render. Each reader takes a different part of the state through
 * `ModelContext`; model calls inside `act` then change one part at a time, and the running totals
 * show who followed. A second test records the rendered values themselves, to show that changes
 * made together arrive together.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBridge, fakeRecord } from '../testing/fake-bridge';
import { ModelContext, useRoomView, useSession, useSignInForm } from './hooks';
import { ShellModel } from './shell-model';

// Unmounts the rendered tree after each test, so its readers drop their subscriptions and its text
// cannot match a later query.
afterEach(cleanup);

describe('selector hooks', () => {
  it('re-render a reader only when what it selected changed', () => {
    const model = new ShellModel({ bridge: new FakeBridge(fakeRecord()), describeError: String });
    // The counters rise in the component bodies, so the exact totals depend on rendering outside
    // StrictMode, which renders twice in development.
    const renders = { screen: 0, email: 0, rooms: 0 };
    function ScreenReader() {
      renders.screen += 1;
      // The inline selector is a new function on every render, so `useSelector` selects again
      // then; an equal result still keeps the old value.
      return <p>{useSession((session) => session.screen)}</p>;
    }
    function EmailReader() {
      renders.email += 1;
      return <p>{useSignInForm((form) => form.email) || '—'}</p>;
    }
    function RoomCount() {
      renders.rooms += 1;
      const { rooms, selectedRoomId } = useRoomView((view) => view);
      return <p>{`${rooms.length} ${selectedRoomId}`}</p>;
    }
    render(
      <ModelContext value={model}>
        <ScreenReader />
        <EmailReader />
        <RoomCount />
      </ModelContext>,
    );
    expect(renders).toEqual({ screen: 1, email: 1, rooms: 1 });

    act(() => model.form.typed('email', 'anya@example.org'));
    expect(screen.getByText('anya@example.org')).toBeTruthy();
    expect(renders).toEqual({ screen: 1, email: 2, rooms: 1 });

    // A change of the session slice that leaves the screen as it was re-renders no one.
    act(() => model.session.connectionChanged('connected'));
    expect(renders).toEqual({ screen: 1, email: 2, rooms: 1 });

    act(() => model.showScreen('servers'));
    expect(screen.getByText('servers')).toBeTruthy();
    expect(renders).toEqual({ screen: 2, email: 2, rooms: 1 });

    act(() => model.roomView.roomTargeted('news'));
    // The whole room view was selected, so its readers follow every change of that slice only.
    expect(renders).toEqual({ screen: 2, email: 2, rooms: 2 });
    model.dispose();
  });

  it('shows the changes of one batch together', () => {
    const model = new ShellModel({ bridge: new FakeBridge(fakeRecord()), describeError: String });
    const seen: string[] = [];
    function Both() {
      const screenShown = useSession((session) => session.screen);
      const room = useRoomView((view) => view.selectedRoomId);
      seen.push(`${screenShown} ${room}`);
      return null;
    }
    render(
      <ModelContext value={model}>
        <Both />
      </ModelContext>,
    );
    act(() => model.showScreen('servers'));
    act(() => model.selectRoom('news'));
    // `selectRoom` changes both the screen and the room, yet adds one entry: no mixed "servers
    // news" comes between. The first two entries end in a space because no room is selected yet.
    expect(seen).toEqual(['welcome ', 'servers ', 'welcome news']);
    model.dispose();
  });
});
