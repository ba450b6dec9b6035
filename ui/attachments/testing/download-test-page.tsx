/**
 * A page with download cards alone, for browser tests: the bridge's download operations go to
 * functions the test exposes (the Host's transfers over the local community server), and the Host's
 * progress events arrive through `window.downloadPage.progress`.
 */
import '../../theme';
import { createRoot } from 'react-dom/client';
import type { AttachmentProgressRecord } from '../../../src/bridge/types';
import { AttachmentDownload, type DownloadBridge } from '../attachment-download';
import { DownloadCard } from '../DownloadCard';
import { DownloadRegistry } from '../download-registry';
import type {} from './download-page-types';
import { answerValue } from '../../bridge/bridge-client';

const listeners = new Set<(event: AttachmentProgressRecord) => void>();
const bridge: DownloadBridge = {
  attachmentDownload: async (room, id, name, scope, options) =>
    answerValue(await window.hostDownload(room, id, name, scope, options)) ?? undefined,
  cancelDownload: async (job, scope) => answerValue(await window.hostCancel(job, scope)),
  revealDownload: async (job, scope) => answerValue(await window.hostReveal(job, scope)),
  onAttachmentProgress: (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
const registry = new DownloadRegistry();
const root = createRoot(document.getElementById('root')!);

window.downloadPage = {
  show(scope, room, attachments) {
    root.render(
      <main className="download-test-page">
        <h1>Файлы</h1>
        {attachments.map((attachment) => (
          <DownloadCard
            key={attachment.id}
            attachment={attachment}
            download={new AttachmentDownload(registry, bridge, scope, room, attachment)}
          />
        ))}
      </main>,
    );
  },
  progress: (event) => listeners.forEach((listener) => listener(event)),
};
