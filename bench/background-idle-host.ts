/**
 * The Host's side of the background idle benchmark, in a process of its own so its CPU and memory are
 * its own: background servers for the given targets on the system clock, idle once every socket is
 * open, measured over the idle time and answered to the parent.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { json } from '../host/core/http';
import { SILENT_LOG } from '../host/core/log';
import { serverTicket } from '../host/community/community-parts';
import { BackgroundServers } from '../host/background/background-servers';
import type { BackgroundTarget } from '../host/background/background-entry';
import { systemClock } from '../host/platform/system-clock';

export interface IdleOrder {
  central: string;
  accessToken: string;
  targets: BackgroundTarget[];
  idleMs: number;
}

export interface IdleFigures {
  targets: number;
  cpuMs: number;
  idleMs: number;
  rssMiB: number;
  heapMiB: number;
}

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

process.once('message', (message) => {
  void (async () => {
    const order = message as IdleOrder;
    const background = new BackgroundServers({
      clock: systemClock,
      log: SILENT_LOG,
      ticket: (serverId) =>
        serverTicket(
          (route, method, body) => json(`${order.central}${route}`, method, body, order.accessToken),
          serverId,
        ),
      emit: () => undefined,
    });
    background.sync(order.targets);
    while (!order.targets.every((target) => background.entry(target.url)?.connected)) await pause(20);
    // Settled: names loaded and sockets authenticated before the idle time starts.
    await pause(1_000);
    collect();
    const before = process.cpuUsage();
    const started = performance.now();
    await pause(order.idleMs);
    const used = process.cpuUsage(before);
    const idleMs = performance.now() - started;
    collect();
    const memory = process.memoryUsage();
    const figures: IdleFigures = {
      targets: order.targets.length,
      cpuMs: (used.user + used.system) / 1000,
      idleMs,
      rssMiB: memory.rss / 2 ** 20,
      heapMiB: memory.heapUsed / 2 ** 20,
    };
    background.stopAll();
    process.send?.(figures, () => process.exit(0));
  })();
});
