/**
 * A part of the page that its first screen does not show, loaded the first time it is drawn: it stays
 * out of the entry script, and nothing stands in its place for the moment its chunk takes to arrive.
 */
import { lazy, Suspense, type ComponentType } from 'react';

export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Part = lazy(async () => ({ default: await load() }));
  return function LazyPart(props: P) {
    return (
      <Suspense fallback={null}>
        <Part {...props} />
      </Suspense>
    );
  };
}
