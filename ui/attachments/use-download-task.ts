/** The task of one download, redrawn whenever it changes. */
import { useCallback, useSyncExternalStore } from 'react';
import type { AttachmentDownload } from './attachment-download';
import type { DownloadTask } from './download-registry';

export function useDownloadTask(download: AttachmentDownload): DownloadTask | undefined {
  const subscribe = useCallback((listener: () => void) => download.subscribe(listener), [download]);
  return useSyncExternalStore(subscribe, () => download.task);
}
