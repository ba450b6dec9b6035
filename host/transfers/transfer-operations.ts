/** The bridge operations of attachment transfers, with what the download handler supplies itself. */
import type { Handle, Notify } from '../bridge/handle';
import { relayed } from '../bridge/handle';
import type { AttachmentTransfers } from './attachment-transfers';

export interface TransferSurroundings {
  /** The system's downloads folder joined with the program's own sub-folder. */
  quickSave: () => string;
  /** The save dialog with the proposed name as its default path; undefined when dismissed; null without one. */
  chooseFile: ((name: string) => Promise<string | undefined>) | null;
  /** Shows a file in its folder. */
  showInFolder: (path: string) => void;
  notify: Notify;
}

export function registerTransferOperations(
  handle: Handle,
  transfers: AttachmentTransfers,
  around: TransferSurroundings,
): void {
  handle('attachmentSend', (room, payload, scope) => transfers.send(room, payload, scope));
  handle('attachmentUpload', (room, action, uploadId, payload, scope) =>
    transfers.upload(room, action, uploadId, payload, scope),
  );
  handle('attachmentGet', async (room, id, scope) => relayed(await transfers.get(room, id, scope)));
  handle('attachmentPart', (room, id, scope, offset, size) => transfers.part(room, id, scope, offset, size));
  handle('attachmentDownload', (room, id, name, scope, options) =>
    transfers.download(room, id, name, scope, options, {
      quickSave: around.quickSave(),
      choose: around.chooseFile,
      progress: (event) => around.notify('onAttachmentProgress', event),
    }),
  );
  handle('cancelDownload', (job, scope) => transfers.cancel(job, scope));
  handle('revealDownload', (job, scope) => transfers.reveal(job, scope, around.showInFolder));
}
