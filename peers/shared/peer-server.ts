/**
 * The shared harness of the local peer servers: a small router over Node's HTTP server on loopback,
 * a request log, fault switches and an adjustable clock. Tests drive it in process; `npm start` runs it
 * on fixed ports. It is a tool, not the product: simple inside, faithful in what it answers.
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PeerRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Route placeholders, percent-decoded. */
  params: Record<string, string>;
  /** The parsed JSON body, or undefined when there was none or it was not JSON. */
  body: unknown;
  raw: Buffer;
  /** The bearer token of the Authorization header, or "". */
  bearer: string;
}

export interface PeerAnswer {
  status: number;
  json?: unknown;
  body?: string | Buffer;
  headers?: Record<string, string>;
}

export type RouteHandler = (request: PeerRequest) => PeerAnswer | Promise<PeerAnswer>;

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  headers: IncomingHttpHeaders;
  body: unknown;
  bearer: string;
}

/** What a fault switch does to a matching request instead of its route. */
export type Fault =
  | { kind: 'delay'; ms: number }
  | { kind: 'hang' }
  | { kind: 'status'; status: number; error?: string }
  | { kind: 'html'; status: number }
  | { kind: 'answer'; answer: PeerAnswer }
  | { kind: 'redirect'; status: 301 | 302 | 303 | 307 | 308; location: string }
  | { kind: 'reset' }
  /** The route runs and its work stays done, but the connection ends before the answer is sent. */
  | { kind: 'lose-answer' };

export interface FaultMatcher {
  method?: string;
  path: string | RegExp;
}

interface ActiveFault {
  matcher: FaultMatcher;
  fault: Fault;
  remaining: number;
}

/** An application error a route raises; answered as JSON {"error": code}. */
class PeerError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(`${status}: ${code}`);
  }
}

export function fail(status: number, code: string): never {
  throw new PeerError(status, code);
}

export const ok = (json: unknown, status = 200): PeerAnswer => ({ status, json });
export const noContent = (): PeerAnswer => ({ status: 204 });

/** Time as the peer sees it: the real clock moved by an offset, for skew and expiry tests. */
class PeerClock {
  offset = 0;
  now(): number {
    return Date.now() + this.offset;
  }
  advance(ms: number): void {
    this.offset += ms;
  }
}

/** The largest body a peer reads; above the biggest request the client may send. */
const MAX_BODY = 32 * 1024 * 1024;

interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: RouteHandler;
}

export interface ListenOptions {
  /** 0 picks a free port. */
  port?: number;
  /** "localhost" listens on both 127.0.0.1 and ::1 with the same port. */
  host?: '127.0.0.1' | 'localhost';
}

export class PeerServer {
  readonly log: LoggedRequest[] = [];
  readonly clock = new PeerClock();
  private readonly routes: Route[] = [];
  private readonly faults: ActiveFault[] = [];
  private readonly servers: Server[] = [];
  private origin = '';

  constructor(readonly name: string) {}

  /** The server address, e.g. "http://127.0.0.1:43121". */
  get url(): string {
    if (this.origin === '') throw new Error(`${this.name} is not listening`);
    return this.origin;
  }

  /** The HTTP servers, for attaching a WebSocket endpoint. */
  get httpServers(): readonly Server[] {
    return this.servers;
  }

  route(method: string, template: string, handler: RouteHandler): this {
    const names: string[] = [];
    const source = template
      .split(/(\{[a-z_]+\})/)
      .map((piece) => {
        const name = /^\{([a-z_]+)\}$/.exec(piece)?.[1];
        if (name === undefined) return piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        names.push(name);
        return '([^/]+)';
      })
      .join('');
    this.routes.push({ method, pattern: new RegExp(`^${source}$`), names, handler });
    return this;
  }

  /** Applies `fault` to the next `times` matching requests (every one by default). */
  fault(matcher: FaultMatcher, fault: Fault, times = Number.POSITIVE_INFINITY): void {
    this.faults.push({ matcher, fault, remaining: times });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  requests(method: string, path: string | RegExp): LoggedRequest[] {
    return this.log.filter(
      (r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)),
    );
  }

  async listen({ port = 0, host = '127.0.0.1' }: ListenOptions = {}): Promise<string> {
    const first = await this.listenOne(port, '127.0.0.1');
    if (host === 'localhost') await this.listenOne(first, '::1').catch(() => undefined);
    this.origin = `http://${host}:${first}`;
    return this.origin;
  }

