/** Whole-file writes for the Host's files, and the `connection.json` format. */
import { failureFacts, type Log } from './log';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { isObject } from '../../src/values';

type FileContents = string | Uint8Array;
export type FileWriter = (contents: FileContents) => Promise<void>;

/**
 * A write function for one file. Writes through it are queued, go to "<name>.tmp" (owner-only),
 * are flushed to disk and renamed over the target, so a reader or a crash sees the old file or the new
 * one, never a part. A failed write is reported to its caller and does not stop the next one.
 */
export function atomicWriter(folder: string, fileName: string): FileWriter {
  const target = join(folder, fileName);
  const temporary = `${target}.tmp`;
  let queue: Promise<void> = Promise.resolve();

  async function writeNow(contents: FileContents): Promise<void> {
    await mkdir(folder, { recursive: true });
    // A leftover .tmp may carry another mode; only a fresh exclusive create guarantees 0600.
    await rm(temporary, { force: true });
    const handle = await open(temporary, 'wx', 0o600);
    try {
      await handle.writeFile(contents);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
    await syncFolder(folder);
  }

  return (contents) => {
    const write = queue.then(() => writeNow(contents));
    queue = write.catch(() => undefined);
    return write;
  };
}

/** Makes the rename itself durable where the system allows opening a folder (not on Windows). */
async function syncFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  try {
    const handle = await open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Some file systems refuse to sync a folder; the file itself is already on disk.
  }
}

export const CONNECTION_FILE = 'connection.json';

export interface ConnectionRecord {
  settings: { central: string; community: string };
  /** The community token, encrypted and base64-encoded; "" without a session or secure storage. */
  secret: string;
  serverScope: string;
}

/** The file's text: compact JSON with its keys in their fixed order. */
export function formatConnection(record: ConnectionRecord): string {
  return JSON.stringify({
    settings: { central: record.settings.central, community: record.settings.community },
    secret: record.secret,
    serverScope: record.serverScope,
  });
}

/**
 * What a saved `connection.json` holds, fields unchecked: start-up applies them one by one and stops at
 * the first that fails its own validator. A missing or malformed file gives null.
 */
export interface SavedConnection {
  central: unknown;
  community: unknown;
  secret: unknown;
  serverScope: unknown;
}

export async function readConnection(folder: string, log?: Log): Promise<SavedConnection | null> {
  let text: string;
  try {
    text = await readFile(join(folder, CONNECTION_FILE), 'utf8');
  } catch (error) {
    // No file is a first start; anything else is worth a line in the log.
    if (!(error instanceof Error && 'code' in error && error.code === 'ENOENT'))
      log?.warn('host', 'saved connection unreadable', failureFacts(error));
    return null;
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    log?.warn('host', 'saved connection damaged', failureFacts(error));
    return null;
  }
  if (!isObject(data)) return null;
  const settings = isObject(data.settings) ? data.settings : {};
  return {
    central: settings.central,
    community: settings.community,
    secret: data.secret,
    serverScope: data.serverScope,
  };
}
