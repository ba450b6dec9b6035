import { useSyncExternalStore } from 'react';
import { Icon } from '../common/Icon';
import type { NotificationTarget } from './notification-bridge';
import type { ToastStore } from './toast-store';
import './toasts.css';

/** The toasts as a polite status region; a toast opens its target, its close button only removes it. */
export function ToastStack({
  store,
  onOpen,
}: {
  store: ToastStore;
  onOpen: (target: NotificationTarget) => void;
}) {
  const toasts = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return (
    <div className="toasts" role="status" aria-live="polite">
      {toasts.map((toast) => (
        <div className="toast" key={toast.id}>
          <button
            type="button"
            className="toast-open"
            onClick={() => {
              store.remove(toast.id);
              onOpen(toast.target);
            }}
          >
            <strong className="toast-title">{toast.title}</strong>
            <ToastBody body={toast.body} target={toast.target} />
          </button>
          <button
            type="button"
            className="toast-close"
            aria-label="Закрыть уведомление"
            onClick={() => store.remove(toast.id)}
          >
            <Icon name="close" />
          </button>
        </div>
      ))}
    </div>
  );
}

/**
 * A message's toast ends with the line that says where it came from (the server's name, or "Личные
 * сообщения"); it is set apart from the message so it does not read as part of it.
 */
function ToastBody({ body, target }: { body: string; target: NotificationTarget }) {
  const cut = body.lastIndexOf('\n');
  const fromMessage = target.server !== 'friends' && target.server !== 'test';
  if (!fromMessage || cut < 0) return <span className="toast-body">{body}</span>;
  return (
    <span className="toast-body toast-body--sourced">
      <span className="toast-text">{body.slice(0, cut)}</span>
      {'\n'}
      <span className="toast-source">{body.slice(cut + 1)}</span>
    </span>
  );
}
