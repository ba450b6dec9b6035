/**
 * The relay benchmark's raw `ws` client of the live event stream, in a process of its own: it
 * authenticates, tells the parent it is ready, and answers when it has counted each burst's frames.
 */
import { WebSocket } from 'ws';
import { EVENTS_PATH } from '../peers/community/event-stream';

export interface RelayRawOrder {
  url: string;
  token: string;
  after: number;
  events: number;
}

export type RelayRawAnswer = { type: 'ready' } | { type: 'counted'; ended: number };

const clock = (): number => performance.timeOrigin + performance.now();

process.once('message', (order: RelayRawOrder) => {
  const socket = new WebSocket(`${order.url.replace(/^http/, 'ws')}${EVENTS_PATH}`);
  let count = 0;
  socket.on('message', () => {
    count += 1;
    if (count % order.events !== 0) return;
    const answer: RelayRawAnswer = { type: 'counted', ended: clock() };
    process.send?.(answer);
  });
  socket.once('open', () => {
    socket.send(JSON.stringify({ type: 'authenticate', token: order.token, after: order.after }));
    // The server answers the first frame once it has taken it; bursts start after that.
    setTimeout(() => {
      count = 0;
      process.send?.({ type: 'ready' } satisfies RelayRawAnswer);
    }, 100);
  });
  process.once('disconnect', () => {
    socket.close();
    process.exit(0);
  });
});
