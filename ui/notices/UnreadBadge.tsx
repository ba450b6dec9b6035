import './unread-badge.css';

/** The count a badge shows: the number, or "99+" above 99. */
function unreadBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** Every unread badge of the Client UI (rail, room list, history button); nothing for no unread. */
export function UnreadBadge({ count, muted = false, id }: { count: number; muted?: boolean; id?: string }) {
  if (!(count > 0)) return null;
  return (
    <span
      id={id}
      className={muted ? 'unread-badge muted' : 'unread-badge'}
      role="img"
      aria-label={`Непрочитанных: ${count}`}
    >
      {unreadBadgeText(count)}
    </span>
  );
}
