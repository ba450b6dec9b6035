/**
 * The open room's composer around its history: the draft is the room view's (so each room keeps its
 * own), the text goes out through the history store, the files through the sender the shell makes for
 * the room, and the reply target lives here for as long as the room is shown (the chat area is made
 * anew for every room).
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AttachmentBridge } from '../attachments/attachment-bridge';
import type { BramlinBridge } from '../bridge/bridge';
import { MessageComposer } from '../composer/MessageComposer';
import { RoomReplyBanner } from '../composer/ReplyBanner';
import { sendText, canWriteIn } from '../composer/send-text';
import { TextBridgeContext, type TextBridge } from '../formatting/text-bridge';
import { isEditable } from '../messages/message-actions';
import type { RoomReply as ReplyTarget } from '../messages/room-transport';
import { useModel, useRoomView, useSession } from '../model/hooks';
import { roomWritable } from '../model/permissions';
import { scopeKey } from '../model/scope';
import { OpenRoomHistory } from './OpenRoomHistory';
import type { Shell } from './wiring';

const FALLBACK_AUTHOR = 'Участник';

/** The reply target of the moment: a send reads it when it begins, not as of the last render. */
class CurrentReply {
  private target: ReplyTarget | undefined;
  readonly get = (): ReplyTarget | undefined => this.target;
  set(target: ReplyTarget | undefined): void {
    this.target = target;
  }
}

export interface RoomComposerProps {
  /** The shell of this window: the room's history, typing line and attachment sender. */
  shell: Pick<Shell, 'history' | 'typing' | 'presence' | 'storage' | 'roomSender'>;
  textBridge: TextBridge;
  /** Files come back from the server (reads and downloads) through the Host. */
  transfers: AttachmentBridge;
  /** The Host's recording switch; without it nothing is recorded here. */
  recording?: Pick<BramlinBridge, 'recording'>;
}

export function RoomComposer(props: RoomComposerProps) {
  // The field's formatting menu copies through the Host, as the history's texts do.
  return (
    <TextBridgeContext value={props.textBridge}>
      <RoomComposerArea {...props} />
    </TextBridgeContext>
  );
}

function RoomComposerArea({ shell, textBridge, transfers, recording }: RoomComposerProps) {
  const { history, typing, presence, storage } = shell;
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
  const textDeps = useMemo(
    () => ({
      history,
      targetOf: (message: { room_id: string }) => message.room_id,
      writable: canWriteIn(() => model.roomView.getSnapshot().rooms),
      draft: () => model.roomView.getSnapshot().draft,
      reply: replyNow.get,
      clearDraft: () => model.roomView.draftTyped(''),
      clearReply: () => setReply(undefined),
      typingStopped: stopTyping,
      error: (text: string) => model.showError(text),
    }),
    [history, model, replyNow, setReply, stopTyping],
  );
  const send = useCallback(() => void sendText(textDeps), [textDeps]);
  const sendGif = useCallback((link: string) => void sendText(textDeps, undefined, link), [textDeps]);
  const focusComposer = useCallback(() => field.current?.focus(), []);
  const canWrite = room !== undefined && roomWritable(room);
  const editLast = useCallback(
    () => history.editLast((message) => isEditable({ message, own: true, moderator: false, canWrite })),
    [history, canWrite],
  );
  const writableRoom = room !== undefined && roomWritable(room) ? roomId : '';
  const scope = useSession((session) => scopeKey(session.record));
  const endReply = useCallback(() => setReply(undefined), [setReply]);
  const [sender] = useState(() =>
    shell.roomSender(scope, { reply: replyNow.get, replyDone: endReply, sendText: send }),
  );
  // Leaving the room stops its send and cancels the uploads the server started.
  useEffect(() => () => sender?.cancel(), [sender]);
  const authorName = (id: string) => members.find((entry) => entry.id === id)?.name || FALLBACK_AUTHOR;

  return (
    <MessageComposer
      roomId={writableRoom}
      capabilities={{
        attachmentCaptions: info?.attachment_captions ?? false,
        chunkedAttachments: info?.chunked_attachments ?? false,
        richAttachments: info?.rich_attachments ?? false,
      }}
      {...(recording === undefined
        ? {}
        : { recording: { bridge: recording, scope, mp4: info?.mp4_recordings ?? false, storage } })}
      owner={owner}
      draft={draft}
      onDraft={onDraft}
      banner={
        reply === undefined ? undefined : (
          <RoomReplyBanner
            target={reply}
            authorName={authorName(reply.message.author_id)}
            onCancel={() => setReply(undefined)}
          />
        )
      }
      onReplyDone={() => setReply(undefined)}
      onSendText={send}
      onSendGif={sendGif}
      {...(sender === null ? {} : { sender })}
      onError={(text) => (text === '' ? undefined : model.showError(text))}
      onTypingStopped={stopTyping}
      storage={storage}
      onEditLast={editLast}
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
