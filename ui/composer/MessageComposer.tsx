/**
 * The bottom of a conversation, a text room or a private conversation alike: the message field,
 * queued attachments, the reply banner and the row of buttons, plus the drop zone and paste target
 * that cover the whole chat area (the heading, list and typing line come in as children). The shell
 * makes a new composer for every room, so its state never outlives one; only the draft is the shell's.
 */
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ClipboardEvent,
  type DragEvent,
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { Icon } from '../common/Icon';
import { CustomMediaPanel } from '../gif-picker/CustomMediaPanel';
import { GifButton } from '../gif-picker/GifButton';
import { useGifServices } from '../gifs/gif-context';
import { EmojiPicker, type PersonalEmoji } from '../reactions/EmojiPicker';
import { AttachmentSender } from './attachment-sender';
import {
  attachmentCancelText,
  attachmentSendText,
  checkNewFiles,
  FIELD_MAX_LENGTH,
  placeholder,
  refusalText,
} from './composer-rules';
import { MessageField } from './MessageField';
import { firstKind, queuedFiles, type AttachmentMedia } from './pending-attachment';
import { PendingAttachmentPreview } from './PendingAttachmentPreview';
import { RecordingReview } from './RecordingReview';
import { UploadProgress } from './UploadProgress';
import { lazyPart } from '../common/lazy-part';
import { useRecorder, type RecorderSetup } from './use-recorder';
import './composer.css';

/** The field's title: how to send (and, where own messages are edited, how to edit the last) and how to format. */
const SEND_KEYS = 'Enter — отправить · Shift+Enter — новая строка';
const EDIT_LAST_KEY = '↑ — изменить своё последнее сообщение';
const FORMAT_MARKS = '**жирный** *курсив* __подчёркнутый__ ~~зачёркнутый~~ ||спойлер|| `код` > цитата';
const fieldTitle = (editLast: boolean): string =>
  [SEND_KEYS, ...(editLast ? [EDIT_LAST_KEY] : []), FORMAT_MARKS].join(' · ');
const CAPTION_HINT =
  'Этот сервер пока отправляет текст отдельно от вложения. Для подписей нужно обновить сервер.';
const RETRY_HINT =
  'Повтор сохранит исходную подпись и ответ. Чтобы изменить их, уберите вложение и добавьте его заново.';

interface ComposerCapabilities {
  attachmentCaptions: boolean;
  chunkedAttachments: boolean;
  /** Attachments carry `media`: video circles can be sent. */
  richAttachments?: boolean;
}

const RecordingPanel = lazyPart(() =>
  import('../recording/RecordingPanel').then((module) => module.RecordingPanel),
);

export interface MessageComposerProps {
  /** The conversation's id (room or private conversation), or empty text when the member may not write there. */
  roomId: string;
  capabilities: ComposerCapabilities;
  /** Keys the recent emoji: the account id, else the scope key. */
  owner: string;
  draft: string;
  onDraft: (draft: string) => void;
  /** The reply banner the shell draws, or nothing. */
  banner?: ReactNode;
  onReplyDone: () => void;
  /** Sends the draft as a text message. */
  onSendText: () => void;
  /** Holds and sends the queued files; without one they can be queued and removed, not sent. */
  sender?: AttachmentSender;
  /** The recorder is preparing. */
  busy?: boolean;
  onError: (text: string) => void;
  onTypingStopped: () => void;
  storage: Storage | null;
  /** The personal emoji panel; by default the collection on this computer, where it can be kept. */
  personalEmojiPanel?: PersonalEmoji['panel'];
  /** Sends a GIF's link as a text message; with it (and a known catalogue) the GIF button is drawn. */
  onSendGif?: (link: string) => void;
  /** The field's placeholder while it is writable and nothing is queued; the room's wording unless given. */
  placeholder?: string;
  /** The send button's name; a private conversation's reads "Отправить". */
  sendLabel?: string;
  /** Files may be attached (picked, dropped or pasted); a side that cannot send them turns this off. */
  files?: boolean;
  /** The connection is ready for the emoji and GIF pickers. */
  ready?: boolean;
  /**
   * ArrowUp in the empty field: opens the editor on the member's last message that may still be
   * edited; false when there is none, and the key does what it always does.
   */
  onEditLast?: () => boolean;
  /** The message field, for the shell to focus when a reply starts. */
  fieldRef?: Ref<HTMLTextAreaElement>;
  /** Voice messages and video circles may be recorded here (where files may be sent). */
  recording?: RecorderSetup;
  children?: ReactNode;
}

/** The personal collection where this page can keep one (an indexed store), else none. */
function defaultEmojiPanel(owner: string): PersonalEmoji['panel'] | undefined {
  if (typeof indexedDB === 'undefined') return undefined;
  return (query, pick) => <CustomMediaPanel owner={owner} kind="emoji" query={query} select={pick} />;
}

