/** What a room shows before its history exists: whose room it is and what can be done meanwhile. */
import { Icon } from '../common/Icon';

export function EmptyRoom({ label }: { label: string }) {
  return (
    <div className="empty-screen empty-room">
      <Icon name="hash" className="empty-screen__icon" />
      <h2>Начало комнаты «{label}»</h2>
      <p>Сообщений пока нет — здесь появится история переписки.</p>
      <p>Откройте другую комнату слева или посмотрите, кто на сервере, в списке участников.</p>
    </div>
  );
}
