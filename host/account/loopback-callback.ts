/**
 * The one-shot listener on 127.0.0.1 that receives the browser's redirect after a sign-in. It lives
 * for one attempt: whatever ends the attempt (the callback, a cancel, the time limit, a failure) goes
 * through one finishing step that stops the timer and the cancel signal and closes the listener with
 * every connection to it before the attempt settles.
 */
import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Clock, TimerHandle } from '../platform/port';
import { HostError } from '../core/errors';

export const SIGN_IN_CANCELLED = 'Вход отменён';
export const SIGN_IN_TIMED_OUT = 'Время входа истекло';
const PORT_FAILED = 'Не удалось открыть локальный порт для входа.';
const NO_CALLBACK_PORT = 'Не удалось открыть callback';
export const BROWSER_FAILED = 'Не удалось открыть системный браузер';
export const SIGN_IN_REFUSED = 'Вход не выполнен';

const SIGN_IN_LIMIT = 180_000;
const CALLBACK_PATH = '/callback';
const RETURN_PAGE = 'Можно вернуться в Брамлин.';

export interface CallbackAttempt {
  /** The state the callback must carry. */
  state: string;
  cancel: AbortSignal;
  clock: Clock;
  /** Called once the listener has its port; opens the browser. A rejection ends the attempt. */
  opened(redirectUri: string): Promise<void>;
}

export interface CallbackResult {
  code: string;
  redirectUri: string;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The request target as a URL, or null for one that is not an absolute path or does not parse. */
function callbackURL(target: string): URL | null {
  if (!target.startsWith('/')) return null;
  try {
    return new URL(target, 'http://127.0.0.1');
  } catch {
    return null;
  }
}

/** Waits for the browser to come back to the loopback listener; resolves with the authorisation code. */
export function waitForCallback(attempt: CallbackAttempt): Promise<CallbackResult> {
  return new Promise((resolve, reject) => {
    const sockets = new Set<Socket>();
    const server = createServer();
    let timer: TimerHandle | null = null;
    let finishing = false;
    let expectedHost = '';
    let redirectUri = '';

    const onCancel = (): void => finish(new HostError('sign_in_cancelled', SIGN_IN_CANCELLED));

    function finish(outcome: Error | string): void {
      if (finishing) return;
      finishing = true;
      if (timer !== null) attempt.clock.clearTimeout(timer);
      attempt.cancel.removeEventListener('abort', onCancel);
      for (const socket of sockets) socket.destroy();
      server.closeAllConnections();
      const settle = (): void => {
        if (typeof outcome === 'string') resolve({ code: outcome, redirectUri });
        else reject(outcome);
      };
      if (server.listening) server.close(settle);
      else settle();
    }

    function answer(response: ServerResponse, status: number, body: string, after?: () => void): void {
      response.writeHead(status, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      response.end(body, after);
    }

    function onRequest(request: IncomingMessage, response: ServerResponse): void {
      const url = callbackURL(request.url ?? '');
      const state = url?.searchParams.get('state') ?? null;
      const valid =
        !finishing &&
        request.method === 'GET' &&
        request.headers.host === expectedHost &&
        url?.pathname === CALLBACK_PATH &&
        state !== null &&
        sameText(state, attempt.state);
      if (!valid) {
        answer(response, 400, 'Invalid callback');
        return;
      }
      const code = url.searchParams.get('code');
      // The return page is handed over before the listener goes away with the connection.
      answer(response, 200, RETURN_PAGE, () =>
        finish(code === null || code === '' ? new HostError('sign_in_refused', SIGN_IN_REFUSED) : code),
      );
    }

    server.on('connection', (socket: Socket) => {
      if (finishing) {
        socket.destroy();
        return;
      }
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      try {
        onRequest(request, response);
      } catch {
        // Whatever a request holds, it is refused; it never ends the Host.
        if (response.headersSent) response.destroy();
        else answer(response, 400, 'Invalid callback');
      }
    });
    server.on('error', () => finish(new HostError('port_failed', PORT_FAILED)));

    server.listen(0, '127.0.0.1', () => {
      timer = attempt.clock.setTimeout(
        () => finish(new HostError('sign_in_timed_out', SIGN_IN_TIMED_OUT)),
        SIGN_IN_LIMIT,
      );
      attempt.cancel.addEventListener('abort', onCancel);
      if (attempt.cancel.aborted) {
        onCancel();
        return;
      }
      const address = server.address();
      if (address === null || typeof address === 'string' || !address.port) {
        finish(new HostError('no_callback_port', NO_CALLBACK_PORT));
        return;
      }
      expectedHost = `127.0.0.1:${address.port}`;
      redirectUri = `http://${expectedHost}${CALLBACK_PATH}`;
      let opening: Promise<void>;
      try {
        opening = attempt.opened(redirectUri);
      } catch {
        opening = Promise.reject(new HostError('browser_failed', BROWSER_FAILED));
      }
      opening.catch(() => finish(new HostError('browser_failed', BROWSER_FAILED)));
    });
  });
}
