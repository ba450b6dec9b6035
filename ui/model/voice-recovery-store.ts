/**
 * The offer to return to an interrupted voice call: the current identity's marker, and whether the
 * user asked to reconnect. The marker is read when the identity changes and after it is dropped; a
 * request belongs to the identity it was made for.
 */
import { ExternalStore } from './external-store';
import { forgetVoiceRecovery, readVoiceRecovery, type VoiceRecovery } from './voice-recovery';

export interface VoiceRecoveryView {
  /** The voice identity key the marker was read for. */
  owner: string;
  recovery: VoiceRecovery | null;
  /** "Переподключиться" was pressed; carried out once the call's session has its rooms. */
  requested: boolean;
}

export class VoiceRecoveryStore extends ExternalStore<VoiceRecoveryView> {
  constructor(private readonly storage: Storage | null) {
    super({ owner: '', recovery: null, requested: false });
  }

  /** Another identity signed in: its own marker counts, and an earlier request is void. */
  identityChanged(owner: string): void {
    if (owner === this.getSnapshot().owner) return;
    this.set({ owner, recovery: readVoiceRecovery(this.storage, owner), requested: false });
  }

  /** The voice connection kept or dropped the marker of the identity shown. */
  recordChanged(): void {
    const { owner, recovery, requested } = this.getSnapshot();
    const read = readVoiceRecovery(this.storage, owner);
    if (JSON.stringify(read) !== JSON.stringify(recovery)) this.set({ owner, recovery: read, requested });
  }

  reconnectRequested(): void {
    if (this.getSnapshot().recovery !== null) this.set({ ...this.getSnapshot(), requested: true });
  }

  /** The request was carried out, or cannot be any more. */
  requestSettled(): void {
    if (this.getSnapshot().requested) this.set({ ...this.getSnapshot(), requested: false });
  }

  /** "Не возвращаться в канал", or a recovery that cannot be carried out. */
  dismissed(): void {
    const { owner } = this.getSnapshot();
    forgetVoiceRecovery(this.storage, owner);
    this.set({ owner, recovery: readVoiceRecovery(this.storage, owner), requested: false });
  }
}
