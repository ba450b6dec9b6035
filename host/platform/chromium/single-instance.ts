/**
 * The single-instance lock of the Chromium shell: the first instance listens on a local socket named
 * after its user-data folder; a later one hands its command line over that socket and gives up.
 */
import { createHash } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const MAX_MESSAGE = 65_536;

/** Short and stable for one folder, within the length Unix sockets allow. */
export function lockAddress(userData: string, platform: NodeJS.Platform = process.platform): string {
  const id = createHash('sha256').update(userData).digest('hex').slice(0, 24);
  return platform === 'win32' ? `\\\\.\\pipe\\bramlin-${id}` : join(tmpdir(), `bramlin-${id}.sock`);
}

export class SingleInstanceLock {
  private server: Server | null = null;
  private readonly listeners: ((argv: readonly string[]) => void)[] = [];

  constructor(private readonly address: string) {}

  onSecondInstance(listener: (argv: readonly string[]) => void): void {
    this.listeners.push(listener);
  }

  /** True when this instance now holds the lock; false after handing `argv` to the holder. */
  async acquire(argv: readonly string[]): Promise<boolean> {
    if (await this.handOver(argv)) return false;
    // Nobody answered: a socket left by a crashed instance is removed before listening.
    if (process.platform !== 'win32') await unlink(this.address).catch(() => undefined);
    this.server = await this.listen();
    return true;
  }

  async release(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server !== null) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private handOver(argv: readonly string[]): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = connect(this.address);
      socket.once('connect', () => socket.end(JSON.stringify(argv), () => resolve(true)));
      socket.once('error', () => resolve(false));
    });
  }

  private listen(): Promise<Server> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => {
        let text = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => {
          text += chunk;
          if (text.length > MAX_MESSAGE) socket.destroy();
        });
        socket.on('end', () => this.deliver(text));
        socket.on('error', () => undefined);
      });
      server.once('error', reject);
      server.listen(this.address, () => resolve(server));
    });
  }

  private deliver(text: string): void {
    let argv: unknown;
    try {
      argv = JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(argv) || !argv.every((value) => typeof value === 'string')) return;
    for (const listener of this.listeners) listener(argv);
  }
}
