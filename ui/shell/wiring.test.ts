/*
 * Runs a whole shell over a fake bridge and checks what the open room does with pages, live events
 * and typing. `started` signs a member in, sets the server's features and lets the start-up
 * requests finish. The tests then push events or call the shell, and read the history and typing
 * snapshots or count the requests the bridge received.
 */
import { describe, expect, it } from 'vitest';
import type { MemberRecord } from '../../src/records';
import { FakeBridge, fakeRecord } from '../testing/fake-bridge';
import { shells } from '../testing/shell-harness';

const MEMBER: MemberRecord = { id: 'm1', name: 'Аня', role: 'member', permissions: 7 };
const startShell = shells();

/**
 * Gives pending promise chains 30 microtask turns to finish. Timers do not fire meanwhile, so work
 * that waits on one is still undone afterwards.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * The length of the id sets the seconds, so `a` is dated 10:00:01. `fields` is spread last and can
 * replace any default, such as the room.
 */
function message(id: string, fields: Record<string, string> = {}) {
  return {
    id,
    client_id: `c-${id}`,
    room_id: 'general',
    author_id: 'm2',
    content: `Сообщение ${id}`,
    created_at: `2026-12-24T10:00:0${id.length}.000Z`,
    ...fields,
  };
}

async function started(features: Record<string, boolean> = { typing_indicators: true }) {
  const bridge = new FakeBridge(fakeRecord({ member: MEMBER }));
  // Features and the second member are put in place before the shell starts, so its first reads of
  // the server find them.
  Object.assign(bridge.community.info, features);
  bridge.community.members.push({ id: 'm2', name: 'Боря', role: 'member', central_id: '' });
  const shell = startShell({
    bridge,
    notifications: { presence: { focused: () => true, visible: () => true }, storage: null },
  });
  await settle();
  return { bridge, shell };
}

describe('the open room in the shell', () => {
  it('loads the newest page of the open room, and again for each room opened', async () => {
    const { bridge, shell } = await started();
    expect(bridge.count('GET /v1/rooms/general/messages?before=0&limit=50')).toBe(1);
    expect(shell.history.getSnapshot()).toMatchObject({ target: 'general', memberId: 'm1' });
    shell.model.selectRoom('news');
    await settle();
    expect(bridge.count('GET /v1/rooms/news/messages?before=0&limit=50')).toBe(1);
    expect(shell.history.getSnapshot().target).toBe('news');
  });

  // Three events leave one row: `a` is added, `b` names the room `news` and is left out, and the
  // update replaces the text of `a`.
  it('merges the live messages and edits of the open room only', async () => {
    const { bridge, shell } = await started();
    bridge.pushEvent({ type: 'message.created', seq: 1, data: message('a') });
    bridge.pushEvent({ type: 'message.created', seq: 2, data: message('b', { room_id: 'news' }) });
    bridge.pushEvent({ type: 'message.updated', seq: 3, data: message('a', { content: 'Исправлено' }) });
    expect(shell.history.getSnapshot().messages.map(({ id, content }) => [id, content])).toEqual([
      ['a', 'Исправлено'],
    ]);
  });

  // The same steps run with and without the feature: with it one typer is shown and one signal is
  // posted, without it none of either.
  it.each([
    ['on a server with typing', { typing_indicators: true }, ['Боря'], 1],
    ['on a server without it', {}, [], 0],
  ])('shows who types and sends the own signals %s', async (_case, features, typers, signals) => {
    const { bridge, shell } = await started(features);
    bridge.pushEvent({
      type: 'typing',
      seq: 0,
      data: { room_id: 'general', user_id: 'm2', active: true, name: 'Боря' },
    });
    expect(shell.typing.getSnapshot().map((typer) => typer.name)).toEqual(typers);
    // A message of the typer ends their typing at once.
    bridge.pushEvent({ type: 'message.created', seq: 1, data: message('a') });
    expect(shell.typing.getSnapshot()).toEqual([]);
    shell.typing.draftChanged('Привет');
    // The signal is sent asynchronously, so the tracker and then the bridge's promises must finish
    // before the requests are counted.
    await shell.typing.settled();
    await settle();
    expect(bridge.count('POST /v1/rooms/general/typing')).toBe(signals);
  });
});
