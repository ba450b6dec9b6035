/**
 * The hand-off from the running version to the installer. Just before the installer runs, a small
 * program of our own shows a still picture of the start-up screen with a progress bar where the screen
 * had it, so the user never looks at an empty desktop while the old version quits and the new one
 * starts; the new version closes it. A marker file tells the next start whether the update arrived.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { copyFile, mkdir, readFile, realpath, rm, stat, writeFile, chmod } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { isObject } from '../../src/values';
import { HostError } from '../core/errors';
import { atomicWriter } from '../core/storage';
import type { Clock, DisplayArea } from '../platform/port';
import { atLeast, isVersion } from './version';

export const MARKER_FILE = 'pending-update.json';
export const PRESENTATION_FOLDER = 'update-presentation';
export const PRESENTATION_PROGRAM = 'BramlinUpdateUI.exe';
export const INVALID_UPDATE_VERSION = 'Некорректная версия обновления';
export const PRESENTATION_NOT_SHOWN = 'Не удалось открыть окно установки обновления';
/** An installation older than this did not arrive. */
const FRESH_MS = 15 * 60_000;
const READY_WAIT_MS = 3_000;
const READY_POLL_MS = 40;
const CLOSED_CHECKS = 50;
const CLOSED_POLL_MS = 100;
const REMOVE_TRIES = 5;
const REMOVE_PAUSE_MS = 200;

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

interface Marker {
  id: string;
  from: string;
  target: string;
  created: number;
}

export type ResumeResult = { status: 'none' } | { status: 'updated' | 'failed'; version: string };

/** The start-up screen's still picture and where its progress track lies in it. */
export interface PresentationFrame extends DisplayArea {
  png: Uint8Array;
  /** The track's inner rectangle, in pixels of the picture. */
  bar: DisplayArea;
  animate: boolean;
}

export interface UpdateInstallationOptions {
  userData: string;
  /** The presentation program in the application's resources. */
  program: string;
  current: string;
  clock: Clock;
}

function readMarker(value: unknown): Marker | null {
  if (!isObject(value)) return null;
  const { id, from, target, created } = value;
  if (typeof id !== 'string' || !UUID_V4.test(id)) return null;
  if (!isVersion(from) || !isVersion(target)) return null;
  if (typeof created !== 'number' || !Number.isFinite(created)) return null;
  return { id, from, target, created };
}

/** Whether the marker's installation arrived: fresh, and the running version is its target or newer. */
function resumeOutcome(marker: Marker, current: string, now: number): ResumeResult {
  const age = now - marker.created;
  const fresh = age >= 0 && age < FRESH_MS;
  const arrived = fresh && current !== marker.from && atLeast(current, marker.target);
  return { status: arrived ? 'updated' : 'failed', version: marker.target };
}

export class UpdateInstallation {
  private marker: Marker | null = null;
  private readonly writeMarker;
  /** The background close-and-remove of the last release, for whoever must wait for it. */
  cleanup: Promise<void> = Promise.resolve();

  constructor(private readonly options: UpdateInstallationOptions) {
    this.writeMarker = atomicWriter(options.userData, MARKER_FILE);
  }

  private get root(): string {
    return join(this.options.userData, PRESENTATION_FOLDER);
  }

  private folderOf(marker: Marker): string {
    return join(this.root, marker.id);
  }

  async resume(): Promise<ResumeResult> {
    let marker: Marker | null;
    try {
      marker = readMarker(JSON.parse(await readFile(join(this.options.userData, MARKER_FILE), 'utf8')));
    } catch {
      return { status: 'none' };
    }
    if (marker === null) return { status: 'none' };
    // Kept, so that `release` closes the presentation and removes the marker.
    this.marker = marker;
    return resumeOutcome(marker, this.options.current, this.options.clock.now());
  }

