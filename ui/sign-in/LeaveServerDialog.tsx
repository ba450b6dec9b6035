/** "Выйти из сервера": the owner only disconnects; anyone else leaves and needs a new invitation to return. */
import { ModalDialog } from '../common/ModalDialog';
import { AlertLines } from '../notices/AlertLines';
import './sign-in.css';

export interface LeaveServerDialogProps {
  /** The server's name; "сервера" stands in when it is not known. */
  serverName: string;
  owner: boolean;
  busy: boolean;
  onConfirm: () => unknown;
  /** The owner of the dialog refuses to close it while the leave runs. */
  onClose: () => void;
}

export function LeaveServerDialog({ serverName, owner, busy, onConfirm, onClose }: LeaveServerDialogProps) {
  return (
    <ModalDialog title="Выйти из сервера" onClose={onClose}>
      <p className="leave-question">Выйти из «{serverName === '' ? 'сервера' : serverName}»?</p>
      <p className="leave-consequence">
        {owner
          ? 'Вы отключитесь от сервера. Владение, история и работа сервера сохранятся.'
          : 'Сервер будет удалён из вашего списка. Для возвращения понадобится новое приглашение. Ваши сообщения сохранятся.'}
      </p>
      <div className="sign-in-actions">
        <button type="button" className="sign-in-secondary" disabled={busy} onClick={onClose}>
          Отмена
        </button>
        <button type="button" className="sign-in-danger" disabled={busy} onClick={() => void onConfirm()}>
          {busy ? 'Выходим…' : 'Выйти из сервера'}
        </button>
      </div>
      {/* Under the buttons, so a failure that appears moves nothing the pointer is on. */}
      <AlertLines />
    </ModalDialog>
  );
}