/** ArrowUp alone: with a modifier it keeps the field's own meaning (selection, the line's start). */
const isEditLastKey = (event: KeyboardEvent, composing: boolean): boolean =>
  event.key === 'ArrowUp' &&
  !composing &&
  !event.shiftKey &&
  !event.altKey &&
  !event.ctrlKey &&
  !event.metaKey;

const carriesFiles = (event: DragEvent): boolean => event.dataTransfer.types.includes('Files');

export function MessageComposer({
  roomId,
  capabilities,
  owner,
  draft,
  onDraft,
  banner,
  onReplyDone,
  onSendText,
  sender,
  busy: preparing = false,
  onError,
  onTypingStopped,
  storage,
  personalEmojiPanel,
  onSendGif,
  placeholder: ownPlaceholder,
  sendLabel = 'Отправить сообщение',
  files = true,
  ready = true,
  onEditLast,
  fieldRef,
  recording: recorderSetup,
  children,
}: MessageComposerProps) {
  const gifs = useGifServices();
  const [ownQueue] = useState(() => new AttachmentSender());
  const queue = sender ?? ownQueue;
  const { pending, sending, percent, progress } = useSyncExternalStore(queue.subscribe, queue.getSnapshot);
  const recorder = useRecorder(
    files ? recorderSetup : undefined,
    roomId,
    (item, sendNow) => {
      queue.add([item]);
      if (sendNow) void queue.send();
    },
    onError,
  );
  const recordingNow = recorder.state.mode !== null;
  const recorderShown = recordingNow || recorder.state.preparing;
  const busy = preparing || sending || recorder.state.preparing;
  const [dragging, setDragging] = useState(false);
  const depth = useRef(0);
  const fileInput = useRef<HTMLInputElement>(null);
  const writable = roomId !== '';
  const hasPending = pending.length > 0;
  const first = pending[0];
  const canAdd = writable && !busy && !recordingNow;
  const canAddFiles = canAdd && files;
  const canRecord = canAdd && files && recorderSetup !== undefined && pending.length === 0;

  // Esc while recording or preparing throws the recording away before anything else hears the key.
  const { recorder: activeRecorder } = recorder;
  useEffect(() => {
    if (!recorderShown || activeRecorder === null) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      activeRecorder.cancel();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [recorderShown, activeRecorder]);
  // Personal emoji travel as attachments, so they are offered only where files may be sent.
  const emojiPanel = personalEmojiPanel ?? (files ? defaultEmojiPanel(owner) : undefined);

  const addAttachments = (files: readonly File[], media?: AttachmentMedia): void => {
    if (fileInput.current !== null) fileInput.current.value = '';
    if (files.length === 0) return;
    const refusal = checkNewFiles(files, {
      writable,
      busy,
      recording: recordingNow,
      pendingCount: pending.length,
      chunkedAttachments: capabilities.chunkedAttachments,
    });
    if (refusal !== null) {
      onError(refusalText(refusal));
      return;
    }
    onError('');
    queue.add(queuedFiles(files, media));
  };

  const submit = (event?: FormEvent): void => {
    event?.preventDefault();
    onTypingStopped();
    if (!writable || busy || recordingNow) return;
    if (hasPending) void queue.send();
    else onSendText();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    if (event.key === 'Escape' && banner != null) {
      event.preventDefault();
      event.stopPropagation();
      onReplyDone();
      return;
    }
    // While an input method composes, Enter confirms the composition rather than sending.
    const composing = event.nativeEvent.isComposing || event.keyCode === 229;
    if (event.key === 'Enter' && !event.shiftKey && !composing) {
      event.preventDefault();
      submit();
      return;
    }
    if (isEditLastKey(event, composing) && draft === '' && !hasPending && onEditLast?.() === true)
      event.preventDefault();
  };

  const dragHandlers = {
    onDragEnter: (event: DragEvent) => {
      if (!files || !carriesFiles(event)) return;
      event.preventDefault();
      depth.current += 1;
      if (writable) setDragging(true);
    },
    onDragOver: (event: DragEvent) => {
      if (!files || !carriesFiles(event)) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = canAdd ? 'copy' : 'none';
    },
    onDragLeave: (event: DragEvent) => {
      if (!files || !carriesFiles(event)) return;
      depth.current -= 1;
      if (depth.current <= 0) {
        depth.current = 0;
        setDragging(false);
      }
    },
    onDrop: (event: DragEvent) => {
      if (!files || !carriesFiles(event)) return;
      event.preventDefault();
      depth.current = 0;
      setDragging(false);
      addAttachments([...event.dataTransfer.files]);
    },
  };

  const onPaste = (event: ClipboardEvent): void => {
    const pasted = [...event.clipboardData.files];
    if (!files || pasted.length === 0) return;
    event.preventDefault();
    addAttachments(pasted);
  };

  const storedSubmission = first?.submission !== undefined;
  const kind = firstKind(first);
  const canSend = writable && !busy && !recordingNow && (draft.trim() !== '' || hasPending);
  const review = first !== undefined && kind !== 'file' ? first : undefined;

  return (
    <section className="composer-area" aria-label="Сообщения" {...dragHandlers} onPaste={onPaste}>
      {children}
      {dragging && writable && (
        <div role="status" className="composer-drop-hint">
          <Icon name="paperclip" />
          Перетащите файлы сюда
        </div>
      )}
      {hasPending && (
        <section className="composer-attachments" aria-label="Вложения">
          {!capabilities.attachmentCaptions && draft.trim() !== '' && (
            <p className="composer-hint">{CAPTION_HINT}</p>
          )}
          {storedSubmission && !busy && <p className="composer-hint">{RETRY_HINT}</p>}
          {review !== undefined && <RecordingReview item={review} seconds={recorder.state.seconds} />}
          {pending.map((item) =>
            item === review || firstKind(item) !== 'file' ? null : (
              <PendingAttachmentPreview
                key={item.clientId}
                item={item}
                busy={busy}
                onRemove={(gone) => queue.remove(gone)}
              />
            ),
          )}
          {sending && progress !== null && <UploadProgress progress={progress} />}
          <div className="composer-attachment-actions">
            <button
              type="button"
              className="composer-primary"
              disabled={busy || !queue.canSend}
              onClick={() => void queue.send()}
            >
              {attachmentSendText({ busy, percent, first: kind, count: pending.length })}
            </button>
            <button type="button" className="composer-secondary" onClick={() => queue.cancel()}>
              {attachmentCancelText(sending, kind)}
            </button>
          </div>
        </section>
      )}
      {banner}
      {recorderShown && recorder.recorder !== null ? (
        <RecordingPanel recorder={recorder.recorder} />
      ) : (
        <form className="composer-form" onSubmit={submit}>
          {files && (
            <>
              <input
                ref={fileInput}
                type="file"
                multiple
                hidden
                aria-label="Прикрепить файл"
                disabled={!canAddFiles}
                onChange={(event) => addAttachments([...(event.target.files ?? [])])}
              />
              <button
                type="button"
                className="composer-button"
                aria-label="Прикрепить файл"
                title="Прикрепить файл · Ctrl+V или перетаскивание"
                disabled={!canAddFiles}
                onClick={() => fileInput.current?.click()}
              >
                <Icon name="paperclip" />
              </button>
            </>
          )}
          <MessageField
            {...(fieldRef === undefined ? {} : { fieldRef })}
            value={draft}
            onChange={onDraft}
            disabled={!writable || busy || storedSubmission}
            placeholder={
              ownPlaceholder !== undefined && writable && !hasPending
                ? ownPlaceholder
                : placeholder({ writable, pending: hasPending, captions: capabilities.attachmentCaptions })
            }
            maxLength={FIELD_MAX_LENGTH}
            label="Сообщение"
            title={fieldTitle(onEditLast !== undefined)}
            onKeyDown={onKeyDown}
            onBlur={onTypingStopped}
          />
          <EmojiPicker
            owner={owner}
            disabled={!ready || !canAdd || hasPending}
            storage={storage}
            personal={
              emojiPanel === undefined
                ? null
                : { choose: (file) => addAttachments([file], { type: 'emoji' }), panel: emojiPanel }
            }
          />
          {onSendGif !== undefined && gifs.catalogue !== null && (
            <GifButton
              disabled={!ready || !canAdd || hasPending}
              owner={owner}
              onSelect={onSendGif}
              onFile={files ? (file) => addAttachments([file]) : null}
            />
          )}
          {files && recorderSetup !== undefined && (
            <>
              <button
                type="button"
                className="composer-button"
                aria-label="Записать видеокружок"
                title={
                  capabilities.richAttachments === true
                    ? 'Записать видеокружок · до 1 минуты'
                    : 'Для видеокружков нужно обновить сервер'
                }
                disabled={!canRecord || capabilities.richAttachments !== true}
                onClick={() => recorder.start('video_note')}
              >
                <Icon name="camera" />
              </button>
              <button
                type="button"
                className="composer-button"
                aria-label="Записать голосовое сообщение"
                title="Записать голосовое сообщение · до 2 минут"
                disabled={!canRecord}
                onClick={() => recorder.start('voice')}
              >
                <Icon name="mic" />
              </button>
            </>
          )}
          <button
            type="submit"
            className="composer-button composer-send"
            aria-label={sendLabel}
            title="Отправить · Enter"
            disabled={!canSend}
          >
            <Icon name="send" />
          </button>
        </form>
      )}
    </section>
  );
}
