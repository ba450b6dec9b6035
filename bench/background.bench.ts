/**
 * Idle cost of background servers: a Host process hearing twenty community servers against one
 * hearing none, side by side over the same idle time (60 s): CPU as a share of one core, and memory.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startCommunityServer, type CommunityPeer } from '../peers/community';
import { CentralStandIn } from '../test/central-stand-in';
import { ALICE } from '../test/community-world';
import type { IdleFigures, IdleOrder } from './background-idle-host';
import { report } from './measure';

const SERVERS = 20;
/**
 * The variable shortens or lengthens the window: BENCH_IDLE_MS=5000 measures five seconds and
 * reports idleSeconds as 5.
 */
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 60_000);

/**
 * Settles once, by whichever comes first: the child's figures, a process error or a non-zero exit.
 * The child exits with 0 only after its figures are sent, so that later exit changes nothing.
 * Death by a signal gives a null code, which also rejects.
 */
function idleHost(order: IdleOrder): Promise<IdleFigures> {
  const child = fork(fileURLToPath(new URL('./background-idle-host.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (figures) => resolve(figures as IdleFigures));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the idle Host ended with ${code}`));
    });
    child.send(order);
  });
}

export async function run(): Promise<void> {
  const central = await CentralStandIn.start();
  const peers: CommunityPeer[] = [];
  try {
    for (let index = 0; index < SERVERS; index += 1) {
      const peer = await startCommunityServer({
        central: central.url,
        serverId: `srv_idle_${index}`,
        ownerCentralId: ALICE.id,
        name: `Сервер ${index + 1}`,
      });
      // Stored as soon as it has started, so if a later server fails to start, the finally block
      // still closes this one.
      peers.push(peer);
    }
    const targets = peers.map((peer, index) => ({ url: peer.url, name: `Сервер ${index + 1}` }));
    const accessToken = central.signIn(ALICE).accessToken;
    const order = (list: typeof targets): IdleOrder => ({
      central: central.url,
      accessToken,
      targets: list,
      idleMs: IDLE_MS,
    });
    // Both children run at once and so share the machine's load. With an empty list the child's
    // connected check passes immediately, so the baseline window can open a little earlier than
    // the other.
    const [none, twenty] = await Promise.all([idleHost(order([])), idleHost(order(targets))]);
    // CPU time over the measured window, not the requested one: 600 ms used in 60,000 ms is 1
    // percent of one core.
    const share = (figures: IdleFigures): number => (100 * figures.cpuMs) / figures.idleMs;
    report({
      bench: 'background idle',
      servers: SERVERS,
      idleSeconds: Math.round(IDLE_MS / 1000),
      cpuPercentNone: Number(share(none).toFixed(3)),
      cpuPercentTwenty: Number(share(twenty).toFixed(3)),
      cpuPercentMore: Number((share(twenty) - share(none)).toFixed(3)),
      rssMiBMore: Number((twenty.rssMiB - none.rssMiB).toFixed(2)),
      heapMiBMore: Number((twenty.heapMiB - none.heapMiB).toFixed(2)),
      goal: 'cpuPercentMore <= 1, rssMiBMore <= 20',
    });
  } finally {
    for (const peer of peers) await peer.close();
    await central.close();
  }
}
