/** What the download test page offers the browser test on `window`, and what the test exposes to it. */
import type { BridgeAnswer } from '../../../src/bridge/contract';
import type { AttachmentProgressRecord, DownloadOptions } from '../../../src/bridge/types';

export interface DownloadPage {
  /** Draws one card per attachment of the room under the scope. */
  show(scope: string, room: string, attachments: { id: string; name: string; size: number }[]): void;
  progress(event: AttachmentProgressRecord): void;
}

declare global {
  interface Window {
    downloadPage: DownloadPage;
    /** Exposed by the test: the Host's transfers over the local community server, answered as the bridge answers. */
    hostDownload(
      room: string,
      id: string,
      name: string,
      scope: string,
      options: DownloadOptions,
    ): Promise<BridgeAnswer<string | null>>;
    hostCancel(job: string, scope: string): Promise<BridgeAnswer<void>>;
    hostReveal(job: string, scope: string): Promise<BridgeAnswer<boolean>>;
  }
}
