/**
 * A person's avatar: the picture when an account id is given and the picture is found, else the first
 * character of the name. Callers pass the id only when the person's `avatar_version` is above 0.
 */
import { createContext, useContext, useEffect, useReducer, useState } from 'react';
import type { AvatarCache } from './avatar-cache';
import './avatar-view.css';

/** The shell's cache; without one every avatar shows its initial. */
export const AvatarCacheContext = createContext<AvatarCache | null>(null);

export interface AvatarViewProps {
  name: string;
  id: string | null;
  version: number;
  className: string;
}

function initialOf(name: string): string {
  return Array.from(name)[0]?.toLocaleUpperCase('ru-RU') ?? '?';
}

export function AvatarView({ name, id, version, className }: AvatarViewProps) {
  const cache = useContext(AvatarCacheContext);
  const [reloads, reload] = useReducer((count: number) => count + 1, 0);
  const [shown, setShown] = useState<{ key: string; address: string | null } | null>(null);
  const key = `${id ?? ''}:${version}:${reloads}`;
  useEffect(() => (id === null || cache === null ? undefined : cache.listen(id, reload)), [cache, id]);
  useEffect(() => {
    if (id === null || cache === null) return;
    let current = true;
    void cache.image(id, version).then((address) => {
      // An answer for an id or version the view no longer shows is dropped.
      if (current) setShown({ key, address });
    });
    return () => {
      current = false;
    };
  }, [cache, id, version, key]);
  const address = shown?.key === key ? shown.address : null;
  return (
    <span className={`avatar-view ${className}`} aria-hidden="true">
      {address !== null ? <img src={address} alt="" draggable={false} /> : initialOf(name)}
    </span>
  );
}
