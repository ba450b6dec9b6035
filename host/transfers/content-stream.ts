/**
 * The streamed GET of a file's raw bytes: Node's HTTP client, no redirects followed, cancellable, and
 * an idle time-out that fails the transfer when no byte arrives for too long (a server that stalls
 * would otherwise keep the download and its temporary file for ever).
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Clock, TimerHandle } from '../platform/port';
import { HostError } from '../core/errors';
import { ConnectionError } from '../core/http';
import { TRANSFER_MESSAGES as M } from './messages';

export interface ContentAnswer {
  status: number;
  headers: IncomingMessage['headers'];
  /** The body pieces as they arrive; fails with the idle failure, or as incomplete when it breaks off. */
  body: AsyncIterable<Buffer>;
  /** Drops the rest of the body. */
  discard(): void;
}

export interface ContentRequest {
  url: string;
  token: string;
  signal: AbortSignal;
  clock: Clock;
  /** Milliseconds without a byte (or without the answer's head) before the transfer fails. */
  idle: number;
}

class StalledError extends HostError {
  override readonly name = 'StalledError';
  constructor() {
    super('download_stalled', M.stalled);
  }
}

/** The server answered, then the body broke off: no connection failure, the file arrived in part. */
class IncompleteError extends HostError {
  override readonly name = 'IncompleteError';
  constructor() {
    super('download_incomplete', M.short);
  }
}

export function getContent({ url, token, signal, clock, idle }: ContentRequest): Promise<ContentAnswer> {
  const target = new URL(url);
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    let timer: TimerHandle | null = null;
    let failure: Error | null = null;
    const outgoing = send(target, {
      method: 'GET',
      headers: { Authorization: `Bearer ${token}`, 'Cache-Control': 'no-store' },
      signal,
    });
    const stop = (error: Error): void => {
      failure ??= error;
      outgoing.destroy(error);
    };
    const arm = (): void => {
      if (timer !== null) clock.clearTimeout(timer);
      timer = clock.setTimeout(() => stop(new StalledError()), idle);
    };
    const disarm = (): void => {
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
    };
    const reason = (): Error => {
      if (failure !== null) return failure;
      return new ConnectionError();
    };
    arm();
    outgoing.on('error', () => {
      disarm();
      reject(reason());
    });
    outgoing.on('response', (incoming) => {
      arm();
      async function* body(): AsyncGenerator<Buffer> {
        try {
          for await (const piece of incoming as AsyncIterable<Buffer>) {
            arm();
            yield piece;
          }
          if (!incoming.complete) throw new IncompleteError();
        } catch (error) {
          throw failure ?? (error instanceof HostError ? error : new IncompleteError());
        } finally {
          disarm();
          incoming.destroy();
        }
      }
      resolve({
        status: incoming.statusCode ?? 0,
        headers: incoming.headers,
        body: body(),
        discard: () => {
          disarm();
          incoming.destroy();
        },
      });
    });
    outgoing.end();
  });
}
