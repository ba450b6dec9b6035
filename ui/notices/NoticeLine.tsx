import { useSyncExternalStore } from 'react';
import type { NoticeStore } from '../model/notice-store';
import './notice-line.css';

/** The shell's status line; the region stays in place so a new notice is announced. */
export function NoticeLine({ store }: { store: NoticeStore }) {
  const text = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return (
    <p className="notice-line" role="status">
      {text}
    </p>
  );
}
