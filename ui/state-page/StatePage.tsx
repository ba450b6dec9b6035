/*
 * Calls the given loader from an effect and renders one of three states: loading, the answer as
 * indented JSON, or the failure's message as an alert.
 */
import { useEffect, useState } from 'react';

type Loaded = { kind: 'loading' } | { kind: 'ready'; state: unknown } | { kind: 'failed'; message: string };

/** Shows the Host's state record as it answered, so a start can be checked by eye. */
export function StatePage({ loadState }: { loadState: () => Promise<unknown> }) {
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  useEffect(() => {
    // Each effect run has its own flag, so an answer arriving after unmount or after `loadState`
    // changed is dropped.
    let live = true;
    loadState().then(
      (state) => live && setLoaded({ kind: 'ready', state }),
      (error: unknown) =>
        live &&
        setLoaded({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      live = false;
    };
  }, [loadState]);
  return (
    <main className="state-page">
      <h1>Брамлин</h1>
      {loaded.kind === 'loading' && <p>Загрузка…</p>}
      {loaded.kind === 'failed' && <p role="alert">{loaded.message}</p>}
      {loaded.kind === 'ready' && <pre aria-label="Состояние">{JSON.stringify(loaded.state, null, 2)}</pre>}
    </main>
  );
}
