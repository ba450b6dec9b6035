/** Placing a finished download in a folder under a free name, never over an existing file. */
import { link } from 'node:fs/promises';
import { join } from 'node:path';
import { HostError } from '../core/errors';
import { TRANSFER_MESSAGES as M } from './messages';

const ATTEMPTS = 1000;

/** The n-th name tried: the name itself, then "stem (n).ext" with the extension from the last dot. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? `${name} (${n})` : `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}

function exists(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'EEXIST';
}

/**
 * Hard-links `temporary` into `folder` under the first free numbered name and returns its path; a
 * link never replaces anything, so an existing file is safe even against a racing writer.
 */
export async function publishCopy(temporary: string, folder: string, name: string): Promise<string> {
  for (let n = 0; n < ATTEMPTS; n += 1) {
    const target = join(folder, numberedName(name, n));
    try {
      await link(temporary, target);
      return target;
    } catch (error) {
      if (!exists(error)) throw error;
    }
  }
  throw new HostError('no_free_name', M.allNamesTaken);
}
