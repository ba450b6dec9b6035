/*
 * Exercises `json` from end to end against one test HTTP server shared by the whole run. Table
 * cases store a canned reply under a path made from the case name, request that path, and compare
 * the returned data or the failure. Fixed paths cover what a canned reply cannot: silence, a body
 * that halts, a body without end, and a plain success. The server's `requests` list is the
 * evidence for what was or was not sent, so tests either read its last entry or compare its length
 * before and after a call.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/http-server';
import { BAD_SERVER_ADDRESS } from '../../src/server-address';
import {
  ANSWER_TOO_LARGE,
  CONNECTION_FAILED,
  ConnectionError,
  HttpError,
  InvalidGrantError,
  InvalidSessionError,
  NOT_JSON,
  NotJsonError,
  json,
} from './http';
import { INVALID_BODY } from './plain-json';

/**
 * Without `type` no Content-Type header goes out, which the untyped case depends on; without
 * `body` the answer is empty.
 */
interface Reply {
  status: number;
  type?: string;
  body?: string;
  headers?: Record<string, string>;
}

/** Every path names its canned reply, so each case below is one line. */
const replies: Record<string, Reply> = {};
/**
 * Assigned in `beforeAll`, after the case tables have been built, so `server.url` may be read only
 * inside a running test and the tables carry just path names.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer((request, response) => {
    const path = request.url.split('?')[0]!;
    if (path === '/stall') return; // never answers
    // The headers arrive here, so `fetch` succeeds and the wait moves into the body reader; this
    // shows that the time-out still applies after the answer has begun.
    if (path === '/stall-body') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"partial":');
      return;
    }
    if (path === '/endless') {
      // An answer without end, streamed without a length: only a reader that stops can survive it.
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Spaces are legal JSON padding, so only size can end the read. With the opening "[" the
      // 64th chunk brings the total to 64 * 65,536 + 1 = 4,194,305 bytes, one past the 4 MiB cap.
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      // Writes until the socket's buffer is full, then waits for `drain`. The `destroyed` checks
      // end the pump once the client cancels; without them it would go on writing to a closed
      // response.
      const pump = (): void => {
        while (!response.destroyed && response.write(chunk));
        if (!response.destroyed) response.once('drain', pump);
      };
      response.write('[');
      pump();
      return;
    }
    if (path === '/echo') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ ok: true }));
      return;
    }
    // A path with no registered reply gets a 404 in plain text, so a mistyped case name surfaces
    // as a failed request and not as a hang.
    const reply = replies[path] ?? { status: 404, type: 'text/plain', body: 'no such case' };
    response.writeHead(reply.status, {
      ...(reply.type ? { 'Content-Type': reply.type } : {}),
      ...reply.headers,
    });
    response.end(reply.body ?? '');
  });
});

afterAll(() => server.close());

/**
 * Written out in full because `http.ts` does not export these wordings; the status prefix is part
 * of the message, so each constant fits only its own status.
 */
const API_WORDING = '401: Сервер не вернул данные API. Проверьте адрес сервера и его доступность.';
const UNAVAILABLE = '502: Сервер временно недоступен. Дождитесь запуска или повторите подключение.';

describe('json answers', () => {
  // The cap is inclusive: 4 MiB - 2 letters plus two quotes make exactly 4,194,304 bytes and pass.
  // A 204 gives null before its media type is looked at, so `text/html` does no harm there.
  const cases: [string, Reply, unknown][] = [
    ['ok', { status: 200, type: 'application/json', body: '{"a":[1,"б"]}' }, { a: [1, 'б'] }],
    ['charset', { status: 201, type: ' Application/JSON ; charset=utf-8', body: '{"a":1}' }, { a: 1 }],
    ['problem', { status: 200, type: 'application/problem+json', body: '{"title":"x"}' }, { title: 'x' }],
    ['literal-null', { status: 200, type: 'application/json', body: 'null' }, null],
    [
      'at-the-cap',
      { status: 200, type: 'application/json', body: `"${'x'.repeat(4 * 1024 * 1024 - 2)}"` },
      'x'.repeat(4 * 1024 * 1024 - 2),
    ],
    ['no-content', { status: 204, type: 'text/html' }, null],
  ];
  it.each(cases)('%s', async (name, reply, expected) => {
    replies[`/${name}`] = reply;
    await expect(json(`${server.url}/${name}`)).resolves.toEqual(expected);
  });
});

