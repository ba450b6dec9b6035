import './unread-badge.css';

/** The count a badge shows: the number, or "99+" above 99. */
function unreadBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/**
 * Every unread badge of the Client UI (rail, room list, history button); nothing for no unread. A badge
 * that describes a control named apart from its content (`id`, for `aria-describedby`) draws its digits
 * from a style, so they are no text of the control standing outside its name.
 */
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
  const classes = ['unread-badge', muted ? 'muted' : '', id === undefined ? '' : 'unread-badge--drawn'];
  return (
    <span
      id={id}
      className={classes.filter(Boolean).join(' ')}
      role="img"
      aria-label={label ?? `Непрочитанных: ${count}`}
      {...(id === undefined ? {} : { 'data-count': unreadBadgeText(count) })}
    >
      {id === undefined ? unreadBadgeText(count) : null}
    </span>
  );
}
