/** The unread badge of the rail, the room list and the history button. */
import { badgeName, badgeText } from './server-list';

export interface UnreadBadgeProps {
  count: number;
  /** The server raises no notifications; its badge is drawn quieter. */
  muted?: boolean;
  id?: string;
}

export function UnreadBadge({ count, muted = false, id }: UnreadBadgeProps) {
  return (
    <span
      id={id}
      className={muted ? 'unread-badge muted' : 'unread-badge'}
      role="img"
      aria-label={badgeName(count)}
    >
      {badgeText(count)}
    </span>
  );
}
