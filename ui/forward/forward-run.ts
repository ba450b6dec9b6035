/**
 * One forwarding dialog's work: forwards its source to a room or a person, one at a time, with one
 * client id per target for the dialog's life (a retry is recognised by the servers, and a cut file
 * copy resumes from what the direct server holds), checking before and after every step that the
 * dialog is still open and the private connection still the account's.
 */
import type { JsonValue } from '../../src/records';
import type { BramlinBridge } from '../bridge/bridge';
import { communityCall, COMMUNITY_ROUTES, directCall, DIRECT_ROUTES } from '../bridge/routes';
import { copyForwardParts } from '../attachments/copy-forward-parts';
import { readMessage, type RoomMessage } from '../conversation/message-record';
import { readConversation, readDirectMessage, type DirectMessage } from '../direct/direct-record';
import { ExternalStore } from '../model/external-store';
import { TransferError } from '../attachments/transfer-error';
import {
  forwardBody,
  forwardErrorText,
  sourceAttachment,
  type ForwardSource,
  type Recipient,
} from './forward-rules';

export type ForwardBridge = Pick<BramlinBridge, 'api' | 'direct' | 'attachmentGet' | 'attachmentPart'>;

export interface ForwardRunState {
  busy: boolean;
  /** The target being forwarded to. */
  label: string;
  /** The file copy's percentage while it runs, else null. */
  percent: number | null;
  error: string;
}

/** What forwarding reads of the private conversations, and where a forwarded message is handed. */
export interface ForwardDirect {
  getSnapshot(): { ready: boolean; me: string; forwards: boolean };
  forwarded(conversationId: string, message: DirectMessage): void;
}

export interface ForwardRunDeps {
  bridge: ForwardBridge;
  source: ForwardSource;
  direct: ForwardDirect | null;
  /** The signed-in account; empty while none is. */
  account: string;
  /** The open server's transfer scope. */
  scope: string;
  /** The source author's name, for a room source forwarded to a person. */
  author: string;
  onRoom(message: RoomMessage): void;
  onSuccess(label: string): void;
  newClientId?: () => string;
}

const CHANGED = 'Подключение изменилось. Повторите пересылку.';
const SOURCE_CHANGED = 'Сообщение изменилось. Откройте пересылку заново.';
const NEEDS_UPDATE = 'Для пересылки вложений обновите сервер личных сообщений.';
const PEER_CHANGED = 'Получатель изменился. Выберите диалог заново.';
const MALFORMED = 'Сервер вернул некорректный ответ.';

const IDLE: ForwardRunState = { busy: false, label: '', percent: null, error: '' };

export class ForwardRun extends ExternalStore<ForwardRunState> {
  private readonly clientIds = new Map<string, string>();
  private closed = false;
  private readonly newClientId: () => string;

  constructor(private readonly deps: ForwardRunDeps) {
    super(IDLE);
    this.newClientId = deps.newClientId ?? (() => `fwd-${crypto.randomUUID()}`);
  }

  /** The dialog closed: whatever runs stops at its next check. */
  close(): void {
    this.closed = true;
  }

  /** Private messages can be sent for the account signed in now. */
  directAvailable(): boolean {
    const state = this.deps.direct?.getSnapshot();
    return state !== undefined && this.deps.account !== '' && state.ready && state.me === this.deps.account;
  }

  clearError(): void {
    if (this.getSnapshot().error !== '') this.set({ ...this.getSnapshot(), error: '' });
  }

  readonly toRoom = (room: { id: string; label: string }): Promise<void> =>
    this.run(`room:${room.id}`, room.label, false, async (clientId, check) => {
      const { source } = this.deps;
      if (source.side !== 'room') throw new TransferError('forward_room_source', CHANGED);
      const answer = await communityCall(this.deps.bridge)(
        COMMUNITY_ROUTES.sendMessage,
        { room: room.id },
        { client_id: clientId, forward: { room_id: source.message.room_id, message_id: source.message.id } },
      );
      check();
      const stored = readMessage(answer);
      if (stored === null) throw new TransferError('forward_malformed', MALFORMED);
      this.deps.onRoom(stored);
    });

