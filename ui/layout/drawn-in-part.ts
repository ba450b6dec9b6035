/**
 * A long list drawn in part, as the history is: the first `first` items at once, the rest in the frame
 * after that one was painted, so a server with hundreds of rooms shows its first screenful as fast as
 * a small one. Once a list was drawn whole it stays whole.
 */
import { useEffect, useState } from 'react';

export function useDrawnInPart(total: number, first: number): number {
  const [whole, setWhole] = useState(false);
  const waiting = !whole && total > first;
  useEffect(() => {
    if (!waiting) return;
    // A frame callback runs before its frame is painted; the timer set there runs after.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setWhole(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [waiting]);
  return whole ? total : Math.min(total, first);
}
