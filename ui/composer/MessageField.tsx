/**
 * The composer's message field: the formatting text area (its menu wraps a selection in marks) in one
 * row that grows with its text, marked so the emoji picker of the same form writes into it.
 */
import type { FocusEvent, KeyboardEvent, Ref } from 'react';
import { FormattingTextArea } from '../formatting/FormattingTextArea';
import { MESSAGE_FIELD_ATTRIBUTE } from '../reactions/EmojiPicker';

interface MessageFieldProps {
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
}

export function MessageField({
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
}: MessageFieldProps) {
  return (
    <FormattingTextArea
      {...(fieldRef === undefined ? {} : { ref: fieldRef })}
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
    />
  );
}
