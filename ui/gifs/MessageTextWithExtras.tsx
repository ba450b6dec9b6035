/** A message's text: an invitation card, the text with its trailing GIF played, or the formatted text. */
import { Icon } from '../common/Icon';
import { FormattedText } from '../formatting/FormattedText';
import { useGifServices } from './gif-context';
import { messageExtras } from './message-extras';
import { MessageGif } from './MessageGif';
import './gifs.css';

export function MessageTextWithExtras({ text }: { text: string }) {
  const { catalogue, openInvitation } = useGifServices();
  const extras = messageExtras(text, catalogue, openInvitation !== null);
  // The kind is already an invitation only when one can be opened; the null test also narrows the
  // type for the call in `open`.
  if (extras.kind === 'invitation' && openInvitation !== null) {
    const open = () => openInvitation(extras.link);
    return (
      <div className="invitation-card">
        <div className="invitation-card-title">
          <Icon name="users" />
          Приглашение на сервер
        </div>
        <button type="button" className="invitation-card-link" onClick={open}>
          {extras.link}
        </button>
        <button type="button" className="invitation-card-open" onClick={open}>
          Открыть приглашение
        </button>
      </div>
    );
  }
  // A GIF sent alone has an empty text, so only the player is drawn. No `onError` is passed, so a
  // failed load shows MessageGif's own retry button.
  if (extras.kind === 'gif') {
    return (
      <>
        {extras.text !== '' && <FormattedText text={extras.text} />}
        <MessageGif address={extras.address} />
      </>
    );
  }
  // Plain messages get the text as it came, not the trimmed copy that was examined.
  return <FormattedText text={text} />;
}
