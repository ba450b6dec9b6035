/*
 * Checks the event stream at two levels: its pure rules on plain values, then a joined Host
 * talking to a local community server over sockets. The server tests share one world, but each
 * starts its own peer and Host, so cursors, tokens and events do not mix. Socket traffic runs in
 * real time while the Host's timers move only when a test advances `host.clock`. A test therefore
 * waits for an effect with `eventually` before it advances again, and it triggers a reconnect by
 * advancing by the last delay the clock recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '../../test/community-host';
import { joinedHost, startWorld, streamReady, type World } from '../../test/community-world';
import { eventsURL, reconnectDelay, relayDecision } from './event-stream';

describe('relay rules', () => {
  // A numbered frame passes only above the cursor and then becomes the cursor: 6 over 5 gives 6,
  // while 5 over 5 is dropped. A cursor event may jump ahead, here from 5 to 90. Typing passes
  // with number 0 and leaves the cursor at 5. The value 2 ** 53 is the first integer past the safe
  // range, where neighbouring numbers can no longer be told apart.
  const cases: [string, unknown, number, number | null][] = [
    // [case, frame, cursor, cursor afterwards or null when dropped]
    ['typing is never numbered', { type: 'typing', seq: 0, data: {} }, 5, 5],
    ['typing with a number', { type: 'typing', seq: 3, data: {} }, 0, null],
    ['message above the cursor', { type: 'message.created', seq: 6, data: {} }, 5, 6],
    ['message at the cursor', { type: 'message.created', seq: 5, data: {} }, 5, null],
    ['message below the cursor', { type: 'message.updated', seq: 4, data: {} }, 5, null],
    ['cursor event', { type: 'event.cursor', seq: 90, data: {} }, 5, 90],
    ['unsafe number', { type: 'voice.move', seq: 2 ** 53, data: {} }, 5, null],
    ['fraction', { type: 'rooms.reordered', seq: 6.5, data: {} }, 5, null],
    ['number as text', { type: 'room.created', seq: '6', data: {} }, 5, null],
    ['unknown type', { type: 'member.joined', seq: 6, data: {} }, 5, null],
    ['no seq', { type: 'access.changed', data: {} }, 5, null],
    ['an array', [{ type: 'message.created', seq: 6 }], 5, null],
    ['no data', { type: 'message.created', seq: 6 }, 5, null],
    ['null data', { type: 'message.created', seq: 6, data: null }, 5, null],
    ['data as an array', { type: 'message.created', seq: 6, data: [{ id: 'm' }] }, 5, null],
    ['data as a text', { type: 'typing', seq: 0, data: 'general' }, 5, null],
    ['data as a number', { type: 'event.cursor', seq: 90, data: 90 }, 5, null],
  ];
  it.each(cases)('%s', (_name, frame, cursor, after) => {
    const decision = relayDecision(frame, cursor);
    // `??` keeps a cursor of 0 distinct from a dropped frame. With `||`, numbered typing wrongly
    // accepted at cursor 0 would turn into null and pass.
    expect(decision?.cursor ?? null).toBe(after);
  });

  it('delays double from one second to a cap of fifteen', () => {
    // Attempts count from 0, and the fifth would double to 16 seconds, so the cap cuts it to 15.
    // Attempt 2000 checks that a power too large for a number still ends at the cap.
    expect([0, 1, 2, 3, 4, 5, 40, 2000].map(reconnectDelay)).toEqual([
      1000, 2000, 4000, 8000, 15_000, 15_000, 15_000, 15_000,
    ]);
  });

  it('speaks ws to http servers and wss to https ones', () => {
    expect(eventsURL('http://localhost:18444')).toBe('ws://localhost:18444/v1/events');
    expect(eventsURL('https://chat.example')).toBe('wss://chat.example/v1/events');
  });
});

describe('the event stream against the local community server', () => {
  let world: World;
  beforeAll(async () => {
    world = await startWorld();
  });
  afterAll(() => world.close());

  it('authenticates with one compact frame and relays what the server sends', async () => {
    const peer = await world.startPeer();
    const host = await joinedHost(world, peer);
    const token = host.state.communityToken;
    const frames = peer.stream.authentications.filter((frame) => frame.token === token);
    // Compares the raw text, so key order and the absence of spaces count as well. `after` is 0
    // because a Host that has just joined has relayed nothing yet.
    expect(frames.map((frame) => frame.raw)).toEqual([
      `{"type":"authenticate","token":"${token}","after":0}`,
    ]);
    // The exact list also proves that the first connection held without a reconnect.
    expect(host.connectionValues()).toEqual(['connecting', 'connected']);

    const answer = (await host.call('api', 'POST', '/v1/rooms/general/messages', {
      content: 'Привет',
      client_id: '3b241101-e2bb-4255-8caf-4136c566a962',
    })) as { id: string; author_id: string };
    await eventually(() => host.events().length === 1, 'the message event');
    const [event] = host.events();
    expect(event).toMatchObject({ type: 'message.created', data: { id: answer.id, content: 'Привет' } });
    // The cursor follows the relayed event, and a later reconnect would resume from there.
    expect(host.state.cursor).toBe(event!.seq);

    // Typing numbered 3, and a message at the cursor, are dropped; a proper typing signal passes.
    peer.stream.sendRaw({ type: 'typing', seq: 3, data: { room_id: 'general' } });
    peer.stream.sendRaw({ type: 'message.created', seq: host.state.cursor, data: { id: 'again' } });
    // Sent last on purpose. Frames on one socket arrive in order, so when this one shows up as the
    // second event, the two before it have been read and dropped.
    peer.stream.sendRaw({ type: 'typing', seq: 0, data: { room_id: 'general' } });
    await eventually(() => host.events().length === 2, 'the typing signal');
    expect(host.events()[1]).toMatchObject({ type: 'typing', seq: 0 });
    expect(host.state.cursor).toBe(event!.seq);
  });

  it('relays neither binary frames nor frames whose data is not an object', async () => {
    const peer = await world.startPeer();
    const host = await joinedHost(world, peer);
    const cursor = host.state.cursor;
    // All three numbers lie above the cursor, so the binary form or the shape of `data` is the
    // only ground for dropping them.
    peer.stream.sendBinary({ type: 'message.created', seq: cursor + 1, data: { id: 'binary' } });
    peer.stream.sendRaw({ type: 'message.created', seq: cursor + 2, data: ['not', 'an', 'object'] });
    peer.stream.sendRaw({ type: 'message.created', seq: cursor + 3, data: null });
    peer.stream.sendRaw({ type: 'typing', seq: 0, data: 'general' });
    peer.stream.sendRaw({ type: 'typing', seq: 0, data: { room_id: 'general' } });
    await eventually(() => host.events().length === 1, 'the typing signal');
    expect(host.events()).toEqual([{ type: 'typing', seq: 0, data: { room_id: 'general' } }]);
    expect(host.state.cursor).toBe(cursor);
    // Such frames are skipped without ending the connection, unlike text that is not JSON, which
    // forces a reconnect.
    expect(host.session.stream.isOpen).toBe(true);
  });

  it('lets the delay climb to fifteen seconds when the server accepts and closes without a word', async () => {
    const peer = await world.startPeer();
    const host = await joinedHost(world, peer);
    const delays: number[] = [];
    // Set before the first close so that every connection opened in the loop is closed again
    // before any frame is read. One frame read would put the delay back to one second.
    peer.stream.silentClose = 1000;
    try {
      for (let round = 0; round < 7; round += 1) {
        const closes = host.connectionValues().filter((value) => value === 'reconnecting').length;
        // Only the first close is made by hand; the later ones come from `silentClose` as each new
        // attempt connects.
        if (round === 0) peer.stream.close(1000);
        await eventually(
          () => host.connectionValues().filter((value) => value === 'reconnecting').length === closes + 1,
          'the close',
        );
        const delay = host.clock.delays.at(-1)!;
        delays.push(delay);
        host.clock.advance(delay);
      }
    } finally {
      // The last advance has just started another attempt. With no await in between, this takes
      // effect before the server handles it, so that attempt stays open for `streamReady`.
      peer.stream.silentClose = null;
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 15_000, 15_000, 15_000]);
    await streamReady(host, peer);
  });

  it('keeps a healthy stream through its heartbeats and drops one whose pongs stopped', async () => {
    const peer = await world.startPeer();
    const host = await joinedHost(world, peer);
    const connection = (): (typeof peer.stream.connections extends Set<infer C> ? C : never) | undefined =>
      [...peer.stream.connections].find((candidate) => candidate.token === host.state.communityToken);
    // Kept as an object, so its pings can be counted and the connection after the drop can be
    // shown to be a different one.
    const first = connection()!;
    for (let beat = 1; beat <= 3; beat += 1) {
      // One heartbeat interval. Each beat must be answered before the next, since a pong still
      // missing at that point counts as a dead connection.
      host.clock.advance(15_000);
      await eventually(() => first.pings === beat, `ping ${beat}`);
      // A frame after the pong proves the pong has been read before the next beat.
      peer.model.postMessage('general', peer.model.members.get(first.memberId)!, `beat ${beat}`);
      await eventually(() => host.events().length === beat, `event ${beat}`);
    }
    expect(host.connectionValues()).not.toContain('reconnecting');

    // From here the server leaves pings unanswered. The fourth ping goes out after 15 seconds, and
    // the drop follows at the next beat, 30 seconds after this line.
    peer.stream.halfOpen();
    host.clock.advance(15_000);
    await eventually(() => first.pings === 4, 'the unanswered ping');
    host.clock.advance(15_000);
    await eventually(() => host.connectionValues().includes('reconnecting'), 'the drop');
    host.clock.advance(host.clock.delays.at(-1)!);
    await streamReady(host, peer);
    expect(connection()).not.toBe(first);
  });

  it('reconnects after a frame that is not JSON and after one that is too large, keeping the cursor', async () => {
    const peer = await world.startPeer();
    const host = await joinedHost(world, peer);
    const member = peer.model.members.get(host.state.member!.id)!;
    peer.model.postMessage('general', member, 'one');
    await eventually(() => host.events().length === 1, 'the first event');
    const cursor = host.state.cursor;

    // Held as functions so that each fault is sent only after the 'reconnecting' count has been
    // taken.
    for (const fault of [() => peer.stream.sendInvalidJSON(), () => peer.stream.sendOversized()]) {
      const before = host.connectionValues().filter((value) => value === 'reconnecting').length;
      fault();
      await eventually(
        () => host.connectionValues().filter((value) => value === 'reconnecting').length === before + 1,
        'the reconnect',
      );
      host.clock.advance(host.clock.delays.at(-1)!);
      await streamReady(host, peer);
      const last = peer.stream.authentications.at(-1)!;
      // The Host asks again from the last number it relayed. Nothing newer was posted, so there is
      // nothing to replay and the event count stays at 1.
      expect(last.after).toBe(cursor);
    }
    expect(host.state.cursor).toBe(cursor);
    expect(host.events()).toHaveLength(1);
  });

  it('after a 1008 restores the session, reconnects with the new token and the same cursor', async () => {
    const peer = await world.startPeer();
    const host = await joinedHost(world, peer);
    const member = peer.model.members.get(host.state.member!.id)!;
    for (const text of ['a', 'b', 'c']) peer.model.postMessage('general', member, text);
    await eventually(() => host.events().length === 3, 'three events');
    // Token and cursor are taken before the sessions are forgotten: the token has to change and
    // the cursor has to survive.
    const oldToken = host.state.communityToken;
    const cursor = host.state.cursor;

    peer.model.forgetAllSessions();
    // Two more while the Host is away: replayed once, after the new session.
    peer.model.postMessage('general', member, 'd');
    peer.model.postMessage('general', member, 'e');
    await eventually(() => host.state.communityToken !== oldToken, 'the restored session');
    expect(host.state.member?.id).toBe(member.id);
    // The next attempt is planned only once the new token is on disk.
    await eventually(() => host.clock.pending() > 0, 'the planned attempt');
    // The saved token is checked before the clock moves, while the attempt is planned but not yet
    // started.
    expect((await host.saved()).token).toBe(host.state.communityToken);
    host.clock.advance(host.clock.delays.at(-1)!);
    await streamReady(host, peer);
    expect(peer.stream.authentications.at(-1)).toMatchObject({
      token: host.state.communityToken,
      after: cursor,
    });
    await eventually(() => host.events().length === 5, 'the replay');
    const seqs = host.events().map((event) => event.seq);
    // Five different numbers among five events: 'd' and 'e' came through the replay, and 'a', 'b'
    // and 'c' were not sent to the window a second time.
    expect(new Set(seqs).size).toBe(5);
    expect(host.connectionValues()).not.toContain('expired');
  });

  it('after a 1008 with no way back pushes "expired" and clears the member', async () => {
    const peer = await world.startPeer();
    const host = await joinedHost(world, peer);
    // Turned on beforehand, as the false values expected below could otherwise hold without
    // anything having been cleared.
    host.state.micAllowed = true;
    host.state.voiceCommunity = peer.url;
    host.state.recordingAllowed = true;
    // Signed out of the account meanwhile: no ticket can be had.
    await host.account.logout();
    peer.model.forgetAllSessions();
    await eventually(() => host.connectionValues().includes('expired'), 'expiry');
    expect(host.state).toMatchObject({
      member: null,
      communityToken: '',
      micAllowed: false,
      recordingAllowed: false,
    });
    // The token must be gone from the saved file as well as from memory.
    expect((await host.saved()).token).toBe('');
  });
});