describe('json failures', () => {
  const json401 = (body: string): Reply => ({ status: 401, type: 'application/json', body });
  // A code is used only if it is 1 to 100 lower-case letters or underscores, hence the pair at 100
  // and 101; otherwise the status picks the wording. One more letter than the passing cap case
  // makes 4,194,305 bytes and fails. An oversized 401 keeps its status wording, since its code is
  // never parsed.
  const cases: [string, Reply, string][] = [
    ['code', json401('{"error":"invalid_session"}'), '401: invalid_session'],
    ['code-capitals', json401('{"error":"Invalid_session"}'), API_WORDING],
    ['code-blank', json401('{"error":"invalid session"}'), API_WORDING],
    ['code-digit', json401('{"error":"error_2"}'), API_WORDING],
    ['code-100', json401(`{"error":"${'x'.repeat(100)}"}`), `401: ${'x'.repeat(100)}`],
    ['code-101', json401(`{"error":"${'x'.repeat(101)}"}`), API_WORDING],
    ['code-empty', json401('{"error":""}'), API_WORDING],
    ['code-number', json401('{"error":401}'), API_WORDING],
    ['code-not-json', { status: 401, type: 'text/plain', body: '{"error":"invalid_session"}' }, API_WORDING],
    ['code-broken', json401('{"error":"invalid_session"'), API_WORDING],
    ['html-502', { status: 502, type: 'text/html', body: '<h1>Bad gateway</h1>' }, UNAVAILABLE],
    [
      'too-large',
      { status: 413 },
      '413: Размер запроса превышает ограничение сервера. Владельцу нужно обновить лимит загрузки в настройках сервера.',
    ],
    ['coded-500', { status: 500, type: 'application/json', body: '{"error":"internal"}' }, '500: internal'],
    ['html-200', { status: 200, type: 'text/html', body: '<html></html>' }, NOT_JSON],
    ['broken-200', { status: 200, type: 'application/json', body: '{"a":' }, NOT_JSON],
    ['untyped-200', { status: 200, body: '{"a":1}' }, NOT_JSON],
    [
      'over-the-cap',
      { status: 200, type: 'application/json', body: `"${'x'.repeat(4 * 1024 * 1024 - 1)}"` },
      ANSWER_TOO_LARGE,
    ],
    [
      'over-the-cap-401',
      { status: 401, type: 'application/json', body: `{"error":"invalid_session","x":"${'x'.repeat(5e6)}"}` },
      API_WORDING,
    ],
    ...[301, 302, 303, 307, 308].map((status): [string, Reply, string] => [
      `redirect-${status}`,
      { status, headers: { Location: '/echo' } },
      CONNECTION_FAILED,
    ]),
  ];
  it.each(cases)('%s', async (name, reply, message) => {
    replies[`/${name}`] = reply;
    // Turning the rejection into a value means an unexpected success also lands in `failure`,
    // where the `Error` check rejects it. The message is then compared whole, not as a substring.
    const failure: unknown = await json(`${server.url}/${name}`).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
  });

  // Columns are the case name, the reply, the expected class and the fields it must carry. The
  // class depends on status and code together: `invalid_grant` becomes `InvalidGrantError` with
  // 400 but stays a general `HttpError` with 403.
  const values: [string, Reply, new (...args: never[]) => Error, object][] = [
    ['value-code', json401('{"error":"invalid_token"}'), HttpError, { status: 401, code: 'invalid_token' }],
    [
      'value-session',
      json401('{"error":"invalid_session"}'),
      InvalidSessionError,
      { status: 401, code: 'invalid_session' },
    ],
    [
      'value-grant-400',
      { status: 400, type: 'application/json', body: '{"error":"invalid_grant"}' },
      InvalidGrantError,
      { status: 400, code: 'invalid_grant' },
    ],
    [
      'value-grant-403',
      { status: 403, type: 'application/json', body: '{"error":"invalid_grant"}' },
      HttpError,
      { status: 403, code: 'invalid_grant' },
    ],
    ['value-no-code', json401('{"error":"Invalid_session"}'), HttpError, { status: 401, code: null }],
    [
      'value-502',
      { status: 502, type: 'text/html', body: '<h1>Bad gateway</h1>' },
      HttpError,
      { status: 502, code: null },
    ],
    [
      'value-not-json',
      { status: 200, type: 'text/html', body: '<html></html>' },
      NotJsonError,
      { code: 'not_json' },
    ],
    [
      'value-redirect',
      { status: 302, headers: { Location: '/echo' } },
      ConnectionError,
      { code: 'connection_failed' },
    ],
  ];
  it.each(values)('%s fails as a value with its status and code', async (name, reply, kind, fields) => {
    replies[`/${name}`] = reply;
    const failure: unknown = await json(`${server.url}/${name}`).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    expect(failure).toMatchObject(fields);
    // `InvalidSessionError` extends `HttpError`, so the instance check above would accept it too;
    // this line keeps other failures from being taken for an ended session.
    if (kind === HttpError) expect(failure).not.toBeInstanceOf(InvalidSessionError);
  });

  it('never follows a redirect', async () => {
    replies['/hop'] = { status: 302, headers: { Location: '/echo' } };
    const before = server.requests.length;
    await expect(json(`${server.url}/hop`, 'POST', { a: 1 })).rejects.toThrow(CONNECTION_FAILED);
    // A followed redirect would add a second entry, `/echo`, to this list.
    expect(server.requests.slice(before).map((request) => request.url)).toEqual(['/hop']);
  });

  // The two calls stop at different points, the first inside `fetch` and the second while reading
  // the body, yet both must end in the same connection wording.
  it('times out a stalled answer, and a body that stops halfway', async () => {
    await expect(json(`${server.url}/stall`, 'GET', undefined, '', 150)).rejects.toThrow(CONNECTION_FAILED);
    await expect(json(`${server.url}/stall-body`, 'GET', undefined, '', 150)).rejects.toThrow(
      CONNECTION_FAILED,
    );
  });

  it('words a refused connection', async () => {
    // Listening on port 0 obtains a free port from the system; closing it again leaves an address
    // where nothing is listening, so the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    await expect(json(`http://127.0.0.1:${port}/v1/me`)).rejects.toThrow(CONNECTION_FAILED);
  });

  // No length is declared, so the cap has to be enforced by counting bytes as they arrive. Reading
  // on would end in the time-out and its connection wording instead of this code.
  it('stops reading an endless answer at the cap', async () => {
    await expect(json(`${server.url}/endless`)).rejects.toMatchObject({
      code: 'answer_too_large',
      message: ANSWER_TOO_LARGE,
    });
  });

  it.each(['not a url', 'http://localhost:1\uD800/', 'http://[::1/'])(
    'words an address that does not parse: %j',
    async (url) => {
      await expect(json(url)).rejects.toMatchObject({ code: 'bad_address', message: BAD_SERVER_ADDRESS });
    },
  );

  // The cycle runs through an inner object, so comparing a value only with its direct parent would
  // miss it. `shared` is the counterpart: one object used twice without a cycle, which must be
  // accepted.
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = { back: cyclic };
  const shared = { n: 1 };
  // `JSON.stringify` would quietly change many of these instead of failing: a Map becomes {}, NaN
  // and an array hole become null, a function field disappears. They are refused so that the
  // server never receives data that differs from what the caller passed.
  it.each<[string, unknown]>([
    ['a BigInt', { n: 1n }],
    ['a cycle', cyclic],
    ['a Map', { m: new Map([['a', 1]]) }],
    ['a Set', [new Set([1])]],
    ['a date', { at: new Date(0) }],
    ['a class instance', { v: new URL('https://example.org/') }],
    ['typed bytes', { b: new Uint8Array(2) }],
    ['an undefined array entry', [1, undefined]],
    // eslint-disable-next-line no-sparse-arrays -- a hole is what the case is about
    ['an array hole', [1, , 3]],
    ['NaN', { n: NaN }],
    ['Infinity', [Infinity]],
    ['a function', { f: () => 1 }],
    ['a symbol', { s: Symbol('s') }],
    [
      'a throwing getter',
      Object.defineProperty({}, 'x', {
        enumerable: true,
        // The getter's own error must not escape: the caller still has to see `invalid_body`.
        get: () => {
          throw new Error('no');
        },
      }),
    ],
  ])('refuses %s as a body and sends nothing', async (_, body) => {
    const before = server.requests.length;
    await expect(json(`${server.url}/echo`, 'POST', body)).rejects.toMatchObject({
      code: 'invalid_body',
      message: INVALID_BODY,
    });
    // An unchanged count proves that the body was refused before any request went out.
    expect(server.requests).toHaveLength(before);
  });

  // Wraps from the inside out, alternating arrays and objects, so `nest(2)` is { next: ['core'] }.
  // The loop avoids recursion, so building 20,000 levels cannot overflow the stack here.
  const nest = (depth: number): unknown => {
    let value: unknown = 'core';
    for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { next: value };
    return value;
  };

  // 1001 levels is the first depth refused, and the next test sends 1000; 20,000 shows that a
  // depth far beyond the limit ends in the same coded failure.
  it('refuses nesting too deep to write out', async () => {
    const before = server.requests.length;
    await expect(json(`${server.url}/echo`, 'POST', nest(20_000))).rejects.toMatchObject({
      code: 'invalid_body',
      message: INVALID_BODY,
    });
    await expect(json(`${server.url}/echo`, 'POST', nest(1001))).rejects.toMatchObject({
      code: 'invalid_body',
      message: INVALID_BODY,
    });
    expect(server.requests).toHaveLength(before);
  });

  it('sends plain data: shared branches, undefined fields, a prototype-free record, deep nesting', async () => {
    const bare = Object.assign(Object.create(null) as object, { k: 'v' });
    // An undefined field is left out of the JSON, as the expected value shows, whereas an
    // undefined array entry is refused above because it would turn into null.
    await json(`${server.url}/echo`, 'POST', { a: shared, b: [shared], gone: undefined, bare });
    expect(JSON.parse(server.requests.at(-1)!.body)).toEqual({
      a: { n: 1 },
      b: [{ n: 1 }],
      bare: { k: 'v' },
    });
    await json(`${server.url}/echo`, 'POST', nest(1000));
    expect(JSON.parse(server.requests.at(-1)!.body)).toEqual(nest(1000));
  });

  it('stops when the caller cancels', async () => {
    const controller = new AbortController();
    // The full 15-second time-out is passed so that the abort, not the timer, ends the request.
    // `json` reaches `fetch` without awaiting anything, so the request has already been started
    // when `abort` runs.
    const pending = json(`${server.url}/stall`, 'GET', undefined, '', 15_000, { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toThrow(CONNECTION_FAILED);
  });
});

describe('json requests', () => {
  it('sends the method, Accept, the JSON body with its type, and the bearer token', async () => {
    // The Cyrillic name also checks that text outside ASCII survives the trip to the server.
    await json(`${server.url}/echo`, 'PATCH', { name: 'Комната', n: [1] }, 'tok-123');
    const request = server.requests.at(-1)!;
    expect(request.method).toBe('PATCH');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok-123');
    expect(JSON.parse(request.body)).toEqual({ name: 'Комната', n: [1] });
  });

  // Leaving out the body and leaving the token at its empty default must omit both headers
  // entirely, not send them with empty values.
  it('sends neither body type nor authorisation when there is none', async () => {
    await json(`${server.url}/echo`);
    const request = server.requests.at(-1)!;
    expect(request.method).toBe('GET');
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
    expect(request.body).toBe('');
  });
});
