/*
 * Exercises `SocketSession` over real loopback connections while its heartbeat and back-off run on
 * a manual clock. Two kinds of time therefore meet in the tests: `clock.advance` fires the
 * session's timers at once, and `vi.waitFor` gives the network real time to deliver frames, pings
 * and closes. A test first waits for the connection, then moves the clock or lets the server's end
 * speak, and compares what both sides recorded.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { ManualClock } from '../../test/fakes';
import { memoryLog } from './log';
import { socketText } from './socket-text';
import { SocketSession, type SocketConfig, type SocketHandlers } from './socket-session';

const HEARTBEAT = 1000;

/**
 * Holds the servers of the running test. `splice(0)` empties it while handing them over, so the
 * next test's cleanup does not close them again.
 */
const servers: WebSocketServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    // The callback of `server.close` waits for open connections to end, so they are cut first;
    // otherwise a test that leaves its socket open would hang the cleanup.
    for (const client of server.clients) client.terminate();
    await new Promise((resolve) => server.close(resolve));
  }
});

/** A real socket server on loopback; without `autoPong` it never answers a ping. */
async function server(autoPong = true) {
  // Port 0 lets the system pick a free port, which is read back for the URL once the server
  // listens.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', autoPong });
  servers.push(wss);
  await new Promise((resolve) => wss.once('listening', resolve));
  const pings: number[] = [];
  const received: string[] = [];
  const peers: WebSocket[] = [];
  wss.on('connection', (peer) => {
    peers.push(peer);
    peer.on('ping', () => pings.push(Date.now()));
    peer.on('message', (data) => received.push(socketText(data)));
  });
  return { url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`, pings, received, peers };
}

/**
 * Builds a session whose log shares its manual clock. The overrides are spread last, so a test
 * changes just the setting it is about.
 */
function session(overrides: Partial<SocketConfig> = {}) {
  const clock = new ManualClock();
  const log = memoryLog({ now: () => clock.now() });
  const sockets = new SocketSession({
    area: 'test',
    clock,
    log,
    heartbeat: HEARTBEAT,
    // Attempts 0, 1, 2 and 3 give 100, 200, 400 and 800; attempt 4 would give 1600 and is held at
    // 800.
    backoff: (attempt) => Math.min(100 * 2 ** attempt, 800),
    open: (url) => new WebSocket(url),
    badFrame: 'close',
    textOnly: true,
    backoffResetsOn: 'open',
    stopWith: 'close',
    ...overrides,
  });
  return { clock, log, sockets };
}

/**
 * An override replaces the recording handler altogether, so the matching part of `seen` then stays
 * empty and the test has to record for itself.
 */
function recorder(overrides: Partial<SocketHandlers> = {}) {
  const seen = { opened: 0, frames: [] as unknown[], closed: [] as number[] };
  const handlers: SocketHandlers = {
    opened: (send) => {
      seen.opened += 1;
      send('{"type":"authenticate"}');
    },
    frame: (frame) => void seen.frames.push(frame),
    closed: (code) => void seen.closed.push(code),
    ...overrides,
  };
  return { seen, handlers };
}

describe('the socket session', () => {
  it('sends the opening frame, then pings each beat while the server answers', async () => {
    const peer = await server();
    const { clock, sockets } = session();
    const { seen, handlers } = recorder();
    expect(sockets.connect(peer.url, handlers)).toBe(true);
    await vi.waitFor(() => expect(peer.received).toEqual(['{"type":"authenticate"}']));
    expect(seen.opened).toBe(1);
    for (const beats of [1, 2, 3]) {
      // One beat at a time: a beat that finds no pong since the last ping ends the socket, and
      // beats fired in a single advance leave no turn in which a pong could arrive.
      clock.advance(HEARTBEAT);
      await vi.waitFor(() => expect(peer.pings).toHaveLength(beats));
    }
    expect(sockets.isOpen).toBe(true);
    expect(seen.closed).toEqual([]);
  });

  it('drops a socket whose server stopped answering pings at the next beat', async () => {
    const peer = await server(false);
    const { clock, sockets } = session();
    const { seen, handlers } = recorder();
    sockets.connect(peer.url, handlers);
    // The first beat must find an open socket. While it is still connecting the beat sends no
    // ping, and the wait for one below would run out.
    await vi.waitFor(() => expect(seen.opened).toBe(1));
    clock.advance(HEARTBEAT);
    await vi.waitFor(() => expect(peer.pings).toHaveLength(1));
    expect(seen.closed).toEqual([]);
    // The first beat passed because a new socket counts as having answered; it pinged and cleared
    // that mark. With no pong since, this second beat terminates the socket, and an end without a
    // close frame is reported as 1006.
    clock.advance(HEARTBEAT);
    await vi.waitFor(() => expect(seen.closed).toEqual([1006]));
    expect(sockets.hasSocket).toBe(false);
  });

  it('tells the client of a drop by the server with its close code', async () => {
    const peer = await server();
    const { sockets } = session();
    const { seen, handlers } = recorder();
    sockets.connect(peer.url, handlers);
    await vi.waitFor(() => expect(peer.peers).toHaveLength(1));
    peer.peers[0]!.close(1008);
    await vi.waitFor(() => expect(seen.closed).toEqual([1008]));
  });

  it('waits twice as long after each failed attempt up to the cap, and starts over when a socket opens', async () => {
    const { clock, sockets } = session();
    const waits: number[] = [];
    let last = clock.now();
    // Each retry plans the next from inside its own callback, up to six. No socket is involved, so
    // nothing resets the count in between.
    const again = (): void => {
      waits.push(clock.now() - last);
      last = clock.now();
      if (waits.length < 6) sockets.retry(again);
    };
    sockets.retry(again);
    // The six waits add up to 3100, so a single advance runs the whole chain.
    clock.advance(10_000);
    expect(waits).toEqual([100, 200, 400, 800, 800, 800]);

    const peer = await server();
    const { seen, handlers } = recorder();
    sockets.connect(peer.url, handlers);
    await vi.waitFor(() => expect(seen.opened).toBe(1));
    // Opening has put the count back from 6 to 0 before `opened` ran, so the next wait is measured
    // from here and should be 100 again.
    last = clock.now();
    sockets.retry(() => waits.push(clock.now() - last));
    clock.advance(10_000);
    expect(waits.at(-1)).toBe(100);
  });

  it('starts the back-off over only on a frame when told so', async () => {
    const peer = await server();
    // No beat falls within the waits measured here.
    const { clock, sockets } = session({ backoffResetsOn: 'frame', heartbeat: 1_000_000 });
    // The second call replaces the first one's timer, but both are counted, so the next wait is
    // 100 * 2 ** 2 = 400.
    sockets.retry(() => undefined);
    sockets.retry(() => undefined);
    clock.advance(10_000);
    const { seen, handlers } = recorder();
    sockets.connect(peer.url, handlers);
    await vi.waitFor(() => expect(seen.opened).toBe(1));
    const waited = (): number => {
      const from = clock.now();
      let at = 0;
      sockets.retry(() => (at = clock.now()));
      clock.advance(10_000);
      return at - from;
    };
    // Still 400 although the socket has opened. This call counts as well, so without a frame the
    // next wait would be 800; the 100 below can come only from the reset.
    expect(waited()).toBe(400);
    peer.peers[0]!.send('{"type":"hello"}');
    await vi.waitFor(() => expect(seen.frames).toEqual([{ type: 'hello' }]));
    expect(waited()).toBe(100);
  });

  it('closes on a frame that is not JSON, or drops it, as configured', async () => {
    for (const [badFrame, closed] of [
      ['close', [1007]],
      ['ignore', []],
    ] as const) {
      const peer = await server();
      const { sockets } = session({ badFrame });
      const { seen, handlers } = recorder();
      sockets.connect(peer.url, handlers);
      await vi.waitFor(() => expect(peer.peers).toHaveLength(1));
      peer.peers[0]!.send('not json');
      // A good frame follows the bad one. When bad frames are ignored, its arrival proves that the
      // socket outlived the first.
      peer.peers[0]!.send('{"after":1}');
      if (badFrame === 'close') await vi.waitFor(() => expect(seen.closed).toEqual(closed));
      else await vi.waitFor(() => expect(seen.frames).toEqual([{ after: 1 }]));
      expect(seen.closed).toEqual(closed);
      sockets.stop();
    }
  });

  it('keeps a callback that throws from escaping, writes it down, and goes on', async () => {
    const peer = await server();
    const { log, sockets } = session();
    const frames: unknown[] = [];
    const { handlers } = recorder({
      frame: (frame) => {
        frames.push(frame);
        // Only the first frame throws. The second has to come through the same listener on the
        // same socket, which shows that the guard caught the error without ending the connection.
        if (frames.length === 1) throw new TypeError('broken handler');
      },
    });
    sockets.connect(peer.url, handlers);
    await vi.waitFor(() => expect(peer.peers).toHaveLength(1));
    peer.peers[0]!.send('{"n":1}');
    peer.peers[0]!.send('{"n":2}');
    await vi.waitFor(() => expect(frames).toEqual([{ n: 1 }, { n: 2 }]));
    expect(log.lines().join('')).toMatch(/test.*callback failed/);
    expect(sockets.isOpen).toBe(true);
  });

  it('calls nothing of a stopped socket and cancels its planned retry', async () => {
    const peer = await server();
    const { clock, sockets } = session();
    const { seen, handlers } = recorder();
    sockets.connect(peer.url, handlers);
    await vi.waitFor(() => expect(peer.peers).toHaveLength(1));
    let retried = false;
    sockets.retry(() => (retried = true));
    sockets.stop();
    peer.peers[0]!.send('{"late":true}');
    clock.advance(10_000);
    // The session has let go of its listeners, but the socket still finishes closing underneath.
    // Waiting for the server's end to close gives the late frame time to do harm before the check.
    await vi.waitFor(() => expect(peer.peers[0]!.readyState).toBe(WebSocket.CLOSED));
    // Zero pending timers means that the heartbeat was cleared along with the retry.
    expect([seen.frames, seen.closed, retried, clock.pending()]).toEqual([[], [], false, 0]);
  });
});
