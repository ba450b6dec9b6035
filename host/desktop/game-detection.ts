/**
 * Which catalogued game runs on this computer, for friends to see: on Windows the system's task list
 * program lists the running programs and their image names are looked up in the catalogue. Only the
 * game's id ever leaves the Host. Nothing runs on other systems.
 */
import { spawn } from 'node:child_process';
import { win32 } from 'node:path';
import { GAMES } from '../../src/games';
import { SingleFlight } from '../../src/single-flight';
import type { Handle } from '../bridge/handle';
import { HostError } from '../core/errors';
import type { Clock, SystemInfo } from '../platform/port';

const GAME_DETECTION_FAILED = 'Не удалось определить игру. Можно выбрать её вручную.';

/** A listing younger than this is answered again without running the program. */
const LISTING_INTERVAL = 15_000;
const LISTING_TIMEOUT = 5_000;
const LISTING_BYTES = 2 * 1024 * 1024;
/** No header, comma-separated values. */
const TASK_LIST_ARGUMENTS: readonly string[] = ['/NH', '/FO', 'CSV'];

/** Runs a program with an argument list (never a shell line) and answers its output, cut to `maxBytes`. */
export type ProgramRunner = (
  file: string,
  args: readonly string[],
  limits: { timeoutMs: number; maxBytes: number },
) => Promise<Buffer>;

/**
 * The program's standard output up to `maxBytes` (a longer output is cut there and the program
 * ended); a program that has not finished within the time-out is ended and the run fails.
 */
export const runProgram: ProgramRunner = (file, args, { timeoutMs, maxBytes }) =>
  new Promise((resolve, reject) => {
    const child = spawn(file, [...args], {
      windowsHide: true,
      shell: false,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const timer = setTimeout(() => {
      child.kill();
      finish(() => reject(new Error('listing timed out')));
    }, timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => {
      if (settled) return;
      const room = maxBytes - size;
      chunks.push(chunk.length > room ? chunk.subarray(0, room) : chunk);
      size += Math.min(chunk.length, room);
      if (size >= maxBytes) {
        child.kill();
        finish(() => resolve(Buffer.concat(chunks)));
      }
    });
    child.on('error', (error) => finish(() => reject(error)));
    child.on('close', (code) =>
      finish(() => (code === 0 ? resolve(Buffer.concat(chunks)) : reject(new Error(`exit ${code}`)))),
    );
  });

/** The image name of one line of the task list's CSV: the quoted first field ("" stands for one quote). */
function imageName(line: string): string | null {
  const match = /^\s*"((?:[^"]|"")*)"/.exec(line);
  return match === null ? null : match[1]!.replaceAll('""', '"');
}

const KNOWN = new Map(GAMES.flatMap((game) => game.files.map((file) => [file, game.id] as const)));

/**
 * The catalogued games of a task list output, in the order of its lines, each once. The output is
 * read as UTF-8: a line in another code page only turns into replacement characters, and a line of
 * no known shape is skipped. A cut last line is not taken.
 */
export function gamesInListing(output: Buffer, complete: boolean): string[] {
  const lines = new TextDecoder('utf-8').decode(output).split(/\r?\n/);
  if (!complete) lines.pop();
  const found: string[] = [];
  for (const line of lines) {
    const name = imageName(line);
    const id = name === null ? undefined : KNOWN.get(name.toLowerCase());
    if (id !== undefined && !found.includes(id)) found.push(id);
  }
  return found;
}

export interface GameDetectionOptions {
  system: Pick<SystemInfo, 'platform' | 'env'>;
  clock: Pick<Clock, 'now'>;
  run?: ProgramRunner;
  signedIn: () => boolean;
}

export class GameDetection {
  private detected = '';
  private last: number | null = null;
  private readonly pending = new SingleFlight<string>();
  private readonly run: ProgramRunner;

  constructor(private readonly options: GameDetectionOptions) {
    this.run = options.run ?? runProgram;
  }

  /** The running game's catalogue id, or "" for none; rejects when the listing failed. */
  currentGame(): Promise<string> {
    if (!this.options.signedIn()) return Promise.resolve('');
    const { platform, env } = this.options.system;
    const systemRoot = env.SystemRoot ?? env.SYSTEMROOT;
    if (platform !== 'win32' || systemRoot === undefined || systemRoot === '') return Promise.resolve('');
    const running = this.pending.inFlight;
    if (running !== null) return running;
    if (this.last !== null && this.options.clock.now() - this.last < LISTING_INTERVAL)
      return Promise.resolve(this.detected);
    return this.pending.run(() => this.list(win32.join(systemRoot, 'System32', 'tasklist.exe')));
  }

  private async list(program: string): Promise<string> {
    let output: Buffer;
    try {
      output = await this.run(program, TASK_LIST_ARGUMENTS, {
        timeoutMs: LISTING_TIMEOUT,
        maxBytes: LISTING_BYTES,
      });
    } catch (error) {
      throw new HostError('game_detection_failed', GAME_DETECTION_FAILED, { cause: error });
    }
    const found = gamesInListing(output, output.length < LISTING_BYTES);
    // The game already shown stays while it runs, so a second game started later does not replace it.
    this.detected = found.includes(this.detected) ? this.detected : (found[0] ?? '');
    this.last = this.options.clock.now();
    return this.detected;
  }
}

export function registerGameDetectionOperation(handle: Handle, detection: GameDetection): void {
  handle('currentGame', () => detection.currentGame());
}
