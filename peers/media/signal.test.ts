/*
 * Runs a media server for the whole suite and talks to it as clients would, over real WebSockets
 * and plain HTTP. The tests mint tokens with the server's own key pair, open connections through
 * `SignalTestClient`, send protobuf requests and wait for answers of a given kind. Since the
 * server is shared, most tests use a room of their own so that participants of one do not show up
 * in another. Within a test the order of joins matters: a client waits for its `join` before the
 * next one connects or a request goes out.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  DisconnectReason,
  ConnectionQuality,
  MuteTrackRequest,
  ParticipantInfo_State,
  RequestResponse_Reason,
  UpdateParticipantMetadata,
  AddTrackRequest,
  LeaveRequest,
  Ping,
  SignalRequest,
  SignalResponse,
  TrackSource,
  TrackType,
} from '@livekit/protocol';
import { startMediaServer, type MediaServer } from './server';
import { mintMediaToken, type VideoGrant } from './token';

/**
 * Both the server and the minted tokens use this pair, so a token fails only where a test changes
 * the secret, the grant or the text itself.
 */
const keys = { apiKey: 'APIsignal', apiSecret: 'a-secret-only-this-test-knows-0000' };
let media: MediaServer;

beforeAll(async () => {
  // The quality test waits for two rounds per client, each wait limited to three seconds of
  // silence, so the interval has to stay short.
  media = await startMediaServer({ ...keys, port: 0, qualityInterval: 1 });
});
afterAll(() => media.close());

/**
 * A protobuf oneof may be unset, in which case `case` is undefined; NonNullable removes that
 * option.
 */
type Case = NonNullable<SignalResponse['message']['case']>;
/**
 * Picks the union member for one case, so that `next('join')` is typed as the join payload without
 * a cast in the test.
 */
type ValueOf<C extends Case> = Extract<SignalResponse['message'], { case: C }>['value'];

