/**
 * The relay benchmark's community server, in a process of its own: it opens sessions and emits bursts
 * of live events to one member when the parent asks over IPC, answering each with what it did.
 */
import { startCommunityServer } from '../peers/community';

export type RelayServerOrder =
  { type: 'session'; name: string } | { type: 'burst'; memberId: string; events: number };

export type RelayServerAnswer =
  | { type: 'session'; url: string; token: string; memberId: string; sequence: number }
  | { type: 'burst'; started: number };

const clock = (): number => performance.timeOrigin + performance.now();
const community = await startCommunityServer({ authMode: 'local', name: 'Поток' });
const answer = (message: RelayServerAnswer) => process.send?.(message);

process.on('message', (order: RelayServerOrder) => {
  if (order.type === 'session') {
    const member = community.model.addMember({ name: order.name });
    const { access_token: token } = community.model.openSession(member);
    answer({
      type: 'session',
      url: community.url,
      token,
      memberId: member.id,
      sequence: community.model.sequence,
    });
    return;
  }
  // The client relays "event.cursor" as any other event; only this member hears the burst.
  const audience = new Set([order.memberId]);
  const started = clock();
  for (let i = 0; i < order.events; i++) community.model.emit('event.cursor', {}, audience);
  answer({ type: 'burst', started });
});
process.once('disconnect', () => void community.close().then(() => process.exit(0)));
