/** A server's picture, or its initials where it has none (the server icon when the name gives none). */
import { Icon } from '../common/Icon';
import { serverInitials } from './server-list';

export function ServerPicture({ name, avatar }: { name: string; avatar: string }) {
  if (avatar !== '') return <img className="server-picture" src={avatar} alt="" draggable={false} />;
  const initials = serverInitials(name);
  return (
    <span className="server-initials" aria-hidden="true">
      {initials === '' ? <Icon name="server" /> : initials}
    </span>
  );
}
