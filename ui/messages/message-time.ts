/**
 * Day and time forms of messages in the Russian locale, in the local time zone unless one is given
 * (tests fix it). An invalid time has no day and no forms.
 */

/** Messages closer than this to the previous one by the same author on the same day are grouped. */
const GROUP_WINDOW_MS = 300_000;

const formats = new Map<string, Intl.DateTimeFormat>();

function format(kind: 'day' | 'key' | 'time' | 'full', timeZone: string | undefined): Intl.DateTimeFormat {
  const name = `${kind}:${timeZone ?? ''}`;
  let found = formats.get(name);
  if (found === undefined) {
    const zone = timeZone === undefined ? {} : { timeZone };
    const options: Record<typeof kind, Intl.DateTimeFormatOptions> = {
      day: { day: 'numeric', month: 'long', year: 'numeric' },
      key: { day: '2-digit', month: '2-digit', year: 'numeric' },
      time: { hour: '2-digit', minute: '2-digit' },
      full: {
        day: 'numeric',
        month: 'long',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      },
    };
    found = new Intl.DateTimeFormat('ru-RU', { ...options[kind], ...zone });
    formats.set(name, found);
  }
  return found;
}

function timeOf(iso: string): number | null {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? null : time;
}

/** The local calendar day of a time, as a text to compare; null for an invalid time. */
function localDay(iso: string, timeZone?: string): string | null {
  const time = timeOf(iso);
  return time === null ? null : format('key', timeZone).format(time);
}

export function dayForm(iso: string, timeZone?: string): string {
  const time = timeOf(iso);
  return time === null ? '' : format('day', timeZone).format(time);
}

export function timeForm(iso: string, timeZone?: string): string {
  const time = timeOf(iso);
  return time === null ? '' : format('time', timeZone).format(time);
}

export function fullForm(iso: string, timeZone?: string): string {
  const time = timeOf(iso);
  return time === null ? '' : format('full', timeZone).format(time);
}

interface Timed {
  author_id: string;
  created_at: string;
}

/** A day separator goes before the message: the first one, or the first of another local day. */
export function startsDay(message: Timed, previous: Timed | null, timeZone?: string): boolean {
  const day = localDay(message.created_at, timeZone);
  if (day === null) return false;
  return previous === null || localDay(previous.created_at, timeZone) !== day;
}

/** Same day, same author and less than five minutes after the previous message. */
export function groupedWith(message: Timed, previous: Timed | null, timeZone?: string): boolean {
  if (previous === null || previous.author_id !== message.author_id) return false;
  const day = localDay(message.created_at, timeZone);
  if (day === null || day !== localDay(previous.created_at, timeZone)) return false;
  const gap = Date.parse(message.created_at) - Date.parse(previous.created_at);
  return gap >= 0 && gap < GROUP_WINDOW_MS;
}
