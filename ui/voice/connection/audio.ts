/**
 * The others' voices and shared screen sound as they play: one hidden element per received track, at
 * the volume stored for that person, silent while the user is deafened.
 */
import type * as LiveKit from 'livekit-client';
import type { RemoteParticipant, RemoteTrack, RemoteTrackPublication, Track } from 'livekit-client';
import { readVolume, screenVolumeKey, volumeKey } from '../voice-rules';
import { read } from './storage';

interface PlayedAudio {
  identity: string;
  sid: string;
  source: Track.Source;
}

export class RemoteAudio {
  /**
   * The elements now in the container, with whose sound each one plays. The entry and the element
   * in the page are added and removed together.
   */
  private readonly played = new Map<HTMLMediaElement, PlayedAudio>();
  private readonly container: HTMLElement;

  constructor(private readonly storage: Storage | null) {
    this.container = document.createElement('div');
    this.container.hidden = true;
    this.container.className = 'voice-audio';
    document.body.append(this.container);
  }

  play(
    client: typeof LiveKit,
    track: RemoteTrack,
    publication: RemoteTrackPublication,
    participant: RemoteParticipant,
    { scope, deaf }: { scope: string; deaf: boolean },
  ): void {
    const source = publication.source;
    // A newer track replaces the older one of the same person and source, so a voice is not heard
    // twice. Microphone and screen sound have different sources and can play side by side.
    this.remove((played) => played.identity === participant.identity && played.source === source);
    const { Track } = client;
    // Video tracks end here without an element.
    if (source !== Track.Source.Microphone && source !== Track.Source.ScreenShareAudio) return;
    const element = track.attach();
    // setDeaf reaches only elements that already exist, so one created while deafened has to start
    // muted.
    element.muted = deaf;
    element.dataset.identity = participant.identity;
    element.dataset.source = source;
    this.played.set(element, { identity: participant.identity, sid: participant.sid, source });
    this.container.append(element);
    const key = source === Track.Source.Microphone ? volumeKey : screenVolumeKey;
    // The stored volume is a percentage and LiveKit takes a fraction: 50 becomes 0.5. Passing the
    // source leaves the person's other sound at its own volume.
    participant.setVolume(readVolume(read(this.storage, key(scope, participant.identity))) / 100, source);
  }

  /** A participant left: its elements go. */
  removeParticipant(identity: string): void {
    this.remove((played) => played.identity === identity);
  }

  /** One source of a participant is no longer played (a share the user stopped watching). */
  removeSource(identity: string, source: Track.Source): void {
    this.remove((played) => played.identity === identity && played.source === source);
  }

  /** A track is no longer received. */
  detach(track: RemoteTrack): void {
    // track.detach lets go of every element the track was attached to and returns them, so the
    // page and the map can be tidied in one pass.
    for (const element of track.detach()) {
      element.remove();
      this.played.delete(element);
    }
  }

  setDeaf(deaf: boolean): void {
    for (const element of this.played.keys()) element.muted = deaf;
  }

  clear(): void {
    for (const element of this.played.keys()) element.remove();
    this.played.clear();
  }

  dispose(): void {
    this.container.remove();
  }

  private remove(matches: (played: PlayedAudio) => boolean): void {
    // Deleting the current entry while iterating a Map does not make the loop skip others.
    for (const [element, played] of this.played) {
      if (!matches(played)) continue;
      element.remove();
      this.played.delete(element);
    }
  }
}
