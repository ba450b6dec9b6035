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
            <span className="toast-body">{toast.body}</span>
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
