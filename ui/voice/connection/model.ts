/** The participant model the views draw, read from the connected room: only what changed is returned. */
import type * as LiveKit from 'livekit-client';
import type { LocalTrack, Participant, Room, Track, TrackPublication, VideoTrack } from 'livekit-client';
import {
  buildPeers,
  DEAF_ATTRIBUTE,
  readVolume,
  sameRecords,
  screenVolumeKey,
  volumeKey,
  type ParticipantFacts,
} from '../voice-rules';
import { read } from './storage';
import type { VideoSource, VoiceScreenShare, VoiceState, VoiceVideo } from '../voice-state';

/**
 * Livekit is imported here for its types alone, so the runtime source values have to be handed in
 * through `ModelView.sources`.
 */
type Sources = (typeof LiveKit)['Track']['Source'];

export interface ModelView {
  sources: Sources;
  storage: Storage | null;
  /** The scope key of the connection, under which volumes are stored. */
  scope: string;
  showSpeaking: boolean;
  /** The identities whose screen shares the user does not watch. */
  unwatched: ReadonlySet<string>;
  shareAudioMuted: boolean;
  /** The own deafened switch: the own row shows it before the room has heard of it. */
  deaf: boolean;
}

/**
 * Builds the peers, screen shares and videos afresh from the room and compares each with `state`.
 * Neither argument is changed: the caller gets a partial holding the differing fields, and an
 * empty object when nothing differs.
 */
export function modelChanges(room: Room, view: ModelView, state: VoiceState): Partial<VoiceState> {
  const { sources, storage, scope, unwatched } = view;
  const facts = (participant: Participant): ParticipantFacts => ({
    identity: participant.identity,
    name: participant.name,
    speaking: participant.isSpeaking,
    microphoneOn: participant.isMicrophoneEnabled,
    deaf: participant.attributes[DEAF_ATTRIBUTE] === '1',
  });
  const remote = [...room.remoteParticipants.values()];
  // `view.deaf` comes after the spread so that it replaces the value read from the own attribute.
  // Remote participants keep theirs, where '1' alone counts as deafened.
  const peers = buildPeers({ ...facts(room.localParticipant), deaf: view.deaf }, remote.map(facts), {
    showSpeaking: view.showSpeaking,
    volume: (identity) => readVolume(read(storage, volumeKey(scope, identity))),
  });
  const screenShares: VoiceScreenShare[] = [];
  for (const participant of remote) {
    const share = participant.getTrackPublication(sources.ScreenShare);
    // A muted share counts as no share. An unwatched one is still listed, with `watching` false,
    // although its picture is left out of `videos` below.
    if (share === undefined || share.isMuted) continue;
    screenShares.push({
      peer: participant.identity,
      name: participant.name || participant.identity,
      watching: !unwatched.has(participant.identity),
    });
  }
  const videos: VoiceVideo[] = [];
  const participants: Participant[] = [room.localParticipant, ...remote];
  for (const participant of participants) {
    const isLocal = participant === room.localParticipant;
    const hasShareAudio = participant.getTrackPublication(sources.ScreenShareAudio) !== undefined;
    // One participant can give several records: a camera and a watched share yield two with the
    // same `peer`, told apart by `id` and `source`, and only the share's can have `hasAudio` true.
    for (const publication of participant.trackPublications.values()) {
      const video = videoOf(publication, sources);
      if (video === null) continue;
      // Not watching applies to remote shares only; the own share and all cameras stay in the
      // list.
      if (video.source === 'screen_share' && !isLocal && unwatched.has(participant.identity)) continue;
      videos.push({
        id: video.id,
        peer: participant.identity,
        name: participant.name || participant.identity,
        local: isLocal,
        source: video.source,
        attach: video.attach,
        hasAudio: video.source === 'screen_share' && hasShareAudio,
        audioVolume: readVolume(read(storage, screenVolumeKey(scope, participant.identity))),
      });
    }
  }
  const local = room.localParticipant;
  const changes: Partial<VoiceState> = {};
  if (!sameRecords(peers, state.peers)) changes.peers = peers;
  if (!sameRecords(screenShares, state.screenShares)) changes.screenShares = screenShares;
  if (!sameRecords(videos, state.videos)) changes.videos = videos;
  if (local.isCameraEnabled !== state.camera) changes.camera = local.isCameraEnabled;
  if (local.isScreenShareEnabled !== state.sharing) changes.sharing = local.isScreenShareEnabled;
  // This object is new on every call, so its two fields are compared one by one; comparing the
  // objects themselves would report a change each time.
  const shareAudio = {
    available: local.getTrackPublication(sources.ScreenShareAudio) !== undefined,
    muted: view.shareAudioMuted,
  };
  if (shareAudio.available !== state.shareAudio.available || shareAudio.muted !== state.shareAudio.muted)
    changes.shareAudio = shareAudio;
  return changes;
}

/** The own published tracks of one source. */
export function localTracks(room: Room, source: Track.Source): LocalTrack[] {
  // The tracks are copied into an array, so a caller may unpublish them while looping without
  // disturbing the publication map. Publications that have no track yet are skipped.
  const tracks: LocalTrack[] = [];
  for (const publication of room.localParticipant.trackPublications.values())
    if (publication.source === source && publication.track !== undefined) tracks.push(publication.track);
  return tracks;
}

/** One function per track, so a rebuilt model that shows the same track is the same record. */
const attachers = new WeakMap<VideoTrack, VoiceVideo['attach']>();

/**
 * Returns the stored function for a known track and creates one only on first sight. The weak map
 * doesn't keep a track alive, so an entry can go once its track is dropped.
 */
function attacher(track: VideoTrack): VoiceVideo['attach'] {
  let attach = attachers.get(track);
  if (attach === undefined) {
    attach = (element) => {
      track.attach(element);
      // The caller gets back the undo for this one element; other elements showing the same track
      // stay attached.
      return () => void track.detach(element);
    };
    attachers.set(track, attach);
  }
  return attach;
}

/**
 * Gives null for anything that can't be drawn: a source other than camera or screen share, a
 * publication without a video track, or a muted one.
 */
function videoOf(
  publication: TrackPublication,
  sources: Sources,
): { id: string; source: VideoSource; attach: VoiceVideo['attach'] } | null {
  const source =
    publication.source === sources.Camera
      ? 'camera'
      : publication.source === sources.ScreenShare
        ? 'screen_share'
        : null;
  if (source === null) return null;
  const track = publication.videoTrack;
  if (track === undefined || publication.isMuted) return null;
  // The track's own sid is preferred, with the publication's as the fallback while the track has
  // none.
  return { id: track.sid ?? publication.trackSid, source, attach: attacher(track) };
}
