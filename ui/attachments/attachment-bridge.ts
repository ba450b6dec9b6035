/** The bridge operations the room's attachments use: sending, reading and downloading files. */
import type { BramlinBridge } from '../../src/bridge/contract';

export type AttachmentBridge = Pick<
  BramlinBridge,
  | 'attachmentSend'
  | 'attachmentUpload'
  | 'attachmentGet'
  | 'attachmentDownload'
  | 'cancelDownload'
  | 'revealDownload'
  | 'onAttachmentProgress'
  | 'copyImage'
>;
