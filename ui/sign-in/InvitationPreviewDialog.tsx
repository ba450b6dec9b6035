/**
 * "Приглашение на сервер": a link clicked in a message is resolved to its server before joining it. Give it
 * the link as its key, so another link starts from "resolving" again.
 */
import { useEffect, useState } from 'react';
import type { Invitation } from '../../src/invitation';
import { ModalDialog } from '../common/ModalDialog';
import './sign-in.css';

/**
 * Keep resolve the same function between renders. It is a dependency of the effect below, so a
 * fresh inline function on each parent render would resolve the link again each time.
 */
export interface InvitationPreviewDialogProps {
  link: string;
  resolve: (link: string) => Promise<Invitation>;
  onConfirm: (invitation: Invitation) => void;
  onClose: () => void;
}

/**
 * The invitation exists only in the 'resolved' state, so a server cannot be shown or confirmed
 * before an answer has come.
 */
type Preview = { kind: 'resolving' } | { kind: 'resolved'; invitation: Invitation } | { kind: 'failed' };

export function InvitationPreviewDialog({ link, resolve, onConfirm, onClose }: InvitationPreviewDialogProps) {
  const [preview, setPreview] = useState<Preview>({ kind: 'resolving' });
  useEffect(() => {
    // Belongs to one run of the effect. If the link changes or the dialog closes first, the
    // cleanup turns it false and the late answer is ignored; the request itself is not cancelled.
    let current = true;
    resolve(link).then(
      (invitation) => {
        if (current) setPreview({ kind: 'resolved', invitation });
      },
      () => {
        // The reason for the rejection is dropped: each failure gets the same text, the join
        // button disappears and "Отмена" becomes "Закрыть".
        if (current) setPreview({ kind: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [link, resolve]);
  return (
    <ModalDialog title="Приглашение на сервер" onClose={onClose}>
      {preview.kind === 'resolving' && <p role="status">Получаем адрес сервера…</p>}
      {preview.kind === 'resolved' && (
        <>
          <p>Подключиться к серверу?</p>
          <p className="invitation-server">{preview.invitation.server}</p>
        </>
      )}
      {preview.kind === 'failed' && (
        <p role="alert">Не удалось открыть приглашение. Ссылка устарела или сервер недоступен.</p>
      )}
      <div className="sign-in-actions">
        <button type="button" className="sign-in-secondary" onClick={onClose}>
          {preview.kind === 'failed' ? 'Закрыть' : 'Отмена'}
        </button>
        {preview.kind !== 'failed' && (
          <button
            type="button"
            className="sign-in-primary"
            disabled={preview.kind !== 'resolved'}
            onClick={() => {
              // The button is disabled until the link is resolved; the check is still needed for
              // TypeScript to allow access to the invitation.
              if (preview.kind === 'resolved') onConfirm(preview.invitation);
            }}
          >
            Присоединиться
          </button>
        )}
      </div>
    </ModalDialog>
  );
}
