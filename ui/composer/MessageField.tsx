/**
 * The message field as the composer uses it. The formatting text area plugs in behind the same
 * props; until then a plain text area does the job.
 */
import type { ClipboardEvent, ComponentType, FocusEvent, KeyboardEvent, Ref } from 'react';
import { MESSAGE_FIELD_ATTRIBUTE } from '../reactions/EmojiPicker';

export interface MessageFieldProps {
  fieldRef?: Ref<HTMLTextAreaElement>;
  value: string;
  onChange: (value: string) => void;
  disabled: boolean;
  placeholder: string;
  maxLength: number;
  label: string;
  title: string;
  onKeyDown: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
  onBlur: (event: FocusEvent<HTMLTextAreaElement>) => void;
  onPaste?: (event: ClipboardEvent<HTMLTextAreaElement>) => void;
}

export type MessageFieldComponent = ComponentType<MessageFieldProps>;

export function PlainMessageField({
  fieldRef,
  value,
  onChange,
  disabled,
  placeholder,
  maxLength,
  label,
  title,
  onKeyDown,
  onBlur,
  onPaste,
}: MessageFieldProps) {
  return (
    <textarea
      ref={fieldRef}
      className="composer-field"
      rows={1}
      {...{ [MESSAGE_FIELD_ATTRIBUTE]: '' }}
      aria-label={label}
      title={title}
      placeholder={placeholder}
      maxLength={maxLength}
      disabled={disabled}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
      onBlur={onBlur}
      onPaste={onPaste}
    />
  );
}
