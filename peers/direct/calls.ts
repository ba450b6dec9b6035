/**
 * One-to-one calls of the local direct server: who rings whom in which conversation, the answer that
 * accepts, the ends with their reasons, and the ring that nobody takes ("missed"). The media itself is
 * the media server's; this side only mints its grants for the room "dm:" + the conversation id.
 */
import { fail } from '../shared/peer-server';
import type { Conversation, DirectModel, DirectUser } from './model';

/** The media server as the direct server knows it: its address and how to mint a grant. */
export interface CallMediaBackend {
  readonly url: string;
  grant(identity: string, name: string, room: string): Promise<string>;
}

export type CallState = 'ringing' | 'accepted';

interface HeldCall {
  caller: string;
  state: CallState;
  ring: ReturnType<typeof setTimeout> | undefined;
}

/** How long a call rings before the server ends it as missed; the popup's record lives as long. */
export const RING_TIMEOUT_MS = 45_000;

export interface CallAnswer {
  state: CallState;
  url: string;
  token: string;
}

export class DirectCalls {
  private readonly calls = new Map<string, HeldCall>();
  private media: CallMediaBackend | null = null;

  constructor(
    private readonly model: DirectModel,
    /** How long an unanswered call rings; tests shorten it to see a missed call. */
    public ringMs: number = RING_TIMEOUT_MS,
  ) {}

  /** Null answers every call start with `calls_not_configured`, as a server without a media server. */
  useMedia(backend: CallMediaBackend | null): void {
    this.media = backend;
  }

  state(conversationId: string): CallState | null {
    return this.calls.get(conversationId)?.state ?? null;
  }

  /** Starts a call, or accepts the one the peer is ringing us with; either way a grant for the room. */
  async call(user: DirectUser, conversation: Conversation): Promise<CallAnswer> {
    const peer = this.peerOf(user, conversation);
    const media = this.media ?? fail(503, 'calls_not_configured');
    const held = this.calls.get(conversation.id);
    let state: CallState;
    if (held === undefined) {
      this.calls.set(conversation.id, {
        caller: user.id,
        state: 'ringing',
        ring: this.startRing(conversation),
      });
      this.ringing(user, peer, conversation);
      state = 'ringing';
    } else if (held.state === 'ringing' && held.caller !== user.id) {
      clearTimeout(held.ring);
      held.ring = undefined;
      held.state = 'accepted';
      for (const member of conversation.members)
        this.model.unnumbered(member, 'call.accepted', { conversation_id: conversation.id });
      state = 'accepted';
    } else {
      // The caller asking again (a second device, a rejoin) rings once more or rejoins the call.
      if (held.state === 'ringing') this.ringing(user, peer, conversation);
      state = held.state;
    }
    const token = await media.grant(user.id, user.name, `dm:${conversation.id}`);
    return { state, url: media.url, token };
  }

  /** Declines, cancels or hangs up; nothing to end is not a failure. */
  end(user: DirectUser, conversation: Conversation): void {
    this.peerOf(user, conversation);
    const held = this.calls.get(conversation.id);
    if (held === undefined) return;
    const reason = held.state === 'accepted' ? 'ended' : held.caller === user.id ? 'cancelled' : 'declined';
    this.finish(conversation, reason);
  }

  close(): void {
    for (const held of this.calls.values()) clearTimeout(held.ring);
    this.calls.clear();
  }

  private peerOf(user: DirectUser, conversation: Conversation): string {
    const peer = conversation.members.find((member) => member !== user.id);
    return peer ?? fail(400, 'self_call');
  }

  private ringing(user: DirectUser, peer: string, conversation: Conversation): void {
    this.model.unnumbered(peer, 'call.ringing', {
      conversation_id: conversation.id,
      from: { id: user.id, name: user.name },
    });
  }

  private startRing(conversation: Conversation): ReturnType<typeof setTimeout> {
    const ring = setTimeout(() => {
      if (this.calls.get(conversation.id)?.ring === ring) this.finish(conversation, 'missed');
    }, this.ringMs);
    ring.unref();
    return ring;
  }

  private finish(conversation: Conversation, reason: string): void {
    const held = this.calls.get(conversation.id);
    if (held !== undefined) clearTimeout(held.ring);
    this.calls.delete(conversation.id);
    for (const member of conversation.members)
      this.model.unnumbered(member, 'call.ended', { conversation_id: conversation.id, reason });
  }
}
