/**
 * The Host's log: warnings and failures, one line each, appended to `logs/bramlin.log` in the profile
 * folder and rotated to `.1` and `.2` before a file passes 1 MiB, so a bug report has something to
 * attach. A line names its area and event and carries only facts: kinds, codes, statuses and counts.
 * Any fact text that does not look like a code is written as "[redacted]", so a token, password,
 * ticket or message text that slipped into a call still never reaches the file.
 */
import { appendFileSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { HostError } from './errors';
import type { Log, LogFacts, LogLevel } from '../platform/port';

export type { Log, LogFacts };

export const LOG_FOLDER = 'logs';
export const LOG_FILE = 'bramlin.log';
const LOG_FILE_LIMIT = 1_048_576;
/** The current file and two older ones. */
const LOG_FILES = 3;

/** A log that writes nothing, for modules used without one. */
export const SILENT_LOG: Log = { warn: () => undefined, error: () => undefined };

export const REDACTED = '[redacted]';
/** Areas and events: a few lower-case words, as the code writes them. */
const WORDS = /^[a-z][a-z ,-]{0,79}$/;
/** Fact texts: code-like words without digits, so random tokens and passwords do not pass. */
const CODE = /^[A-Za-z_]{1,40}$/;

function word(text: string): string {
  return WORDS.test(text) ? text : REDACTED;
}

function fact(value: unknown): string | number | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? value : REDACTED;
  return typeof value === 'string' && CODE.test(value) ? value : REDACTED;
}

/** One line of the log, with every part checked. */
function logLine(time: number, level: LogLevel, area: string, event: string, facts: LogFacts = {}): string {
  const parts = [new Date(time).toISOString(), level, `${word(area)}:`, word(event)];
  for (const name of ['kind', 'status', 'code', 'count'] as const) {
    const value = fact(facts[name]);
    if (value !== undefined) parts.push(`${name}=${value}`);
  }
  return `${parts.join(' ')}\n`;
}

/** The facts of a caught failure, without its message. */
export function failureFacts(error: unknown): LogFacts {
  if (error instanceof HostError) return { kind: error.code };
  if (error instanceof Error) {
    const facts: LogFacts = { kind: error.name };
    if ('status' in error && typeof error.status === 'number') facts.status = error.status;
    if ('code' in error && typeof error.code === 'string') facts.code = error.code;
    return facts;
  }
  return { kind: typeof error };
}

export interface FileLogOptions {
  /** The profile folder, asked at each write: a profile chosen at start changes it. */
  folder: () => string;
  now?: () => number;
  limit?: number;
}

/**
 * The log over files. Writes are synchronous and rare (warnings only), so lines keep their order;
 * a log that cannot be written is dropped silently, since there is nowhere left to report it.
 */
export function fileLog({ folder, now = Date.now, limit = LOG_FILE_LIMIT }: FileLogOptions): Log {
  const write = (level: LogLevel, area: string, event: string, facts?: LogFacts): void => {
    const line = logLine(now(), level, area, event, facts);
    try {
      const dir = join(folder(), LOG_FOLDER);
      mkdirSync(dir, { recursive: true });
      const file = join(dir, LOG_FILE);
      if (currentSize(file) + Buffer.byteLength(line) > limit) rotate(file);
      appendFileSync(file, line, { mode: 0o600 });
    } catch {
      // Nowhere to report a log that cannot be written.
    }
  };
  return {
    warn: (area, event, facts) => write('warn', area, event, facts),
    error: (area, event, facts) => write('error', area, event, facts),
  };
}

function currentSize(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

/** bramlin.log becomes .1, .1 becomes .2, and the oldest is dropped. */
function rotate(file: string): void {
  rmSync(`${file}.${LOG_FILES - 1}`, { force: true });
  for (let index = LOG_FILES - 2; index >= 1; index -= 1) {
    try {
      renameSync(`${file}.${index}`, `${file}.${index + 1}`);
    } catch {
      // No such older file yet.
    }
  }
  renameSync(file, `${file}.1`);
}
