/*
 * Checks the media server's signalling by starting one real instance and talking to it over
 * WebSockets and HTTP. A test mints a token, opens a SignalTestClient with it, sends protobuf
 * requests and awaits answers by kind from the list the client keeps. The server is shared by the
 * whole file, so tests keep apart by room and identity, and those that flip a server switch put it
 * back in a finally block. Older clients join through query parameters on /rtc; the
 * single-connection path /rtc/v1 carries a packed join request, for which a werift connection
 * supplies real offers.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { RTCPeerConnection } from 'werift';
import {
  JoinRequest,
  SessionDescription,
  WrappedJoinRequest,
  WrappedJoinRequest_Compression,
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
  SubscriptionError,
  SyncState,
  TrackPublishedResponse,
  TrackSource,
  TrackType,
  UpdateSubscription,
} from '@livekit/protocol';
import { startMediaServer, type MediaServer } from './server';
import { checkJoinToken, mintMediaToken, type VideoGrant } from './token';

const keys = { apiKey: 'APIsignal', apiSecret: 'a-secret-only-this-test-knows-0000' };
/**
 * Assigned in beforeAll, which runs after the test tables are built. Rows must therefore reach it
 * from inside their functions; reading it while a table is being declared would find undefined.
 */
let media: MediaServer;

beforeAll(async () => {
  // The short quality interval matters beyond the quality test: some rows use a quality round as a
  // sign that the join's own messages are past, and each round has to come within the 3000 ms that
  // next waits.
  media = await startMediaServer({ ...keys, port: 0, qualityInterval: 1 });
});
afterAll(() => media.close());

/**
 * The message is a protobuf oneof whose case is undefined when nothing is set; NonNullable drops
 * that state, so a test can only wait for a real kind.
 */
type Case = NonNullable<SignalResponse['message']['case']>;
/**
 * Picks the payload type that belongs to one case, so next('answer') gives a description with sdp
 * and id without a cast in the test.
 */
type ValueOf<C extends Case> = Extract<SignalResponse['message'], { case: C }>['value'];

