/** The emoji catalogue for a picker that is open: empty until its data has arrived. */
import { useEffect, useState } from 'react';
import { loadEmojiCatalog, type EmojiCategory } from './emoji-catalog';

export function useEmojiCatalog(): readonly EmojiCategory[] | null {
  const [catalog, setCatalog] = useState<readonly EmojiCategory[] | null>(null);
  useEffect(() => {
    let current = true;
    loadEmojiCatalog().then(
      (categories) => {
        if (current) setCatalog(categories);
      },
      () => {
        // Without the data the picker shows its search and nothing to choose; the next opening tries again.
        if (current) setCatalog([]);
      },
    );
    return () => {
      current = false;
    };
  }, []);
  return catalog;
}
