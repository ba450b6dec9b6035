/** The button above a conversation's list that loads its older page, for rooms and private conversations. */
import type { ConversationState } from '../conversation/conversation-store';

export interface OlderPagesProps {
  state: Pick<ConversationState<unknown>, 'prevCursor' | 'loadingOlder'>;
  /** "Показать предыдущие сообщения" in a room, "Показать предыдущие" in a private conversation. */
  label: string;
  onLoad: () => void;
}

export function OlderPages({ state, label, onLoad }: OlderPagesProps) {
  if (state.prevCursor <= 0) return null;
  return (
    <button type="button" className="message-history-older" disabled={state.loadingOlder} onClick={onLoad}>
      {state.loadingOlder ? 'Загружаем…' : label}
    </button>
  );
}
