/**
 * The local world of `npm start` in a process of its own, so loading its servers (the media server's
 * WebRTC stack among them) runs beside the client's start rather than before it. The parent sends the
 * world's options over the IPC channel and gets its addresses back; the world closes when the parent
 * goes.
 */
import { startWorld, type WorldOptions } from '../peers/world';
import { addressesOf, type WorldAddresses } from './world-addresses';
import { errorMessage } from '../src/values';

export type WorldReport = { ok: true; world: WorldAddresses } | { ok: false; error: string };

// Ctrl+C reaches the whole terminal's process group; the world ends when its parent lets it (the
// channel closes), which may be later: clients of other `npm start`s may still use it.
process.on('SIGINT', () => undefined);

process.once('message', (options: WorldOptions) => {
  void startWorld(options).then(
    (world) => {
      const report: WorldReport = { ok: true, world: addressesOf(world) };
      process.send?.(report);
      // The parent's end closes the channel: the servers close with it.
      process.once('disconnect', () => void world.close().then(() => process.exit(0)));
    },
    (error: unknown) => {
      const report: WorldReport = { ok: false, error: errorMessage(error) };
      process.send?.(report, () => process.exit(1));
    },
  );
});
