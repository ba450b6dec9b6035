/**
 * The Host's log: warnings and failures, one line each, kept in memory (the newest 2,000 lines) so a
 * bug report has something to attach, and written to disk only when the user asks: to the file named
 * by `--log=` as the lines happen, or saved whole through the save dialog. A line names its area and
 * event and carries only facts: kinds, codes, statuses and counts. Any fact text that does not look
 * like a code is written as "[redacted]", so a token, password, ticket or message text that slipped
 * into a call still never reaches the ring or a file.
 */
import { closeSync, openSync, writeSync } from 'node:fs';
import { resolve } from 'node:path';
import { HostError } from './errors';
import type { KeptLog, Log, LogFacts, LogLevel } from '../platform/port';

export type { KeptLog, Log, LogFacts };

/** Lines the ring holds; the oldest goes first. */
export const LOG_LINES = 2000;

/** A log that writes nothing, for modules used without one. */
export const SILENT_LOG: Log = { warn: () => undefined, error: () => undefined };

export const REDACTED = '[redacted]';
/** Areas and events: a few lower-case words, as the code writes them. */
const WORDS = /^[a-z][a-z ,-]{0,79}$/;
/** Fact texts: code-like words without digits, so random tokens and passwords do not pass. */
const CODE = /^[A-Za-z_]{1,40}$/;

export const LOG_FILE_REFUSED = 'log_file_refused';

/** Why `--log=` was refused; the path is the user's own, shown back as typed. */
export function logFileRefused(path: string): string {
  return `Журнал нельзя записывать в «${path}»: файл не удаётся открыть для записи. Укажите в --log= другой файл.`;
}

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

export interface MemoryLogOptions {
  now?: () => number;
  /** Lines kept; `LOG_LINES` unless a test asks for fewer. */
  limit?: number;
}

/**
 * The log over a ring of lines. A file named by the user receives each line as it is kept; writes
 * are synchronous and rare (warnings only), so lines keep their order, and a write that fails later
 * (a full disk, a removed drive) is dropped, since there is nowhere left to report it.
 */
export function memoryLog({ now = Date.now, limit = LOG_LINES }: MemoryLogOptions = {}): KeptLog {
  const ring: string[] = new Array<string>(limit);
  let next = 0;
  let count = 0;
  let file: number | null = null;

  const keep = (level: LogLevel, area: string, event: string, facts?: LogFacts): void => {
    const line = logLine(now(), level, area, event, facts);
    ring[next] = line;
    next = (next + 1) % limit;
    count = Math.min(count + 1, limit);
    if (file !== null) append(file, line);
  };
  const lines = (): string[] =>
    Array.from({ length: count }, (_, index) => ring[(next - count + index + limit) % limit] ?? '');

  return {
    warn: (area, event, facts) => keep('warn', area, event, facts),
    error: (area, event, facts) => keep('error', area, event, facts),
    lines,
    writeTo(path) {
      let opened: number;
      try {
        // Appended to, never emptied: the user may name a file that holds an earlier report.
        opened = openSync(resolve(path), 'a', 0o600);
      } catch (error) {
        throw new HostError(LOG_FILE_REFUSED, logFileRefused(path), { cause: error });
      }
      if (file !== null) closeSync(file);
      file = opened;
      for (const line of lines()) append(opened, line);
    },
  };
}

function append(file: number, line: string): void {
  try {
    writeSync(file, line);
  } catch {
    // Nowhere to report a log that cannot be written; the ring still holds the line.
  }
}