/** A signalling connection that keeps every decoded answer and waits for the next of a kind. */
class SignalTestClient {
  /**
   * Entries are only appended, so an index stays valid and the current length can serve as a mark
   * for `next`.
   */
  readonly received: SignalResponse[] = [];
  private waiters: (() => void)[] = [];
  private constructor(readonly ws: WebSocket) {
    // Attached in the constructor, before the socket opens, so an answer sent right after the
    // handshake is kept even if nobody waits yet.
    ws.on('message', (data: Buffer) => {
      this.received.push(SignalResponse.fromBinary(new Uint8Array(data)));
      // `splice(0)` empties the list before anyone is woken, so each waiter runs once. One whose
      // kind has still not arrived registers again on its next pass.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /**
   * Resolves once the handshake succeeds, not once the join arrives. `query` is appended to
   * existing parameters and so has to begin with `&`.
   */
  static open(token: string, query = ''): Promise<SignalTestClient> {
    const ws = new WebSocket(`${media.url}/rtc?access_token=${token}&auto_subscribe=1&protocol=16${query}`);
    return new Promise((resolve, reject) => {
      const client = new SignalTestClient(ws);
      ws.once('open', () => resolve(client));
      // With this listener ws hands over the HTTP response of a refused upgrade, which lets the
      // rejection carry the status that tests match on.
      ws.once('unexpected-response', (_request, response) =>
        reject(new Error(`status ${response.statusCode}`)),
      );
      ws.once('error', reject);
    });
  }

  send(message: SignalRequest['message']): void {
    this.ws.send(new SignalRequest({ message }).toBinary());
  }

  /**
   * Looks through what has already arrived before it waits, so an answer that came early still
   * counts. `after` skips that many messages: with a join at index 0 and an update at index 1,
   * `next('update', 1)` finds the update. Messages are not consumed, so the same call again
   * returns the same one.
   */
  async next<C extends Case>(kind: C, after = 0): Promise<ValueOf<C>> {
    for (;;) {
      const found = this.received.slice(after).find((response) => response.message.case === kind);
      if (found !== undefined) return found.message.value as unknown as ValueOf<C>;
      // Nothing is awaited between the search and registering the waiter, so no message can slip
      // in unnoticed between them.
      await new Promise<void>((resolve, reject) => {
        // The timer starts anew after every message, whatever its kind, so it bounds the silence
        // between messages and not the total wait.
        const timer = setTimeout(() => reject(new Error(`no ${kind} arrived`)), 3000);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  close(): void {
    this.ws.close();
  }
}

const token = (identity: string, grant: VideoGrant = { room: 'r1', roomJoin: true }) =>
  mintMediaToken(keys, { identity, name: `Имя ${identity}`, grant });

it('answers a join with the room, the participant, the others and the ping settings', async () => {
  const first = await SignalTestClient.open(await token('m_first'));
  // The first client must be in the room before the second connects, or the list of others could
  // come back empty.
  await first.next('join');
  const second = await SignalTestClient.open(await token('m_second'));
  const join = await second.next('join');
  expect(join.room?.name).toBe('r1');
  expect(join.participant).toMatchObject({ identity: 'm_second', name: 'Имя m_second' });
  expect(join.otherParticipants.map((other) => other.identity)).toEqual(['m_first']);
  expect(join.pingInterval).toBeGreaterThan(0);
  expect(join.pingTimeout).toBeGreaterThan(join.pingInterval);
  expect(join.serverInfo?.protocol).toBeGreaterThan(0);
  // The one already in the room learns of the newcomer.
  const update = await first.next('update', 1);
  expect(update.participants[0]).toMatchObject({ identity: 'm_second', state: ParticipantInfo_State.JOINED });
  first.close();
  second.close();
});

it.each([
  {
    name: 'ping → pong with the same timestamp',
    request: { case: 'ping', value: 1234n } as const,
    answer: 'pong' as const,
    check: (value: unknown) => expect(value).toBe(1234n),
  },
  {
    name: 'ping request → pong response naming it',
    request: { case: 'pingReq', value: new Ping({ timestamp: 99n, rtt: 5n }) } as const,
    answer: 'pongResp' as const,
    // The answer carries the timestamp of the request, which ties it to this ping.
    check: (value: unknown) => expect(value).toMatchObject({ lastPingTimestamp: 99n }),
  },
  {
    name: 'add track → track published with a server id',
    request: {
      case: 'addTrack',
      value: new AddTrackRequest({
        cid: 'local-1',
        type: TrackType.AUDIO,
        source: TrackSource.MICROPHONE,
        name: 'mic',
      }),
    } as const,
    answer: 'trackPublished' as const,
    check: (value: unknown) =>
      expect(value).toMatchObject({
        cid: 'local-1',
        track: { type: TrackType.AUDIO, source: TrackSource.MICROPHONE },
      }),
  },
  {
    name: 'metadata update without the right → refused as not allowed',
    request: {
      case: 'updateMetadata',
      value: new UpdateParticipantMetadata({ requestId: 7, name: 'Новое имя' }),
    } as const,
    answer: 'requestResponse' as const,
    check: (value: unknown) =>
      expect(value).toMatchObject({ requestId: 7, reason: RequestResponse_Reason.NOT_ALLOWED }),
  },
  {
    name: 'metadata update with the right → its own record, renamed, with metadata and attributes',
    right: true,
    request: {
      case: 'updateMetadata',
      value: new UpdateParticipantMetadata({
        requestId: 8,
        name: 'Новое имя',
        metadata: 'занята',
        attributes: { status: 'away' },
      }),
    } as const,
    answer: 'update' as const,
    // The sender itself receives this update. The array has to match in length too, so exactly one
    // participant may be listed.
    check: (value: unknown) =>
      expect(value).toMatchObject({
        participants: [{ name: 'Новое имя', metadata: 'занята', attributes: { status: 'away' } }],
      }),
  },
])('$name', async ({ request, answer, check, right }) => {
  // The answer kind names both identity and room, e.g. `table-pong`, which keeps the cases apart
  // as long as no two expect the same kind. Where `right` is undefined, JSON leaves the claim out
  // of the token altogether.
  const client = await SignalTestClient.open(
    await token(`m_${answer}`, { room: `table-${answer}`, roomJoin: true, canUpdateOwnMetadata: right }),
  );
  await client.next('join');
  client.send(request);
  check(await client.next(answer));
  client.close();
});

it('tells the others of a publication, a mute and a leave', async () => {
  const grant = { room: 'r-mute', roomJoin: true };
  const talker = await SignalTestClient.open(await token('m_talker', grant));
  await talker.next('join');
  // The listener joins before the track exists, so it can learn of it only through an update.
  const listener = await SignalTestClient.open(await token('m_listener', grant));
  await listener.next('join');
  talker.send({
    case: 'addTrack',
    value: new AddTrackRequest({ cid: 'mic', type: TrackType.AUDIO, source: TrackSource.MICROPHONE }),
  });
  const { track } = await talker.next('trackPublished');
  const published = await listener.next('update');
  expect(published.participants[0]?.tracks.map((t) => t.sid)).toEqual([track?.sid]);
  expect(media.participants()['r-mute']).toContainEqual({
    id: 'm_talker',
    name: 'Имя m_talker',
    muted: false,
    sharing: false,
  });

  // Marked before the request is sent; otherwise `next` would return the earlier update about the
  // publication, where the track is not yet muted.
  const before = listener.received.length;
  talker.send({ case: 'mute', value: new MuteTrackRequest({ sid: track?.sid ?? '', muted: true }) });
  const muted = await listener.next('update', before);
  expect(muted.participants[0]?.tracks[0]?.muted).toBe(true);
  expect(media.participants()['r-mute']).toContainEqual(
    expect.objectContaining({ id: 'm_talker', muted: true }),
  );

  const beforeLeave = listener.received.length;
  // The test does not close the talker's socket itself: the leave message alone has to take it out
  // of the room.
  talker.send({ case: 'leave', value: new LeaveRequest({ reason: DisconnectReason.CLIENT_INITIATED }) });
  const left = await listener.next('update', beforeLeave);
  expect(left.participants[0]).toMatchObject({
    identity: 'm_talker',
    state: ParticipantInfo_State.DISCONNECTED,
  });
  expect(media.participants()['r-mute']?.map((p) => p.id)).toEqual(['m_listener']);
  listener.close();
});

it.each([
  {
    name: 'signed with another secret',
    // Key and grant are right here, so only the signature can be the cause of the refusal.
    make: () =>
      mintMediaToken(
        { ...keys, apiSecret: 'x'.repeat(32) },
        { identity: 'm_x', name: 'x', grant: { room: 'r1', roomJoin: true } },
      ),
    text: 'invalid token',
  },
  {
    name: 'without the join right',
    make: () => token('m_x', { room: 'r1', roomJoin: false }),
    text: 'permissions denied',
  },
  { name: 'without a room', make: () => token('m_x', { roomJoin: true }), text: 'permissions denied' },
  { name: 'not a token', make: () => Promise.resolve('nonsense'), text: 'invalid token' },
])('refuses a token $name: 401 on the socket and the reason on validate', async ({ make, text }) => {
  const refused = await make();
  await expect(SignalTestClient.open(refused)).rejects.toThrow('status 401');
  const validate = await fetch(`${media.url.replace(/^ws/, 'http')}/rtc/validate?access_token=${refused}`);
  expect(validate.status).toBe(401);
  expect(await validate.text()).toBe(text);
});

it('sends a client asking for the single-connection path back to the two-connection one', async () => {
  // The token is valid, so the 404 concerns the path and not the permissions.
  const validate = await fetch(
    `${media.url.replace(/^ws/, 'http')}/rtc/v1/validate?access_token=${await token('m_v')}`,
  );
  expect(validate.status).toBe(404);
  await expect(
    new Promise((resolve, reject) => {
      // Opened directly because `SignalTestClient.open` has the `/rtc` path built in. The token is
      // no JWT, yet the expected status is 404 rather than 401.
      const ws = new WebSocket(`${media.url}/rtc/v1?access_token=x`);
      ws.once('open', resolve);
      ws.once('unexpected-response', (_request, response) =>
        reject(new Error(`status ${response.statusCode}`)),
      );
    }),
  ).rejects.toThrow('status 404');
});

it('refuses a resume of an unknown session with a leave that asks for a full rejoin', async () => {
  const client = await SignalTestClient.open(await token('m_resume'), '&reconnect=1&sid=PA_unknown');
  // The handshake itself succeeds; the refusal comes as a message on the open socket.
  const leave = await client.next('leave');
  expect(leave.action).toBe(2); // reconnect: join again from the start
});

it("sends everyone in a room each participant's connection quality, again and again", async () => {
  const grant = { room: 'r-quality', roomJoin: true };
  const first = await SignalTestClient.open(await token('m_q1', grant));
  const { participant: one } = await first.next('join');
  const second = await SignalTestClient.open(await token('m_q2', grant));
  const { participant: two } = await second.next('join');
  for (const client of [first, second]) {
    // Skips rounds sent before this point, since an early one may have reached the first client
    // while it was alone.
    const after = client.received.length;
    const { updates } = await client.next('connectionQuality', after);
    // Both sides are sorted so that the order of the updates does not matter.
    expect(updates.map((update) => update.participantSid).sort()).toEqual([one?.sid, two?.sid].sort());
    // Nothing was lost of media that has not started.
    expect(updates.every((update) => update.quality === ConnectionQuality.EXCELLENT)).toBe(true);
    // The length is read anew, so only a further round satisfies this wait, which shows that the
    // reports repeat.
    await client.next('connectionQuality', client.received.length);
  }
  first.close();
  second.close();
});
