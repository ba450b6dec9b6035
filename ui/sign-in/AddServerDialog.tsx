/** "Добавить сервер": a server address or an invitation link; the shell's alert lines stand under it. */
import { useEffect, useRef } from 'react';
import { ModalDialog } from '../common/ModalDialog';
import { AlertLines } from '../notices/AlertLines';
import { Field, submitWith } from './Field';
import './sign-in.css';

export interface AddServerDialogProps {
  input: string;
  busy: boolean;
  onInput: (text: string) => void;
  onSubmit: () => unknown;
  onClose: () => void;
}

export function AddServerDialog({ input, busy, onInput, onSubmit, onClose }: AddServerDialogProps) {
  const field = useRef<HTMLInputElement>(null);
  // After the dialog has focused its close button, the address field takes the focus.
  useEffect(() => field.current?.focus(), []);
  return (
    <ModalDialog title="Добавить сервер" onClose={onClose}>
      <form className="sign-in-form" onSubmit={submitWith(busy, onSubmit)}>
        <Field
          label="Адрес сервера или ссылка приглашения"
          required
          inputRef={field}
          placeholder="server.example или ссылка приглашения"
          autoComplete="off"
          spellCheck={false}
          value={input}
          onValue={onInput}
        />
        <button type="submit" className="sign-in-primary" disabled={busy}>
          Подключиться к серверу
        </button>
      </form>
      {/* Under the form, so a failure that appears moves nothing the pointer is on. */}
      <AlertLines />
    </ModalDialog>
  );
}
