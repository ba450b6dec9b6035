/** The one JSON request function and answer reader of the Host: no redirects, always a time-out. */

export const CONNECTION_FAILED =
  'Не удалось подключиться к серверу. Проверьте интернет, дату и время Windows и адрес сервера; затем повторите попытку.';
export const NOT_JSON = 'Сервер вернул некорректный ответ вместо JSON. Проверьте адрес сервера.';
const TOO_LARGE_WORDING =
  'Размер запроса превышает ограничение сервера. Владельцу нужно обновить лимит загрузки в настройках сервера.';
const UNAVAILABLE_WORDING = 'Сервер временно недоступен. Дождитесь запуска или повторите подключение.';
const NOT_API_WORDING = 'Сервер не вернул данные API. Проверьте адрес сервера и его доступность.';

export const DEFAULT_TIMEOUT = 15_000;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

const ERROR_CODE = /^[a-z_]{1,100}$/;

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

export async function readJSONResponse(answer: Response): Promise<unknown> {
  if (answer.status === 204) {
    await answer.body?.cancel().catch(() => undefined);
    return null;
  }
  const type = mediaType(answer);
  let data: unknown = NO_DATA;
  if (type === 'application/json' || type.endsWith('+json')) {
    let text: string;
    try {
      text = await answer.text();
    } catch {
      // The body broke off (network failure or the caller's time-out): no answer after all.
      throw new Error(CONNECTION_FAILED);
    }
    try {
      data = JSON.parse(text) as unknown;
    } catch {
      data = NO_DATA;
    }
  } else {
    await answer.body?.cancel().catch(() => undefined);
  }
  if (answer.status < 200 || answer.status > 299) {
    const code =
      data !== NO_DATA && typeof data === 'object' && data !== null && 'error' in data
        ? data.error
        : undefined;
    const detail = typeof code === 'string' && ERROR_CODE.test(code) ? code : statusWording(answer.status);
    throw new Error(`${answer.status}: ${detail}`);
  }
  if (data === NO_DATA) throw new Error(NOT_JSON);
  return data;
}

export interface RequestOptions {
  /** Cancels the request along with the time-out; a cancelled request fails like one without an answer. */
  signal?: AbortSignal;
}

/**
 * Sends one JSON request. `undefined` as body means none; `token` adds a bearer header when not empty.
 * A redirect, a refused connection or a time-out all fail with the connection wording.
 */
export async function json(
  url: string,
  method: HttpMethod = 'GET',
  body?: unknown,
  token = '',
  timeout = DEFAULT_TIMEOUT,
  options: RequestOptions = {},
): Promise<unknown> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  let payload: string | undefined;
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  if (token !== '') headers.Authorization = `Bearer ${token}`;
  // A malformed address is the caller's fault, not the network's: let the parser's error through.
  const target = new URL(url);
  const timer = AbortSignal.timeout(timeout);
  const signal = options.signal ? AbortSignal.any([timer, options.signal]) : timer;
  let answer: Response;
  try {
    answer = await fetch(target, { method, headers, body: payload, redirect: 'error', signal });
  } catch {
    throw new Error(CONNECTION_FAILED);
  }
  return readJSONResponse(answer);
}
