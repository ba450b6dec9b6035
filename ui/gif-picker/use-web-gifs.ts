/**
 * The picker's web results: asked of the Host's search 350 ms after the query (or a retry) last
 * changed, given up after 15 s; a later answer overtakes an earlier one.
 */
import { useEffect, useState } from 'react';
import type { GifSearchAnswer } from '../../src/bridge/types';
import type { GifItem } from '../../src/gif-catalogue';
import { errorMessage } from '../../src/values';

const QUIET = 350;
const GIVE_UP = 15_000;
const NO_ANSWER = 'Каталог не ответил. Повторите попытку.';
const FALLBACK = 'Не удалось загрузить GIF. Повторите попытку.';

export type WebGifs =
  | { status: 'idle' }
  | { status: 'loading' }
  | { status: 'ready'; items: readonly GifItem[] }
  | { status: 'failed'; error: string };

/** The sentence of a failure, without any "Error:" wrapping a transport put before it. */
function failureText(failure: unknown): string {
  const text = errorMessage(failure)
    .replace(/^(?:[A-Za-z]*Error:\s*)+/, '')
    .trim();
  return text === '' ? FALLBACK : text;
}

export function useWebGifs(
  search: ((query: string) => Promise<GifSearchAnswer>) | null,
  query: string,
  active: boolean,
  retry: number,
): WebGifs {
  // The result of one request, known by the query and retry that asked it; any other is still loading.
  const [held, setHeld] = useState<{ key: string; result: WebGifs } | null>(null);
  const key = JSON.stringify([query, retry]);
  useEffect(() => {
    if (!active || search === null) return;
    let current = true;
    const settle = (result: WebGifs): void => {
      if (current) setHeld({ key, result });
    };
    let giveUp: ReturnType<typeof setTimeout> | undefined;
    const start = setTimeout(() => {
      const timedOut = new Promise<never>((_, reject) => {
        giveUp = setTimeout(() => reject(new Error(NO_ANSWER)), GIVE_UP);
      });
      Promise.race([search(query.trim()), timedOut]).then(
        (answer) => settle({ status: 'ready', items: answer.items }),
        (failure: unknown) => settle({ status: 'failed', error: failureText(failure) }),
      );
    }, QUIET);
    return () => {
      current = false;
      clearTimeout(start);
      clearTimeout(giveUp);
    };
  }, [search, query, active, retry, key]);
  if (!active || search === null) return { status: 'idle' };
  return held?.key === key ? held.result : { status: 'loading' };
}