  readonly toPerson = (recipient: Recipient): Promise<void> =>
    this.run(`peer:${recipient.id}`, recipient.name, true, async (clientId, check) => {
      const { source, direct } = this.deps;
      const attachment = sourceAttachment(source);
      const forwards = direct?.getSnapshot().forwards ?? false;
      if (attachment !== undefined && !forwards) throw new TransferError('forward_outdated', NEEDS_UPDATE);
      await this.checkSource(check);
      const call = directCall(this.deps.bridge);
      let conversation = recipient.conversation ?? '';
      if (conversation === '') {
        const opened = readConversation(
          await call(DIRECT_ROUTES.openConversation, {}, { peer_id: recipient.id }),
        );
        check();
        if (opened === null) throw new TransferError('forward_malformed', MALFORMED);
        if (opened.peer.id !== recipient.id) throw new TransferError('forward_peer_changed', PEER_CHANGED);
        conversation = opened.id;
      }
      if (source.side === 'room' && source.message.attachment !== undefined && forwards) {
        const file = source.message.attachment;
        const size = typeof file.size === 'number' ? file.size : -1;
        this.patch({ percent: 0 });
        await copyForwardParts({
          bridge: this.deps.bridge,
          scope: this.deps.scope,
          room: source.message.room_id,
          attachment: { id: file.id, size },
          conversation,
          clientId,
          check,
          onPercent: (percent) => this.patch({ percent }),
        });
        await this.checkSource(check);
        this.patch({ percent: null });
      }
      check();
      const posted: JsonValue = await call(
        DIRECT_ROUTES.sendMessage,
        { conversation },
        { client_id: clientId, ...forwardBody(source, this.deps.author, forwards) },
      );
      check();
      const message = readDirectMessage(posted);
      if (message === null) throw new TransferError('forward_malformed', MALFORMED);
      direct?.forwarded(conversation, message);
    });

  /** A room source must still be what the dialog showed: same text, author and file. */
  private async checkSource(check: () => void): Promise<void> {
    const { source } = this.deps;
    if (source.side !== 'room') return;
    const shown = source.message;
    const now = readMessage(
      await communityCall(this.deps.bridge)(COMMUNITY_ROUTES.message, {
        room: shown.room_id,
        message: shown.id,
      }),
    );
    check();
    if (
      now === null ||
      now.id !== shown.id ||
      now.room_id !== shown.room_id ||
      now.deleted_at !== undefined ||
      now.content !== shown.content ||
      now.author_id !== shown.author_id ||
      now.attachment?.id !== shown.attachment?.id ||
      now.attachment?.size !== shown.attachment?.size
    )
      throw new TransferError('forward_source_changed', SOURCE_CHANGED);
  }

  private async run(
    key: string,
    label: string,
    usesDirect: boolean,
    work: (clientId: string, check: () => void) => Promise<void>,
  ): Promise<void> {
    if (this.getSnapshot().busy || this.closed) return;
    let clientId = this.clientIds.get(key);
    if (clientId === undefined) {
      clientId = this.newClientId();
      this.clientIds.set(key, clientId);
    }
    const check = (): void => {
      if (this.closed || (usesDirect && !this.directAvailable()))
        throw new TransferError('forward_changed', CHANGED);
    };
    this.set({ busy: true, label, percent: null, error: '' });
    try {
      check();
      await work(clientId, check);
      this.set(IDLE);
      this.deps.onSuccess(label);
    } catch (error) {
      this.set({ ...IDLE, error: this.closed ? '' : forwardErrorText(error) });
    }
  }

  private patch(change: Partial<ForwardRunState>): void {
    this.set({ ...this.getSnapshot(), ...change });
  }
}
