/** The direct event socket's wire rules: its address, the frames each way, and the back-off. */
import type { DirectEventRecord } from '../../src/bridge/types';
import type { JsonValue } from '../../src/records';

const RECONNECT_BASE = 3_000;
const RECONNECT_CAP = 120_000;

/** 3, 6, 12, 24, 48, 96, then 120 seconds. */
export function reconnectDelay(attempt: number): number {
  return Math.min(RECONNECT_BASE * 2 ** attempt, RECONNECT_CAP);
}

/** The socket's address: the server address with `/v1/events`, ws for http and wss for https. */
export function directEventsURL(address: string): string {
  const url = new URL('/v1/events', address);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/** The one frame the Host sends on a socket, right after it opens. */
export function authenticateFrame(token: string, cursor: number): string {
  return JSON.stringify({ type: 'authenticate', token, after: cursor, tail: cursor === 0 });
}

/**
 * Whether a parsed frame reaches the Client UI, and the cursor afterwards. A numbered frame only
 * above the cursor, which then becomes its number; a frame without a number always, cursor unchanged;
 * a frame without a text `type` never.
 */
export function acceptFrame(
  frame: unknown,
  cursor: number,
): { event: DirectEventRecord; cursor: number } | null {
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return null;
  const { type, seq, data } = frame as { type?: unknown; seq?: unknown; data?: unknown };
  if (typeof type !== 'string') return null;
  const event: DirectEventRecord = { type, data: (data ?? null) as JsonValue };
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq <= 0) return { event, cursor };
  return seq > cursor ? { event, cursor: seq } : null;
}
