/**
 * The open room's attachment sender, as the shell makes it for each room's composer: the right to
 * write and the server's announcements are read at send time, and what the server stored joins the
 * room's history.
 */
import { AttachmentSender, type SenderBridge } from '../composer/attachment-sender';
import { readMessage } from '../conversation/message-record';
import type { RoomConversation, RoomReply } from '../messages/room-transport';
import { roomWritable } from '../model/permissions';
import type { ShellModel } from '../model/shell-model';

export type { SenderBridge };

/** What the composer of the moment hands over: its reply and its text send. */
export interface RoomSenderHooks {
  reply: () => RoomReply | undefined;
  replyDone: () => void;
  sendText: () => void;
}

interface RoomSenderParts extends RoomSenderHooks {
  model: ShellModel;
  history: RoomConversation;
  transfers: SenderBridge;
  scope: string;
}

export function roomSender({
  model,
  history,
  transfers,
  scope,
  ...reply
}: RoomSenderParts): AttachmentSender {
  const info = () => model.session.getSnapshot().serverInfo;
  return new AttachmentSender({
    bridge: transfers,
    room: () => {
      const view = model.roomView.getSnapshot();
      const room = view.rooms.find((candidate) => candidate.id === view.selectedRoomId);
      return room !== undefined && roomWritable(room) ? view.selectedRoomId : '';
    },
    scope,
    capabilities: () => ({
      captions: info()?.attachment_captions ?? false,
      chunked: info()?.chunked_attachments ?? false,
      voiceWaveforms: info()?.voice_waveforms ?? false,
      richAttachments: info()?.rich_attachments ?? false,
    }),
    draft: () => model.roomView.getSnapshot().draft,
    clearDraft: () => model.roomView.draftTyped(''),
    ...reply,
    sent: (answer) => {
      const message = readMessage(answer);
      if (message !== null) history.messageCreated(message);
    },
    error: (text) => (text === '' ? undefined : model.showError(text)),
  });
}
