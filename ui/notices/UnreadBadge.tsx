import './unread-badge.css';

/** The count a badge shows: the number, or "99+" above 99. */
function unreadBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** Every unread badge of the Client UI (rail, room list, history button); nothing for no unread. */
export function UnreadBadge({
  count,
  muted = false,
  id,
  label,
}: {
  count: number;
  muted?: boolean;
  id?: string;
  /** What the count is of, when it is not unread messages. */
  label?: string;
}) {
  if (!(count > 0)) return null;
  return (
    <span
      id={id}
      className={muted ? 'unread-badge muted' : 'unread-badge'}
      role="img"
      aria-label={label ?? `Непрочитанных: ${count}`}
    >
      {unreadBadgeText(count)}
    </span>
  );
}
