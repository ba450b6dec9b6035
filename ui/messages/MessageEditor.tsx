/** Edits a message in place: Enter saves, Shift+Enter breaks the line, Esc leaves without saving. */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { FormattingTextArea } from '../formatting/FormattingTextArea';
import type { RoomMessage } from '../conversation/message-record';

const MESSAGE_MAX_LENGTH = 4000;
/**
 * The field shows one row more than the text has lines, up to this cap: two lines give 3 rows,
 * seven or more give 8.
 */
const MAX_ROWS = 8;

export interface MessageEditorProps {
  message: RoomMessage;
  /**
   * Resolving to true closes the editor; resolving to false keeps it open with the typed text, so
   * the user can try again.
   */
  edit: (message: RoomMessage, content: string) => Promise<boolean>;
  done: () => void;
}

export function MessageEditor({ message, edit, done }: MessageEditorProps) {
  const [text, setText] = useState(message.content);
  const [saving, setSaving] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  // Set at once, while `saving` only changes with the next render: a second Enter pressed before
  // that render is stopped here.
  const running = useRef(false);

  useEffect(() => {
    const element = field.current;
    if (element === null) return;
    // Where the editor was opened from (the composer, for ArrowUp) takes the focus back when it closes,
    // unless the user has moved it elsewhere meanwhile.
    const before = document.activeElement;
    element.focus();
    element.setSelectionRange(element.value.length, element.value.length);
    return () => {
      const now = document.activeElement;
      // Focus counts as lost when it is nowhere, on the body or still on this field; focus on
      // another element is the user's choice and is left alone.
      const lost = now === null || now === document.body || now === element;
      if (lost && before instanceof HTMLElement && before !== document.body && before.isConnected)
        before.focus();
    };
  }, []);

  const save = async () => {
    const trimmed = text.trim();
    // Blank text is neither saved nor treated as a deletion; the editor simply stays open.
    if (trimmed === '' || running.current) return;
    // Only the typed side is trimmed: stored "hi" edited to " hi " closes without a request, while
    // stored " hi " left untouched is still sent as "hi".
    if (trimmed === message.content) {
      done();
      return;
    }
    running.current = true;
    setSaving(true);
    const saved = await edit(message, trimmed);
    running.current = false;
    // After a successful save `saving` stays true, so the field and buttons remain disabled until
    // the parent removes the editor.
    if (saved) done();
    else setSaving(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      done();
    } else if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      // Reached only outside input method composition, where Enter confirms a candidate instead.
      // Without this the key would also put a line break in the text.
      event.preventDefault();
      event.stopPropagation();
      void save();
    }
  };

  return (
    <div className="message-editor">
      <FormattingTextArea
        ref={field}
        className="message-editor-field"
        aria-label="Текст сообщения"
        value={text}
        maxLength={MESSAGE_MAX_LENGTH}
        rows={Math.min(text.split('\n').length + 1, MAX_ROWS)}
        disabled={saving}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <div className="message-editor-bar">
        <span className="message-editor-hint">Enter — сохранить · Esc — отменить</span>
        <button type="button" className="message-button" disabled={saving} onClick={done}>
          Отменить
        </button>
        <button
          type="button"
          className="message-button message-button--primary"
          disabled={saving || text.trim() === ''}
          onClick={() => void save()}
        >
          {saving ? 'Сохраняем…' : 'Сохранить'}
        </button>
      </div>
    </div>
  );
}