  async close(): Promise<void> {
    await Promise.all(
      this.servers.splice(0).map(
        (server) =>
          new Promise<void>((resolve) => {
            server.closeAllConnections();
            server.close(() => resolve());
          }),
      ),
    );
  }

  private listenOne(port: number, address: string): Promise<number> {
    const server = createServer((incoming, response) => void this.serve(incoming, response));
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, address, () => {
        this.servers.push(server);
        resolve((server.address() as AddressInfo).port);
      });
    });
  }

  private takeFault(method: string, path: string): Fault | undefined {
    const index = this.faults.findIndex(
      ({ matcher }) =>
        (matcher.method === undefined || matcher.method === method) &&
        (typeof matcher.path === 'string' ? matcher.path === path : matcher.path.test(path)),
    );
    if (index < 0) return undefined;
    const active = this.faults[index]!;
    active.remaining -= 1;
    if (active.remaining <= 0) this.faults.splice(index, 1);
    return active.fault;
  }

  private async serve(incoming: IncomingMessage, response: ServerResponse): Promise<void> {
    const raw = await readBody(incoming).catch(() => null);
    if (raw === null) {
      response.destroy();
      return;
    }
    const url = new URL(incoming.url ?? '/', 'http://peer');
    const method = incoming.method ?? 'GET';
    const path = url.pathname;
    const authorization = incoming.headers.authorization ?? '';
    const bearer = authorization.startsWith('Bearer ') ? authorization.slice(7) : '';
    const type = (incoming.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    let body: unknown;
    if (type === 'application/json' && raw.length > 0) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        body = undefined;
      }
    }
    this.log.push({ method, path, query: url.search, headers: incoming.headers, body, bearer });

    const fault = this.takeFault(method, path);
    if (fault && fault.kind !== 'lose-answer') {
      switch (fault.kind) {
        case 'hang':
          return;
        case 'reset':
          response.socket?.destroy();
          return;
        case 'delay':
          await new Promise((resolve) => setTimeout(resolve, fault.ms));
          break;
        case 'status':
          send(response, {
            status: fault.status,
            json: fault.error === undefined ? {} : { error: fault.error },
          });
          return;
        case 'html':
          send(response, {
            status: fault.status,
            body: '<html><body>Error</body></html>',
            headers: { 'Content-Type': 'text/html' },
          });
          return;
        case 'answer':
          send(response, fault.answer);
          return;
        case 'redirect':
          send(response, { status: fault.status, body: '', headers: { Location: fault.location } });
          return;
      }
    }

    let answer: PeerAnswer;
    try {
      answer = await this.dispatch({
        method,
        path,
        query: url.searchParams,
        headers: incoming.headers,
        params: {},
        body,
        raw,
        bearer,
      });
    } catch (error) {
      answer =
        error instanceof PeerError
          ? { status: error.status, json: { error: error.code } }
          : { status: 500, json: { error: 'internal' } };
    }
    if (fault?.kind === 'lose-answer') response.socket?.destroy();
    else send(response, answer);
  }

  private async dispatch(request: PeerRequest): Promise<PeerAnswer> {
    let pathKnown = false;
    for (const route of this.routes) {
      const match = route.pattern.exec(request.path);
      if (!match) continue;
      pathKnown = true;
      if (route.method !== request.method) continue;
      const params: Record<string, string> = {};
      route.names.forEach((name, i) => {
        params[name] = decodeURIComponent(match[i + 1]!);
      });
      return route.handler({ ...request, params });
    }
    return pathKnown
      ? { status: 405, json: { error: 'method_not_allowed' } }
      : { status: 404, json: { error: 'not_found' } };
  }
}

function readBody(incoming: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    incoming.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        incoming.destroy();
        return;
      }
      chunks.push(chunk);
    });
    incoming.on('end', () => resolve(Buffer.concat(chunks)));
    incoming.on('error', reject);
  });
}

function send(response: ServerResponse, answer: PeerAnswer): void {
  const headers: Record<string, string> = { ...answer.headers };
  let payload: string | Buffer = '';
  if (answer.json !== undefined) {
    headers['Content-Type'] ??= 'application/json';
    payload = JSON.stringify(answer.json);
  } else if (answer.body !== undefined) {
    payload = answer.body;
  }
  response.writeHead(answer.status, headers);
  response.end(answer.status === 204 ? undefined : payload);
}
