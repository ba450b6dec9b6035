/**
 * The look of the whole page follows the shell: the root element carries "winter" while the winter
 * look is on and "reduce-motion" while the performance preference stops movement, and neither once
 * the shell is gone.
 */
import { useEffect } from 'react';

export function useRootLook(winter: boolean, reduceMotion: boolean): void {
  useEffect(() => mark('winter', winter), [winter]);
  useEffect(() => mark('reduce-motion', reduceMotion), [reduceMotion]);
}

function mark(name: string, on: boolean): () => void {
  const root = document.documentElement;
  root.classList.toggle(name, on);
  return () => root.classList.remove(name);
}
