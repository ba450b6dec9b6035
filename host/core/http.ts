/** The one JSON request function and answer reader of the Host: no redirects, always a time-out. */
import type { JsonValue } from '../../src/records';
import { HostError } from './errors';
import { BAD_SERVER_ADDRESS } from '../../src/server-address';
import { INVALID_BODY, isPlainJSON } from './plain-json';

export const CONNECTION_FAILED =
  'Не удалось подключиться к серверу. Проверьте интернет, дату и время Windows и адрес сервера; затем повторите попытку.';
export const NOT_JSON = 'Сервер вернул некорректный ответ вместо JSON. Проверьте адрес сервера.';
const TOO_LARGE_WORDING =
  'Размер запроса превышает ограничение сервера. Владельцу нужно обновить лимит загрузки в настройках сервера.';
const UNAVAILABLE_WORDING = 'Сервер временно недоступен. Дождитесь запуска или повторите подключение.';
const NOT_API_WORDING = 'Сервер не вернул данные API. Проверьте адрес сервера и его доступность.';
export const ANSWER_TOO_LARGE = 'Ответ сервера слишком большой. Проверьте адрес сервера.';

/** The largest JSON answer the Host reads; a server reached through an invitation must not fill memory. */
const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

export const DEFAULT_TIMEOUT = 15_000;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

const ERROR_CODE = /^[a-z_]{1,100}$/;

/** A server's answer outside 2xx: its status, its error code when it gave a usable one, and the wording. */
export class HttpError extends Error {
  override readonly name: string = 'HttpError';
  constructor(
    readonly status: number,
    /** The server's own error code (`invalid_session`, …), or null when it gave none. */
    readonly code: string | null,
    message: string,
  ) {
    super(message);
  }
}

/** The community server no longer knows the session's token. */
export class InvalidSessionError extends HttpError {
  override readonly name = 'InvalidSessionError';
}

/** The central server refused the refresh token: the account's session has ended there. */
export class InvalidGrantError extends HttpError {
  override readonly name = 'InvalidGrantError';
}

/** No answer at all: a refused connection, a redirect, a time-out or a body that broke off. */
export class ConnectionError extends HostError {
  override readonly name = 'ConnectionError';
  constructor() {
    super('connection_failed', CONNECTION_FAILED);
  }
}

/** A 2xx answer that is not JSON. */
export class NotJsonError extends HostError {
  override readonly name = 'NotJsonError';
  constructor() {
    super('not_json', NOT_JSON);
  }
}

function httpError(status: number, code: string | null, detail: string): HttpError {
  const message = `${status}: ${detail}`;
  if (status === 401 && code === 'invalid_session') return new InvalidSessionError(status, code, message);
  if ((status === 400 || status === 401) && code === 'invalid_grant')
    return new InvalidGrantError(status, code, message);
  return new HttpError(status, code, message);
}

/** Whether a failure is the server's answer with this status (and code, when given). */
export function isHttpFailure(error: unknown, status: number, code?: string): error is HttpError {
  return error instanceof HttpError && error.status === status && (code === undefined || error.code === code);
}

function statusWording(status: number): string {
  if (status === 413) return TOO_LARGE_WORDING;
  if (status >= 500) return UNAVAILABLE_WORDING;
  return NOT_API_WORDING;
}

/** The media type of an answer: its Content-Type up to the first ";", trimmed and lowercased. */
function mediaType(answer: Response): string {
  return (answer.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
}

const NO_DATA = Symbol('no data');
export const TOO_LARGE = Symbol('too large');

/**
 * The body as text, or TOO_LARGE as soon as it passes `limit` bytes; the rest is then cancelled unread.
 * A body that breaks off fails with the connection wording.
 */
export async function readLimited(answer: Response, limit: number): Promise<string | typeof TOO_LARGE> {
  const declared = Number(answer.headers.get('content-length') ?? '');
  const body = answer.body;
  if (body === null) return '';
  if (Number.isFinite(declared) && declared > limit) {
    await body.cancel().catch(() => undefined);
    return TOO_LARGE;
  }
  const reader: ReadableStreamDefaultReader<Uint8Array> = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limit) {
        await reader.cancel().catch(() => undefined);
        return TOO_LARGE;
      }
      chunks.push(value);
    }
  } catch {
    // The body broke off (network failure or the caller's time-out): no answer after all.
    throw new ConnectionError();
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Reads a JSON answer of at most `limit` bytes. */
export async function readJSONResponse(answer: Response, limit = MAX_ANSWER_BYTES): Promise<JsonValue> {
  if (answer.status === 204) {
    await answer.body?.cancel().catch(() => undefined);
    return null;
  }
  const type = mediaType(answer);
  let data: JsonValue | typeof NO_DATA = NO_DATA;
  if (type === 'application/json' || type.endsWith('+json')) {
    const text = await readLimited(answer, limit);
    // Too large for a success is its own failure; an error answer keeps its status wording.
    if (text === TOO_LARGE && answer.ok) throw new HostError('answer_too_large', ANSWER_TOO_LARGE);
    try {
      data = text === TOO_LARGE ? NO_DATA : (JSON.parse(text) as JsonValue);
    } catch {
      data = NO_DATA;
    }
  } else {
    await answer.body?.cancel().catch(() => undefined);
  }
  if (answer.status < 200 || answer.status > 299) {
    const given =
      data !== NO_DATA && typeof data === 'object' && data !== null && 'error' in data
        ? data.error
        : undefined;
    const code = typeof given === 'string' && ERROR_CODE.test(given) ? given : null;
    throw httpError(answer.status, code, code ?? statusWording(answer.status));
  }
  if (data === NO_DATA) throw new NotJsonError();
  return data;
}

export interface RequestOptions {
  /** Cancels the request along with the time-out; a cancelled request fails like one without an answer. */
  signal?: AbortSignal;
  /** The largest answer read, for the few routes whose answers carry whole files. */
  limit?: number;
}

/**
 * Sends one JSON request. `undefined` as body means none; `token` adds a bearer header when not empty.
 * A redirect, a refused connection or a time-out all fail with the connection wording; a body that is
 * not plain JSON data, or an address that does not parse, fails before anything is sent.
 */
export async function json(
  url: string,
  method: HttpMethod = 'GET',
  body?: unknown,
  token = '',
  timeout = DEFAULT_TIMEOUT,
  options: RequestOptions = {},
): Promise<JsonValue> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  let payload: string | undefined;
  if (body !== undefined) {
    if (!isPlainJSON(body)) throw new HostError('invalid_body', INVALID_BODY);
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  if (token !== '') headers.Authorization = `Bearer ${token}`;
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new HostError('bad_address', BAD_SERVER_ADDRESS);
  }
  const timer = AbortSignal.timeout(timeout);
  const signal = options.signal ? AbortSignal.any([timer, options.signal]) : timer;
  let answer: Response;
  try {
    answer = await fetch(target, { method, headers, body: payload, redirect: 'error', signal });
  } catch {
    throw new ConnectionError();
  }
  return readJSONResponse(answer, options.limit);
}
