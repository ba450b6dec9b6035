/**
 * The single-instance lock of the Chromium shell: the first instance listens on a local socket named
 * after its user-data folder; a later one hands its command line over that socket and gives up.
 *
 * The socket lives in a folder only its user may enter (mode 0700): the user's runtime folder when the
 * system names one, else the profile folder, else a folder of the user's own in the temporary folder.
 * In a shared folder another local user could send it arguments, or take the name first.
 */
import { createHash } from 'node:crypto';
import { chmod, lstat, mkdir, unlink } from 'node:fs/promises';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';

const MAX_MESSAGE = 65_536;
/** Unix socket paths hold at most 107 bytes on Linux (103 on macOS); keep clear of both. */
const MAX_SOCKET_PATH = 100;
const PRIVATE_MODE = 0o700;

const LOCK_FOLDER_UNSAFE = 'The single-instance lock folder is not private to this user';

/** Where the lock listens: a socket in a private folder, or a named pipe on Windows (no folder). */
export interface LockPlace {
  folder: string | null;
  address: string;
}

export interface LockPlaceOptions {
  platform?: NodeJS.Platform;
  env?: Readonly<Record<string, string | undefined>>;
  uid?: number;
}

/** Short and stable for one user-data folder, so each profile has its own lock. */
export function lockPlace(
  userData: string,
  { platform = process.platform, env = process.env, uid = process.getuid?.() ?? 0 }: LockPlaceOptions = {},
): LockPlace {
  const id = createHash('sha256').update(userData).digest('hex').slice(0, 24);
  if (platform === 'win32') return { folder: null, address: `\\\\.\\pipe\\bramlin-${id}` };
  const runtime = env.XDG_RUNTIME_DIR;
  const folders = [
    ...(runtime !== undefined && isAbsolute(runtime) ? [join(runtime, 'bramlin')] : []),
    join(userData, 'lock'),
  ];
  for (const folder of folders) {
    const address = join(folder, `${id}.sock`);
    if (Buffer.byteLength(address) <= MAX_SOCKET_PATH) return { folder, address };
  }
  const folder = join(tmpdir(), `bramlin-${uid}`);
  return { folder, address: join(folder, `${id}.sock`) };
}

/**
 * Creates the folder owner-only, or checks that an existing one is a real folder of this user and
 * makes it owner-only. Anything else (a link, another user's folder) is refused.
 */
export async function privateFolder(folder: string, uid = process.getuid?.() ?? 0): Promise<void> {
  await mkdir(folder, { recursive: true, mode: PRIVATE_MODE });
  const found = await lstat(folder);
  if (!found.isDirectory() || found.uid !== uid) throw new Error(LOCK_FOLDER_UNSAFE);
  if ((found.mode & 0o777) !== PRIVATE_MODE) await chmod(folder, PRIVATE_MODE);
}

export class SingleInstanceLock {
  private server: Server | null = null;
  private readonly listeners: ((argv: readonly string[]) => void)[] = [];

  constructor(private readonly place: LockPlace) {}

  onSecondInstance(listener: (argv: readonly string[]) => void): void {
    this.listeners.push(listener);
  }

  /** True when this instance now holds the lock; false after handing `argv` to the holder. */
  async acquire(argv: readonly string[]): Promise<boolean> {
    // Checked before anything is sent: arguments go only to a socket in a folder of this user.
    if (this.place.folder !== null) await privateFolder(this.place.folder);
    if (await this.handOver(argv)) return false;
    // Nobody answered: a socket left by a crashed instance is removed before listening.
    if (this.place.folder !== null) await unlink(this.place.address).catch(() => undefined);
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
      const socket = connect(this.place.address);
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
      server.listen(this.place.address, () => resolve(server));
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
    for (const listener of this.listeners) {
      try {
        listener(argv);
      } catch {
        // A second start that cannot be handled is dropped; it never ends the running instance.
      }
    }
  }
}
