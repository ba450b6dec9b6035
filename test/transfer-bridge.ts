/**
 * The Host's attachment operations as the page calls them, for tests of the Client UI's transfers: the
 * real `AttachmentTransfers` behind the contract's argument checks, signed in as a fresh member of a
 * local community server, with downloads landing in a temporary quick-save folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { json } from '../host/core/http';
import { systemClock } from '../host/platform/system-clock';
import { AttachmentTransfers } from '../host/transfers/attachment-transfers';
import { registerTransferOperations } from '../host/transfers/transfer-operations';
import type { CommunityPeer } from '../peers/community';
import type { AttachmentProgressRecord } from '../src/bridge/types';
import type { AttachmentBridge } from '../ui/attachments/attachment-bridge';
import { operationTable } from './operation-table';

/** The page's attachment operations but copying an image, which never reaches the transfers. */
type TransferOperations = Omit<AttachmentBridge, 'copyImage'>;

export interface TransferBridge extends TransferOperations {
  /** The scope key of the member's session. */
  scope: string;
  memberId: string;
  /** The quick-save folder. */
  folder: string;
  /** Every operation called, by name, in order. */
  calls: string[];
  close(): Promise<void>;
}

export async function transferBridge(peer: CommunityPeer, name = 'Аня'): Promise<TransferBridge> {
  const member = peer.model.addMember({ name });
  const context = {
    server: peer.url,
    memberId: member.id,
    token: peer.model.openSession(member).access_token,
  };
  const folder = await mkdtemp(join(tmpdir(), 'bramlin-transfers-'));
  const transfers = new AttachmentTransfers({
    current: () => context,
    request: json,
    direct: () => ({ server: '', token: '', memberId: '' }),
    clock: systemClock,
  });
  const listeners = new Set<(event: AttachmentProgressRecord) => void>();
  const table = operationTable();
  registerTransferOperations(table.handle, transfers, {
    quickSave: () => folder,
    chooseFile: () => Promise.resolve(undefined),
    showInFolder: () => undefined,
    notify: (event, payload) => {
      if (event === 'onAttachmentProgress')
        for (const listener of [...listeners]) listener(payload as AttachmentProgressRecord);
    },
  });
  const calls: string[] = [];
  const call = <T>(operation: string, ...args: unknown[]): Promise<T> => {
    calls.push(operation);
    return table.pageCall(operation, ...args) as Promise<T>;
  };
  return {
    scope: JSON.stringify([peer.url, member.id]),
    memberId: member.id,
    folder,
    calls,
    attachmentSend: (...args) => call('attachmentSend', ...args),
    attachmentUpload: (...args) => call('attachmentUpload', ...args),
    attachmentGet: (...args) => call('attachmentGet', ...args),
    attachmentDownload: (...args) => call('attachmentDownload', ...args),
    cancelDownload: (...args) => call('cancelDownload', ...args),
    revealDownload: (...args) => call('revealDownload', ...args),
    onAttachmentProgress: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    close: async () => {
      transfers.resetDownloads();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