/** A signalling connection that keeps every decoded answer and waits for the next of a kind. */
class SignalTestClient {
  /**
   * Append-only and in arrival order. Tests rely on both: they keep an index into it as a starting
   * point for next, and compare positions to prove which message came first.
   */
  readonly received: SignalResponse[] = [];
  /**
   * One entry for each next call now waiting. An entry is woken once and then gone; a call that
   * still lacks its message adds a new one.
   */
  private waiters: (() => void)[] = [];
  private constructor(readonly ws: WebSocket) {
    // Attached while the socket is still connecting, so messages the server sends right after the
    // handshake are kept even though the test has not asked for them yet.
    ws.on('message', (data: Buffer) => {
      this.received.push(SignalResponse.fromBinary(new Uint8Array(data)));
      // The answer is stored before anyone is woken, since a woken next only searches the list
      // again. splice(0) empties the list as it hands the waiters over, so none is called twice.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /**
   * The query is appended as it stands, so it has to begin with an ampersand, as in
   * '&reconnect=1&sid=PA_unknown'.
   */
  static open(token: string, query = ''): Promise<SignalTestClient> {
    return SignalTestClient.openPath(`/rtc?access_token=${token}&auto_subscribe=1&protocol=16${query}`);
  }

  /** The single-connection path, with its join request. */
  static single(token: string, join: JoinFields): Promise<SignalTestClient> {
    return SignalTestClient.openPath(`/rtc/v1?access_token=${token}&join_request=${joinRequest(join)}`);
  }

  /**
   * Settles with whichever event comes first. A handshake answered with an HTTP status instead of
   * an upgrade becomes an error reading, for example, 'status 401', the text the refusal tests
   * match; a failed connection rejects with the socket's own error.
   */
  private static openPath(path: string): Promise<SignalTestClient> {
    const ws = new WebSocket(`${media.url}${path}`);
    return new Promise((resolve, reject) => {
      const client = new SignalTestClient(ws);
      ws.once('open', () => resolve(client));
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
   * Returns the first message of the kind at or past index after, waiting if there is none.
   * Nothing is consumed: calling it twice with after 0 gives the same message. The index counts
   * messages of every kind, so with five received, after = 5 accepts only what arrives from now
   * on.
   */
  async next<C extends Case>(kind: C, after = 0): Promise<ValueOf<C>> {
    for (;;) {
      // Searching before waiting is what lets a test ask for an answer that has already come.
      // There is no await between this search and the adding of the waiter, so a message cannot
      // slip in between them.
      const found = this.received.slice(after).find((response) => response.message.case === kind);
      // The comparison with a generic kind does not narrow the union for the compiler, hence the
      // cast; the find above has already matched the case.
      if (found !== undefined) return found.message.value as unknown as ValueOf<C>;
      await new Promise<void>((resolve, reject) => {
        // The limit belongs to one wait, not to the whole call: each message that arrives ends the
        // wait, and a further one starts with a new 3000 ms.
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

/**
 * The display name holds Cyrillic letters, so the tests that expect it back also show that text
 * outside ASCII survives the token and the protobuf messages.
 */
const token = (identity: string, grant: VideoGrant = { room: 'r1', roomJoin: true }) =>
  mintMediaToken(keys, { identity, name: `Имя ${identity}`, grant });

/**
 * The partial set of fields the JoinRequest constructor accepts; an empty object is enough where
 * the request is refused before its content matters.
 */
type JoinFields = NonNullable<ConstructorParameters<typeof JoinRequest>[0]>;

/** A join request as the client sends it: gzip'd, wrapped, in base64url. */
function joinRequest(fields: JoinFields): string {
  // The compression field has to agree with what was done to the inner bytes, because it is what
  // tells the reader to unzip them before decoding the JoinRequest.
  const wrapped = new WrappedJoinRequest({
    compression: WrappedJoinRequest_Compression.GZIP,
    joinRequest: gzipSync(new JoinRequest(fields).toBinary()),
  });
  // base64url has no plus, slash or padding, so the result can go into the query string without
  // escaping.
  return Buffer.from(wrapped.toBinary()).toString('base64url');
}

/**
 * A client's connection as the single-connection path begins it: its data channel and a receiving
 * section of each kind, none sending yet.
 */
function singleClient(): { pc: RTCPeerConnection; offer: () => Promise<string> } {
  // No ICE servers, no IPv6 and only the loopback address: the connection depends on nothing
  // outside the machine running the tests.
  const pc = new RTCPeerConnection({
    iceServers: [],
    iceUseIpv6: false,
    iceInterfaceAddresses: { udp4: '127.0.0.1' },
  });
  // Without a data channel the offer would have no application section, which the answer is later
  // compared against.
  pc.createDataChannel('_reliable');
  // A browser gives a later track a section of its own; werift would reuse one gone inactive.
  for (const kind of ['audio', 'video'] as const)
    pc.addTransceiver(kind, { direction: 'recvonly' }).usedForSender = true;
  // Makes a fresh offer and adopts it as the local description before returning its text, so the
  // answer can be applied to the same connection. A second offer is made only after the first
  // one's answer has been applied.
  const offer = async () => {
    await pc.setLocalDescription(await pc.createOffer());
    return pc.localDescription?.sdp ?? '';
  };
  return { pc, offer };
}

/** The media sections of a description: kind, port, direction and mid. */
const sections = (sdp: string) =>
  sdp
    .split('\r\nm=')
    .slice(1)
    .map((section) => ({
      kind: section.split(' ')[0],
      port: section.split(' ')[1],
      direction: /a=(sendrecv|sendonly|recvonly|inactive)/.exec(section)?.[1] ?? null,
      mid: /a=mid:(\S+)/.exec(section)?.[1],
    }));

it('answers a join with the room, the participant, the others and the ping settings', async () => {
  // The first join is awaited before the second client connects; otherwise the second might not
  // find m_first among the others.
  const first = await SignalTestClient.open(await token('m_first'));
  await first.next('join');
  const second = await SignalTestClient.open(await token('m_second'));
  const join = await second.next('join');
  expect(join.room?.name).toBe('r1');
  expect(join.participant).toMatchObject({ identity: 'm_second', name: 'Имя m_second' });
  expect(join.otherParticipants.map((other) => other.identity)).toEqual(['m_first']);
  expect(join.pingInterval).toBeGreaterThan(0);
  // A timeout no longer than the interval would run out before the next ping was even due.
  expect(join.pingTimeout).toBeGreaterThan(join.pingInterval);
  expect(join.serverInfo?.protocol).toBeGreaterThan(0);
  // The one already in the room learns of the newcomer.
  const update = await first.next('update', 1);
  // The search began at index 1, past the first message m_first received, so what is checked here
  // is news that came after its join.
  expect(update.participants[0]).toMatchObject({ identity: 'm_second', state: ParticipantInfo_State.JOINED });
  first.close();
  second.close();
});

// Each row sends one request on a new connection and checks the first answer of the named kind.
// The check takes unknown because the payload types differ from row to row.
it.each([
  {
    name: 'ping → pong with the same timestamp',
    request: { case: 'ping', value: 1234n } as const,
    answer: 'pong' as const,
    // The pong payload is the bare 64-bit timestamp, hence a bigint, while the newer pongResp
    // below is a message with fields.
    check: (value: unknown) => expect(value).toBe(1234n),
  },
  {
    name: 'ping request → pong response naming it',
    request: { case: 'pingReq', value: new Ping({ timestamp: 99n, rtt: 5n }) } as const,
    answer: 'pongResp' as const,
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
    check: (value: unknown) =>
      expect(value).toMatchObject({
        participants: [{ name: 'Новое имя', metadata: 'занята', attributes: { status: 'away' } }],
      }),
  },
])('$name', async ({ request, answer, check, right }) => {
  // Room and identity are built from the answer kind, so 'pong' gives m_pong in table-pong; rows
  // expecting different kinds never meet. Rows that leave right out pass undefined for the grant,
  // which the refusal row shows is not permission.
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
  // The listener joins before the track is added, so the publication reaches it as an update and
  // not as part of its own join answer.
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

  // Taken before the request is sent. The update about the publication is already in the list, and
  // a search from the start would return that one with the track still unmuted.
  const before = listener.received.length;
  talker.send({ case: 'mute', value: new MuteTrackRequest({ sid: track?.sid ?? '', muted: true }) });
  const muted = await listener.next('update', before);
  expect(muted.participants[0]?.tracks[0]?.muted).toBe(true);
  expect(media.participants()['r-mute']).toContainEqual(
    expect.objectContaining({ id: 'm_talker', muted: true }),
  );

  const beforeLeave = listener.received.length;
  // The departure is announced by a message while the socket is still open, so the server has to
  // act on the leave itself and not on a closed connection.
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
    // The API key is the right one and only the secret differs, so it is the signature that has to
    // fail.
    make: () =>
      mintMediaToken(
        { ...keys, apiSecret: 'x'.repeat(32) },
        { identity: 'm_x', name: 'x', grant: { room: 'r1', roomJoin: true } },
      ),
    text: 'invalid token',
  },
  {
    name: 'without the join right',
    // Correctly signed, but the grant does not allow joining: the status is the same 401 and only
    // the text tells this apart from a bad token.
    make: () => token('m_x', { room: 'r1', roomJoin: false }),
    text: 'permissions denied',
  },
  { name: 'without a room', make: () => token('m_x', { roomJoin: true }), text: 'permissions denied' },
  { name: 'not a token', make: () => Promise.resolve('nonsense'), text: 'invalid token' },
])('refuses a token $name: 401 on the socket and the reason on validate', async ({ make, text }) => {
  const refused = await make();
  // A refused handshake gives the test client only a status, so the reason is read from the
  // validate paths below with the same token.
  await expect(SignalTestClient.open(refused)).rejects.toThrow('status 401');
  await expect(SignalTestClient.single(refused, {})).rejects.toThrow('status 401');
  for (const path of ['/rtc/validate', '/rtc/v1/validate']) {
    const validate = await fetch(`${media.url.replace(/^ws/, 'http')}${path}?access_token=${refused}`);
    expect(validate.status).toBe(401);
    expect(await validate.text()).toBe(text);
  }
});

it.each([
  { path: '/rtc/v1/validate', served: true, status: 200 },
  { path: '/rtc/v1/validate', served: false, status: 404 },
  { path: '/rtc/v1', served: false, status: 404 },
])(
  'the single-connection path $path with the path served: $served → $status, as a server that has it or not',
  async ({ path, served, status }) => {
    // Changes the running server that the other tests use too, hence the finally below.
    media.singleConnection = served;
    try {
      const access = await token('m_v');
      if (path.endsWith('validate')) {
        const validate = await fetch(`${media.url.replace(/^ws/, 'http')}${path}?access_token=${access}`);
        expect(validate.status).toBe(status);
        // Leaving early still runs the finally block, so the switch is restored on this path as
        // well.
        return;
      }
      await expect(SignalTestClient.single(access, {})).rejects.toThrow(`status ${status}`);
    } finally {
      // If this stayed false after a failed check, the later rows on the single-connection path
      // would get 404 and fail for a reason of their neighbour's making.
      media.singleConnection = true;
    }
  },
);

it('refuses a resume of an unknown session with a leave that asks for a full rejoin', async () => {
  const client = await SignalTestClient.open(await token('m_resume'), '&reconnect=1&sid=PA_unknown');
  // The socket does open here: the refusal comes as a message and not as an HTTP status, and no
  // join answer is awaited because the resume is turned down.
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
    // The first client may already hold a round from when it was alone in the room. Starting from
    // the current length skips it, so the round checked names both participants.
    const after = client.received.length;
    const { updates } = await client.next('connectionQuality', after);
    // Both sides are sorted because the order of the participants within a round is not part of
    // what is promised.
    expect(updates.map((update) => update.participantSid).sort()).toEqual([one?.sid, two?.sid].sort());
    // Nothing was lost of media that has not started.
    expect(updates.every((update) => update.quality === ConnectionQuality.EXCELLENT)).toBe(true);
    // The length is read again after the first round, so only a further round can satisfy this;
    // that is the proof of repetition.
    await client.next('connectionQuality', client.received.length);
  }
  first.close();
  second.close();
});

/**
 * Builds a new request each time, with the cid also used as the track name so that two microphones
 * can be told apart. The const assertion keeps the case a literal, which the oneof type needs.
 */
const mic = (cid = 'mic') =>
  ({
    case: 'addTrack',
    value: new AddTrackRequest({ cid, type: TrackType.AUDIO, source: TrackSource.MICROPHONE, name: cid }),
  }) as const;

/** Each row: what a real server does in one situation, observed on real sockets. */
it.each([
  {
    name: 'a second join of the same identity sends the first the duplicate leave, closes it and refuses its resume',
    run: async (room: string) => {
      const first = await SignalTestClient.open(await token('m_dup', { room, roomJoin: true }));
      const { participant } = await first.next('join');
      // The listener is set before the second join, since the server may close the first socket
      // while the test is still awaiting something else, and a close event is not repeated.
      const closed = new Promise<boolean>((resolve) => first.ws.once('close', () => resolve(true)));
      const second = await SignalTestClient.open(await token('m_dup', { room, roomJoin: true }));
      await second.next('join');
      const leave = await first.next('leave');
      expect(leave).toMatchObject({ reason: DisconnectReason.DUPLICATE_IDENTITY, action: 0 });
      expect(await closed).toBe(true);
      // Resumes with the sid of the pushed-out session. Its leave has action 0, unlike the resume
      // of a sid the server never knew, which gets action 2.
      const again = await SignalTestClient.open(
        await token('m_dup', { room, roomJoin: true }),
        `&reconnect=1&sid=${participant?.sid}`,
      );
      // Disconnect, not reconnect: the pushed-out client must not come back and push the new one out.
      expect((await again.next('leave')).action).toBe(0);
      expect(media.participants()[room]?.map((person) => person.id)).toEqual(['m_dup']);
      second.close();
    },
  },
  {
    name: 'a subscriber is told its receiving connection is primary and offered it at once',
    run: async (room: string) => {
      const client = await SignalTestClient.open(await token('m_sp', { room, roomJoin: true }));
      expect((await client.next('join')).subscriberPrimary).toBe(true);
      const { sdp } = await client.next('offer');
      expect(sdp).toContain('m=application');
      expect(sdp).toContain('a=ice-lite');
      client.close();
    },
  },
  {
    name: "the receiving connection's candidates follow its offer, never come before it",
    run: async (room: string) => {
      const client = await SignalTestClient.open(await token('m_order', { room, roomJoin: true }));
      await client.next('offer');
      await client.next('trickle');
      // Waiting for both kinds first means both indexes exist; indexOf would otherwise give -1 for
      // a missing offer and pass the comparison.
      const cases = client.received.map((answer) => answer.message.case);
      // Candidates sent before the offer would reach a resumed client's old description and be lost.
      expect(cases.indexOf('offer')).toBeLessThan(cases.indexOf('trickle'));
      client.close();
    },
  },
  {
    name: 'with the switch off, the sending connection is primary and nothing is offered before a track',
    run: async (room: string) => {
      // Set before the client connects, because the choice is reported in the join answer; the
      // finally below restores it for the other rows.
      media.subscriberPrimary = false;
      try {
        const client = await SignalTestClient.open(await token('m_pp', { room, roomJoin: true }));
        expect((await client.next('join')).subscriberPrimary).toBe(false);
        // A quality round comes after the join's own messages: by then an offer would have come.
        await client.next('connectionQuality');
        expect(client.received.some((answer) => answer.message.case === 'offer')).toBe(false);
        client.close();
      } finally {
        media.subscriberPrimary = true;
      }
    },
  },
  {
    name: 'a participant that may not subscribe is never subscriber primary',
    run: async (room: string) => {
      const client = await SignalTestClient.open(
        await token('m_ns', { room, roomJoin: true, canSubscribe: false }),
      );
      // The subscriber-primary switch is on here, so the false comes from the grant alone.
      expect((await client.next('join')).subscriberPrimary).toBe(false);
      client.close();
    },
  },
  {
    name: 'a microphone-only grant is sent as the permissions and a camera is refused',
    run: async (room: string) => {
      const client = await SignalTestClient.open(
        await token('m_src', { room, roomJoin: true, canPublishSources: ['microphone'] }),
      );
      const { participant } = await client.next('join');
      // The token names sources as strings such as 'microphone', while the participant's
      // permissions carry the protocol's enum values.
      expect(participant?.permission?.canPublishSources).toEqual([TrackSource.MICROPHONE]);
      client.send({
        case: 'addTrack',
        value: new AddTrackRequest({ cid: 'cam', type: TrackType.VIDEO, source: TrackSource.CAMERA }),
      });
      const refusal = await client.next('requestResponse');
      expect(refusal.reason).toBe(RequestResponse_Reason.NOT_ALLOWED);
      expect(refusal.request.case).toBe('addTrack');
      client.send(mic());
      expect((await client.next('trackPublished')).track?.source).toBe(TrackSource.MICROPHONE);
      // The camera request was sent first and the microphone's after its refusal, so a single
      // publication shows that the camera was not published as well as refused.
      expect(client.received.filter((answer) => answer.message.case === 'trackPublished')).toHaveLength(1);
      client.close();
    },
  },
  {
    name: 'a token is refreshed before it expires, with a new one valid as long',
    run: async (room: string) => {
      const short = await mintMediaToken(keys, {
        identity: 'm_refresh',
        name: 'x',
        grant: { room, roomJoin: true, canPublishSources: ['microphone'] },
        ttl: 3,
      });
      // The token lives for only 3 seconds, so the replacement falls due within the time next is
      // ready to wait.
      const client = await SignalTestClient.open(short);
      await client.next('join');
      const refreshed = await client.next('refreshToken');
      const check = await checkJoinToken(keys, refreshed);
      const original = await checkJoinToken(keys, short);
      expect(check).toMatchObject({ ok: true, claims: { identity: 'm_refresh', room, lifetime: 3 } });
      // The check results carry claims only when ok is true, so both are tested before the expiry
      // times are compared; a failed check makes the whole expression false.
      expect(check.ok && original.ok && check.claims.expiresAt > original.claims.expiresAt).toBe(true);
      expect(check.ok && check.claims.canPublishSources).toEqual(['microphone']);
      client.close();
    },
  },
  {
    name: "a resumed client's state sync takes off a track it no longer holds and applies its mutes",
    run: async (room: string) => {
      const talker = await SignalTestClient.open(await token('m_sync', { room, roomJoin: true }));
      await talker.next('join');
      const listener = await SignalTestClient.open(await token('m_sync_l', { room, roomJoin: true }));
      await listener.next('join');
      talker.send(mic('one'));
      const one = (await talker.next('trackPublished')).track;
      talker.send(mic('two'));
      // The length is read in the same step as the send, before any reply can arrive, so the
      // search skips the publication of the first track.
      const two = (await talker.next('trackPublished', talker.received.length)).track;
      await expect.poll(() => media.participants()[room]?.[0]).toMatchObject({ muted: false });
      const before = listener.received.length;
      // The sync lists only 'one', now marked muted. From that the server has to conclude two
      // things: 'two' is gone, and 'one' has changed its mute state.
      talker.send({
        case: 'syncState',
        value: new SyncState({
          publishTracks: [new TrackPublishedResponse({ cid: 'one', track: { ...one, muted: true } })],
        }),
      });
      // The removal and the mute may reach the listener in separate updates, so the newest update
      // is examined again until it shows the final state, not the first one after the sync.
      await expect
        .poll(async () => {
          await listener.next('update', before);
          const last = listener.received.filter((answer) => answer.message.case === 'update').at(-1);
          return last?.message.case === 'update' ? last.message.value.participants[0]?.tracks : [];
        })
        .toEqual([expect.objectContaining({ sid: one?.sid, muted: true })]);
      // Guards the check above: if both tracks shared a sid, the list could not show which of them
      // had been removed.
      expect(two?.sid).not.toBe(one?.sid);
      talker.close();
      listener.close();
    },
  },
  {
    name: 'a resumed client is told first who came and what they publish while its signalling was down',
    run: async (room: string) => {
      const away = await SignalTestClient.open(await token('m_away', { room, roomJoin: true }));
      const { participant } = await away.next('join');
      // The order makes the test: m_away is stalled before the newcomer joins and dropped only
      // after the track is published, so both events fall in the gap the resume has to make up
      // for.
      media.stallSignal('m_away');
      const newcomer = await SignalTestClient.open(await token('m_new', { room, roomJoin: true }));
      await newcomer.next('join');
      newcomer.send(mic());
      const { track } = await newcomer.next('trackPublished');
      media.dropSignal('m_away');
      const back = await SignalTestClient.open(
        await token('m_away', { room, roomJoin: true }),
        `&reconnect=1&sid=${participant?.sid}`,
      );
      await back.next('reconnect');
      const cases = back.received.map((response) => response.message.case);
      const update = await back.next('update');
      expect(cases[0]).toBe('reconnect');
      // toEqual on the array allows exactly one entry, so the update holds the newcomer alone and
      // not the resumed client's own record.
      expect(update.participants).toEqual([
        expect.objectContaining({
          identity: 'm_new',
          tracks: [expect.objectContaining({ sid: track?.sid })],
        }),
      ]);
      back.close();
      newcomer.close();
    },
  },
  {
    name: 'a moderator mute and an unpublish are told to the publisher',
    run: async (room: string) => {
      const client = await SignalTestClient.open(await token('m_mod', { room, roomJoin: true }));
      await client.next('join');
      client.send(mic());
      const { track } = await client.next('trackPublished');
      // Called on the server object, by identity and source, with no request from the client. The
      // mute comes before the unpublish because it needs a track that is still there.
      media.muteTrack('m_mod', TrackSource.MICROPHONE);
      expect(await client.next('mute')).toMatchObject({ sid: track?.sid, muted: true });
      expect(media.participants()[room]?.[0]?.muted).toBe(true);
      media.unpublishTrack('m_mod', TrackSource.MICROPHONE);
      expect((await client.next('trackUnpublished')).trackSid).toBe(track?.sid);
      client.close();
    },
  },
  {
    name: "the single-connection path answers the join request's offer, keeping its receiving sections open, and never offers",
    run: async (room: string) => {
      const { pc, offer } = singleClient();
      const sdp = await offer();
      // The offer's id is 4 and the answer must carry the same number, which is how a client
      // matches an answer to the offer it made.
      const client = await SignalTestClient.single(await token('m_one', { room, roomJoin: true }), {
        publisherOffer: new SessionDescription({ type: 'offer', sdp, id: 4 }),
        connectionSettings: { autoSubscribe: true },
      });
      expect((await client.next('join')).subscriberPrimary).toBe(false);
      const answer = await client.next('answer');
      expect(answer.id).toBe(4);
      // A media server answers checks at its own addresses and gathers nothing, as an ICE-lite agent.
      expect(answer.sdp).toContain('a=ice-lite');
      // Nothing to send yet: inactive, but not rejected (port 0), which the browser refuses in a bundle.
      expect(sections(answer.sdp)).toEqual(
        sections(sdp).map(({ kind, mid }) => ({
          kind,
          mid,
          port: '9',
          direction: kind === 'application' ? null : 'inactive',
        })),
      );
      // Applying the answer to the connection that made the offer shows that a WebRTC stack
      // accepts it, beyond the comparison of its text.
      await pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp });
      await client.next('connectionQuality');
      expect(client.received.some((response) => response.message.case === 'offer')).toBe(false);
      client.close();
      await pc.close();
    },
  },
  {
    name: 'the single-connection path answers a later offer with a new section, every earlier one kept in place',
    run: async (room: string) => {
      const { pc, offer } = singleClient();
      const client = await SignalTestClient.single(await token('m_two', { room, roomJoin: true }), {
        publisherOffer: new SessionDescription({ type: 'offer', sdp: await offer(), id: 1 }),
      });
      // The first answer has to be applied before another offer is made, so that the exchange is
      // complete and the earlier sections are settled.
      await pc.setRemoteDescription({ type: 'answer', sdp: (await client.next('answer')).sdp });
      // The microphone's section, added after the receiving ones went inactive.
      pc.addTransceiver('audio', { direction: 'sendonly' });
      const second = await offer();
      client.send({ case: 'offer', value: new SessionDescription({ type: 'offer', sdp: second, id: 2 }) });
      // Starts just after the first answer: if the list is join, answer, that one is at index 1
      // and the search begins at 2. Unlike the current length, this cannot skip a second answer
      // that has already come.
      const answer = await client.next(
        'answer',
        client.received.findIndex((r) => r.message.case === 'answer') + 1,
      );
      expect(answer.id).toBe(2);
      expect(sections(answer.sdp).map(({ kind, mid }) => ({ kind, mid }))).toEqual(
        sections(second).map(({ kind, mid }) => ({ kind, mid })),
      );
      // The earlier sections were added as recvonly, so sendonly picks out the new one. The
      // server's answer mirrors it as recvonly, found by mid because two audio sections now exist.
      const added = sections(second).find((section) => section.direction === 'sendonly');
      expect(sections(answer.sdp).find((section) => section.mid === added?.mid)?.direction).toBe('recvonly');
      client.close();
      await pc.close();
    },
  },
  {
    name: 'the single-connection path resumes the participant its join request names, and sends an unknown one to join again',
    run: async (room: string) => {
      const access = await token('m_back', { room, roomJoin: true });
      const { offer } = singleClient();
      const first = await SignalTestClient.single(access, {
        publisherOffer: new SessionDescription({ type: 'offer', sdp: await offer(), id: 1 }),
      });
      const { participant } = await first.next('join');
      // Cuts the socket with no leave message and no closing handshake, like a lost network. The
      // participant has not said goodbye, so there is still a session to resume.
      first.ws.terminate();
      // Here the resume travels inside the join request as reconnect and participantSid, where the
      // older path puts reconnect and sid in the query.
      const back = await SignalTestClient.single(access, {
        reconnect: true,
        participantSid: participant?.sid,
      });
      await back.next('reconnect');
      expect(media.participants()[room]?.map((person) => person.id)).toEqual(['m_back']);
      const unknown = await SignalTestClient.single(access, {
        reconnect: true,
        participantSid: 'PA_unknown',
      });
      expect((await unknown.next('leave')).action).toBe(2); // reconnect: join again from the start
      back.close();
    },
  },
  {
    name: 'a join request that cannot be read is refused before the socket opens',
    run: async () => {
      await expect(
        new Promise((resolve, reject) => {
          // Opened directly because the client's single method always packs a well-formed request.
          // The token is no good either, yet the status expected is 400 and not 401, so the
          // unreadable request is what decides.
          const ws = new WebSocket(`${media.url}/rtc/v1?access_token=x&join_request=bm90LWEtcmVxdWVzdA`);
          ws.once('open', resolve);
          ws.once('unexpected-response', (_request, response) =>
            reject(new Error(`status ${response.statusCode}`)),
          );
        }),
      ).rejects.toThrow('status 400');
    },
  },
  {
    name: 'a subscription to a track nobody publishes is answered as not found',
    run: async (room: string) => {
      const client = await SignalTestClient.open(await token('m_sub', { room, roomJoin: true }));
      await client.next('join');
      client.send({
        case: 'subscription',
        value: new UpdateSubscription({ trackSids: ['TR_gone'], subscribe: true }),
      });
      // One request can list several tracks, so the answer names the sid it is about next to the
      // error.
      expect(await client.next('subscriptionResponse')).toMatchObject({
        trackSid: 'TR_gone',
        err: SubscriptionError.SE_TRACK_NOTFOUND,
      });
      client.close();
    },
  },
])(
  '$name',
  async ({ name, run }) => {
    // Gives each row its own room. The cleaned first twelve characters are not enough, since three
    // titles begin with 'the single-c' and all become thesinglec; the title's length separates
    // them, as in row-100-thesinglec beside row-113 and row-114. A new title must not match
    // another in both.
    await run(`row-${name.length}-${name.slice(0, 12).replace(/\W/g, '')}`);
  },
  // Each connection makes its own certificate: a loaded machine takes seconds over it.
  20_000,
);
