/**
 * The voice connection's decisions that need no connection: which media addresses may be used, the
 * reconnect rhythm, the stored settings and volumes read back, which device a connection uses, and
 * the participant list as the views receive it.
 */
import type {
  AudioDeviceChoice,
  AudioProcessing,
  MediaDeviceEntry,
  NoiseMode,
  VoicePeer,
  VoiceStats,
} from './voice-state';

export const AUDIO_DEVICES_KEY = 'bramlin.audio-devices.v1';
export const AUDIO_PROCESSING_KEY = 'bramlin.audio-processing.v1';
const VOLUME_PREFIX = 'bramlin.volume:';
const SCREEN_VOLUME_PREFIX = 'bramlin.screen-volume:';

export const INSECURE_MEDIA = 'Медиасервер должен использовать WSS';

/** Before each retry: at once, then longer, then 16 tries 7 s apart (21 in all). */
const RECONNECT_DELAYS: readonly number[] = [0, 300, 1200, 2700, 4800, ...Array<number>(16).fill(7000)];

/** The wait before retry `retryCount` (0 first), or null once every retry is spent. */
export function reconnectDelay(retryCount: number): number | null {
  return RECONNECT_DELAYS[retryCount] ?? null;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** A media server is reached over `wss:`; plain `ws:` only on this computer. */
export function mediaAddressAllowed(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'wss:') return true;
  return url.protocol === 'ws:' && LOOPBACK.has(url.hostname);
}

function parseObject(text: string | null): Record<string, unknown> {
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function deviceId(value: unknown): string {
  return typeof value === 'string' && value.length >= 1 && value.length <= 256 ? value : 'default';
}

export function readAudioDevices(text: string | null): AudioDeviceChoice {
  const stored = parseObject(text);
  return { audioinput: deviceId(stored.audioinput), audiooutput: deviceId(stored.audiooutput) };
}

const NOISE_MODES: readonly NoiseMode[] = ['off', 'standard', 'enhanced'];

export function readAudioProcessing(text: string | null): AudioProcessing {
  const stored = parseObject(text);
  const noise = NOISE_MODES.find((mode) => mode === stored.noise) ?? 'standard';
  const flag = (value: unknown) => (typeof value === 'boolean' ? value : true);
  return {
    noise,
    echoCancellation: flag(stored.echoCancellation),
    autoGainControl: flag(stored.autoGainControl),
  };
}

/** A volume from 0 to 100; anything that is not a number is the full 100. */
export function clampVolume(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 100;
  return Math.min(100, Math.max(0, value));
}

/** A stored volume text: a decimal number from 0 to 100; absent, unreadable or out of range is 100. */
export function readVolume(text: string | null): number {
  if (text === null || !/^\d+(\.\d+)?$/.test(text.trim())) return 100;
  const value = Number(text);
  return value <= 100 ? value : 100;
}

export function volumeKey(scope: string, identity: string): string {
  return VOLUME_PREFIX + JSON.stringify([scope, identity]);
}

export function screenVolumeKey(scope: string, identity: string): string {
  return SCREEN_VOLUME_PREFIX + JSON.stringify([scope, identity]);
}

/** The capture switches the browser is asked for; with `enhanced` the RNNoise processor cleans instead. */
export interface MicrophoneConstraints {
  echoCancellation: boolean;
  noiseSuppression: boolean;
  autoGainControl: boolean;
}

export function microphoneConstraints(processing: AudioProcessing): MicrophoneConstraints {
  return {
    echoCancellation: processing.echoCancellation,
    noiseSuppression: processing.noise === 'standard',
    autoGainControl: processing.autoGainControl,
  };
}

export function sameConstraints(a: MicrophoneConstraints, b: MicrophoneConstraints): boolean {
  return (
    a.echoCancellation === b.echoCancellation &&
    a.noiseSuppression === b.noiseSuppression &&
    a.autoGainControl === b.autoGainControl
  );
}

/** The saved device when the system lists it now, else the system's default. */
export function chooseDevice(
  saved: string,
  kind: MediaDeviceKind,
  devices: readonly MediaDeviceEntry[],
): string {
  return devices.some((device) => device.kind === kind && device.id === saved) ? saved : 'default';
}

/** The microphone is open only when nothing holds it shut. */
export function microphoneLive(switches: {
  muted: boolean;
  deaf: boolean;
  ptt: boolean;
  held: boolean;
}): boolean {
  return !switches.muted && !switches.deaf && (!switches.ptt || switches.held);
}

/** What the connection tells of one participant. */
export interface ParticipantFacts {
  identity: string;
  name: string | undefined;
  speaking: boolean;
  microphoneOn: boolean;
  deaf: boolean;
}

/** The participant attribute in which a client tells the room it is deafened ("1"). */
export const DEAF_ATTRIBUTE = 'bramlin.deaf';

function peerName(name: string | undefined, identity: string): string {
  return name !== undefined && name !== '' ? name : identity.slice(0, 8);
}

/**
 * The own participant first (at full volume: it is never played), then the others in joining order.
 */
export function buildPeers(
  local: ParticipantFacts,
  remote: readonly ParticipantFacts[],
  options: { showSpeaking: boolean; volume: (identity: string) => number },
): VoicePeer[] {
  const peer = (facts: ParticipantFacts, isLocal: boolean): VoicePeer => ({
    id: facts.identity,
    name: peerName(facts.name, facts.identity),
    // A closed microphone sends nothing: a speaking mark left from before it closed is stale.
    speaking: options.showSpeaking && facts.speaking && facts.microphoneOn,
    muted: !facts.microphoneOn,
    deaf: facts.deaf,
    local: isLocal,
    volume: isLocal ? 100 : options.volume(facts.identity),
  });
  return [peer(local, true), ...remote.map((facts) => peer(facts, false))];
}

/** Lists of flat records compared field by field, so an unchanged rebuild keeps the held list. */
export function sameRecords<T extends object>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((item, index) => {
    const other = b[index];
    if (other === undefined) return false;
    const keys = Object.keys(item) as (keyof T)[];
    return keys.length === Object.keys(other).length && keys.every((key) => Object.is(item[key], other[key]));
  });
}

