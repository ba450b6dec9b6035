/**
 * Turns what the Client UI knows into the player's cues: the player follows the sound settings, the
 * voice connection's output device and deafening; calls ring while they wait ("Не беспокоить" silences
 * only incoming ones); the voice connection's changes play their short cues.
 */
import type { SoundCuePlayer, SoundSettings } from './sound-cue-player';
import type { RingCue } from './sound-cues';
import type { VoiceStatus } from './voice-state';

export interface SoundCueInput {
  settings: SoundSettings | null;
  /** The output the voice connection chose; "" or "default" for the system's. */
  outputDevice: string;
  deafened: boolean;
  /** The account's status is "dnd". */
  dnd: boolean;
  signedIn: boolean;
  /** The ringing incoming call's key, or "". */
  incomingCall: string;
  /** The conversation of the own call while it waits for the peer in its room, or "". */
  outgoingCall: string;
  voiceScope: string;
  /** "" while no channel is set. */
  voiceChannel: string;
  voiceStatus: VoiceStatus;
  /** The direct call of the connection has been accepted by both sides. */
  callAccepted: boolean;
}

type Player = Pick<SoundCuePlayer, 'configure' | 'play' | 'setRing' | 'stopAll'>;

interface Ring {
  cue: RingCue | null;
  /** The call the ring belongs to: another call with the same cue starts the ring afresh. */
  call: string;
}

interface Connection {
  key: string;
  status: VoiceStatus;
  audible: boolean;
}

const DIRECT_SCOPE_PREFIX = 'direct:';

function ringOf(input: SoundCueInput): Ring {
  const { settings } = input;
  const audible =
    input.signedIn &&
    settings !== null &&
    settings.sound &&
    settings.callSound &&
    settings.volume > 0 &&
    !input.deafened;
  if (!audible) return { cue: null, call: '' };
  if (input.incomingCall !== '' && !input.dnd) return { cue: 'incoming', call: input.incomingCall };
  if (input.outgoingCall !== '') return { cue: 'outgoing', call: input.outgoingCall };
  return { cue: null, call: '' };
}

function connectionOf(input: SoundCueInput): Connection {
  const key = input.voiceChannel === '' ? '' : `${input.voiceScope}:${input.voiceChannel}`;
  const audible =
    key !== '' &&
    input.voiceStatus === 'connected' &&
    (!input.voiceScope.startsWith(DIRECT_SCOPE_PREFIX) || input.callAccepted);
  return { key, status: input.voiceStatus, audible };
}

const reconnecting = (status: VoiceStatus) => status === 'reconnecting' || status === 'signalReconnecting';

export class SoundCueDriver {
  private configured: Pick<SoundCueInput, 'settings' | 'outputDevice' | 'deafened'> | null = null;
  private ring: Ring = { cue: null, call: '' };
  private connection: Connection = { key: '', status: 'disconnected', audible: false };
  private ended = false;

  constructor(private readonly player: Player) {}

  update(input: SoundCueInput): void {
    if (this.ended) return;
    this.configure(input);
    this.followRing(ringOf(input));
    this.followConnection(connectionOf(input));
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.player.setRing(null);
    this.player.stopAll();
  }

  private configure({ settings, outputDevice, deafened }: SoundCueInput): void {
    const last = this.configured;
    if (
      last !== null &&
      last.settings === settings &&
      last.outputDevice === outputDevice &&
      last.deafened === deafened
    )
      return;
    this.configured = { settings, outputDevice, deafened };
    this.player.configure(settings, outputDevice, deafened);
  }

  private followRing(next: Ring): void {
    const last = this.ring;
    if (last.cue === next.cue && last.call === next.call) return;
    this.ring = next;
    // The same cue of another call: the player keeps a ring it already plays, so stop it first.
    if (last.cue === next.cue) this.player.setRing(null);
    this.player.setRing(next.cue);
  }

  private followConnection(next: Connection): void {
    const last = this.connection;
    if (last.key === next.key && last.status === next.status && last.audible === next.audible) return;
    this.connection = next;
    if (next.audible && (!last.audible || last.key !== next.key)) this.player.play('connected');
    else if (reconnecting(next.status) && !reconnecting(last.status)) this.player.play('reconnecting');
    else if (
      last.key !== '' &&
      (next.key === '' || next.status === 'disconnected') &&
      last.status !== 'disconnected'
    )
      this.player.play('disconnected');
  }
}