  async prepare(target: string, frame: PresentationFrame): Promise<void> {
    const { current, clock } = this.options;
    if (!isVersion(target) || !isVersion(current))
      throw new HostError('update_version_invalid', INVALID_UPDATE_VERSION);
    const marker: Marker = { id: randomUUID(), from: current, target, created: clock.now() };
    this.marker = marker;
    try {
      const folder = await this.present(marker, frame);
      await this.waitForReady(folder, this.start(folder));
    } catch (error) {
      await this.release();
      throw error;
    }
  }

  private async present(marker: Marker, frame: PresentationFrame): Promise<string> {
    const folder = this.folderOf(marker);
    await mkdir(this.root, { recursive: true, mode: 0o700 });
    await mkdir(folder, { mode: 0o700 });
    // The mode given to mkdir is narrowed by the process's umask, never widened; set it outright.
    await chmod(folder, 0o700);
    const program = join(folder, PRESENTATION_PROGRAM);
    await copyFile(this.options.program, program);
    await chmod(program, (await stat(this.options.program)).mode & 0o700);
    const owner = { mode: 0o600 };
    await writeFile(join(folder, 'frame.png'), frame.png, owner);
    const config = {
      x: frame.x,
      y: frame.y,
      width: frame.width,
      height: frame.height,
      bar: { ...frame.bar },
      animate: frame.animate,
    };
    await writeFile(join(folder, 'config.json'), JSON.stringify(config), owner);
    await writeFile(join(folder, 'state.json'), JSON.stringify({ mode: 'installing' }), owner);
    await this.writeMarker(JSON.stringify(marker));
    return folder;
  }

  /** Started detached, without a console or streams: it outlives this process on purpose. */
  private start(folder: string): Promise<never> {
    return new Promise((_resolve, reject) => {
      const child = spawn(join(folder, PRESENTATION_PROGRAM), [folder], {
        detached: true,
        stdio: 'ignore',
        windowsHide: true,
      });
      child.once('error', reject);
      child.unref();
    });
  }

  private async waitForReady(folder: string, failed: Promise<never>): Promise<void> {
    const { clock } = this.options;
    const deadline = clock.now() + READY_WAIT_MS;
    const failure: { error: Error | null } = { error: null };
    failed.catch((error: unknown) => {
      failure.error = error instanceof Error ? error : new Error('The program did not start');
    });
    for (;;) {
      if (failure.error !== null) throw failure.error;
      if (await exists(join(folder, 'ready'))) return;
      if (clock.now() >= deadline) throw new HostError('update_presentation_failed', PRESENTATION_NOT_SHOWN);
      await pause(clock, READY_POLL_MS);
    }
  }

  /** Closes the presentation and removes the marker; its folder goes in the background. */
  async release(): Promise<void> {
    const marker = this.marker;
    if (marker === null) return;
    this.marker = null;
    const folder = this.folderOf(marker);
    await atomicWriter(folder, 'state.json')(JSON.stringify({ mode: 'close' })).catch(() => undefined);
    await rm(join(this.options.userData, MARKER_FILE), { force: true }).catch(() => undefined);
    this.cleanup = this.removeWhenClosed(marker, folder).catch(() => undefined);
  }

  private async removeWhenClosed(marker: Marker, folder: string): Promise<void> {
    const { clock } = this.options;
    for (let check = 0; check < CLOSED_CHECKS; check++) {
      if (await exists(join(folder, 'closed'))) break;
      await pause(clock, CLOSED_POLL_MS);
    }
    // Compared after resolving links: a folder that is a link elsewhere is never followed.
    const root = await realpath(this.root);
    const real = await realpath(folder);
    if (dirname(real) !== root || basename(real) !== marker.id || !UUID_V4.test(marker.id)) return;
    for (let attempt = 0; attempt < REMOVE_TRIES; attempt++) {
      try {
        await rm(real, { recursive: true, force: true });
        return;
      } catch {
        await pause(clock, REMOVE_PAUSE_MS);
      }
    }
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

function pause(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}
