/**
 * The open room's composer around its history: the draft is the room view's (so each room keeps its
 * own), the text goes out through the history store, and the reply target lives here for as long as
 * the room is shown (the chat area is made anew for every room).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AttachmentBridge } from '../attachments/attachment-bridge';
import { AttachmentSender } from '../composer/attachment-sender';
import { MessageComposer } from '../composer/MessageComposer';
import { ReplyBanner } from '../composer/ReplyBanner';
import { sendText } from '../composer/send-text';
import { TextBridgeContext, type TextBridge } from '../formatting/text-bridge';
import type { RoomConversation, RoomReply as ReplyTarget } from '../messages/room-transport';
import type { TypingTracker } from '../messages/typing';
import { useModel, useRoomView, useSession } from '../model/hooks';
import type { ShellModel } from '../model/shell-model';
import { roomWritable } from '../model/permissions';
import { scopeKey } from '../model/scope';
import { readMessage } from '../conversation/message-record';
import type { WindowPresence } from '../notices/window-presence';
import { OpenRoomHistory } from './OpenRoomHistory';

const FALLBACK_AUTHOR = 'Участник';

/** The reply target of the moment: a send reads it when it begins, not as of the last render. */
class CurrentReply {
  private target: ReplyTarget | undefined;
  readonly get = (): ReplyTarget | undefined => this.target;
  set(target: ReplyTarget | undefined): void {
    this.target = target;
  }
}

interface RoomSenderParts {
  model: ShellModel;
  history: RoomConversation;
  transfers: AttachmentBridge;
  scope: string;
  reply: () => ReplyTarget | undefined;
  replyDone: () => void;
  sendText: () => void;
}

/** The room's attachment sender; the right to write and the server's announcements are read at send time. */
function roomSender({ model, history, transfers, scope, ...reply }: RoomSenderParts): AttachmentSender {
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

export interface RoomComposerProps {
  history: RoomConversation;
  typing: TypingTracker;
  presence: WindowPresence;
  textBridge: TextBridge;
  /** Files go to the server, and come back from it, through the Host. */
  transfers: AttachmentBridge;
  storage: Storage | null;
}

export function RoomComposer(props: RoomComposerProps) {
  // The field's formatting menu copies through the Host, as the history's texts do.
  return (
    <TextBridgeContext value={props.textBridge}>
      <RoomComposerArea {...props} />
    </TextBridgeContext>
  );
}

function RoomComposerArea({ history, typing, presence, textBridge, transfers, storage }: RoomComposerProps) {
  const model = useModel();
  const draft = useRoomView((view) => view.draft);
  const roomId = useRoomView((view) => view.selectedRoomId);
  const room = useRoomView((view) => view.rooms.find((candidate) => candidate.id === view.selectedRoomId));
  const members = useRoomView((view) => view.members);
  const info = useSession((session) => session.serverInfo);
  const owner = useSession(
    (session) => session.record?.account?.id ?? session.record?.settings.community ?? '',
  );
  const [reply, setShownReply] = useState<ReplyTarget | undefined>(undefined);
  const [replyNow] = useState(() => new CurrentReply());
  const setReply = useCallback(
    (target: ReplyTarget | undefined) => {
      replyNow.set(target);
      setShownReply(target);
    },
    [replyNow],
  );
  const field = useRef<HTMLTextAreaElement>(null);

  const onDraft = useCallback(
    (text: string) => {
      model.roomView.draftTyped(text);
      typing.draftChanged(text);
    },
    [model, typing],
  );
  const stopTyping = useCallback(() => typing.stop(), [typing]);
  const send = useCallback(() => {
    void sendText({
      history,
      rooms: () => model.roomView.getSnapshot().rooms,
      draft: () => model.roomView.getSnapshot().draft,
      reply: replyNow.get,
      clearDraft: () => model.roomView.draftTyped(''),
      clearReply: () => setReply(undefined),
      typingStopped: stopTyping,
      error: (text) => model.showError(text),
    });
  }, [history, model, replyNow, setReply, stopTyping]);
  const focusComposer = useCallback(() => field.current?.focus(), []);
  const writableRoom = room !== undefined && roomWritable(room) ? roomId : '';
  const scope = useSession((session) => scopeKey(session.record));
  const endReply = useCallback(() => setReply(undefined), [setReply]);
  const [sender] = useState(() =>
    roomSender({
      model,
      history,
      transfers,
      scope,
      reply: replyNow.get,
      replyDone: endReply,
      sendText: send,
    }),
  );
  // Leaving the room stops its send and cancels the uploads the server started.
  useEffect(() => () => sender.cancel(), [sender]);
  const authorName = (id: string) => members.find((entry) => entry.id === id)?.name || FALLBACK_AUTHOR;

  return (
    <MessageComposer
      roomId={writableRoom}
      capabilities={{
        attachmentCaptions: info?.attachment_captions ?? false,
        chunkedAttachments: info?.chunked_attachments ?? false,
      }}
      owner={owner}
      draft={draft}
      onDraft={onDraft}
      banner={
        reply === undefined ? undefined : (
          <ReplyBanner
            target={reply}
            authorName={authorName(reply.message.author_id)}
            onCancel={() => setReply(undefined)}
          />
        )
      }
      onReplyDone={() => setReply(undefined)}
      onSendText={send}
      sender={sender}
      onError={(text) => (text === '' ? undefined : model.showError(text))}
      onTypingStopped={stopTyping}
      storage={storage}
      fieldRef={field}
    >
      <OpenRoomHistory
        history={history}
        typing={typing}
        presence={presence}
        textBridge={textBridge}
        replyTo={setReply}
        focusComposer={focusComposer}
        transfers={transfers}
      />
    </MessageComposer>
  );
}
