/**
 * A person's picture where a list shows people: the picture when the account has one, else the name's
 * first letter. Without a cache in the page (a screen drawn on its own) it is always the letter.
 */
import { createContext, useContext, useEffect, useState } from 'react';
import type { AvatarCache } from './avatar-cache';

export const AvatarContext = createContext<AvatarCache | null>(null);

export interface AvatarViewProps {
  name: string;
  /** The central account id; null (or "") draws the letter without asking. */
  id: string | null;
  version?: number;
  className?: string;
}

function initialOf(name: string): string {
  return Array.from(name.trim())[0]?.toLocaleUpperCase('ru-RU') ?? '?';
}

export function AvatarView({ name, id, version = 0, className = '' }: AvatarViewProps) {
  const cache = useContext(AvatarContext);
  const [shown, setShown] = useState<{ key: string; image: string | null }>({ key: '', image: null });
  const [round, setRound] = useState(0);
  const key = id === null || id === '' ? '' : `${id}:${version}`;
  useEffect(() => {
    if (cache === null || id === null || id === '') return;
    return cache.listen((changed) => {
      if (changed === id) setRound((value) => value + 1);
    });
  }, [cache, id]);
  useEffect(() => {
    if (cache === null || id === null || id === '') return;
    let current = true;
    void cache.image(id, version).then((image) => {
      if (current) setShown({ key: `${id}:${version}`, image });
    });
    return () => {
      current = false;
    };
  }, [cache, id, version, round]);
  const image = shown.key === key && key !== '' ? shown.image : null;
  return (
    <span className={`avatar-view ${className}`.trim()} aria-hidden="true">
      {image === null ? initialOf(name) : <img src={image} alt="" />}
    </span>
  );
}