/** One entry of a device list in the voice settings. */
export interface DeviceOption {
  id: string;
  label: string;
  disabled: boolean;
}

const DEVICE_TEXTS = {
  audioinput: { missing: 'Сохранённый микрофон — недоступен', fallback: 'Аудиоустройство' },
  audiooutput: { missing: 'Сохранённые наушники — недоступны', fallback: 'Наушники' },
  videoinput: { missing: '', fallback: 'Камера' },
} as const;

/** "По умолчанию", a saved device that is gone (audio only), then the system's devices by label. */
export function deviceOptions(
  kind: MediaDeviceKind,
  devices: readonly MediaDeviceEntry[],
  saved: string,
): DeviceOption[] {
  const texts = DEVICE_TEXTS[kind];
  const listed = devices.filter((device) => device.kind === kind && device.id !== 'default');
  const options: DeviceOption[] = [{ id: 'default', label: 'По умолчанию', disabled: false }];
  if (kind !== 'videoinput' && saved !== 'default' && !listed.some((device) => device.id === saved))
    options.push({ id: saved, label: texts.missing, disabled: true });
  for (const device of listed)
    options.push({
      id: device.id,
      label: device.label === '' ? texts.fallback : device.label,
      disabled: false,
    });
  return options;
}

/** The statistics line of the voice settings. */
export function statsLine(stats: VoiceStats): string {
  return (
    `RTT до медиасервера: ${stats.rtt.toFixed(0)} мс · джиттер: ${stats.jitter.toFixed(1)}` +
    ` мс · получено: ${stats.packets} пакетов · потери: ${stats.lost}`
  );
}
