/**
 * Voice: grants for the media server and who is in each voice room. The media server itself is
 * another peer; the community server only knows its address, how to mint a grant for it and how to ask
 * it who is connected.
 */
import { fail, noContent, ok, type PeerRequest, type PeerServer } from '../shared/peer-server';
import { body, string } from './bodies';
import { VIEW_ROOM, type CommunityModel, type Member } from './model';

const JOIN_VOICE = 4;
const MOVE_MEMBERS = 64;

interface VoiceParticipantRecord {
  id: string;
  name: string;
  muted: boolean;
  sharing: boolean;
}

export interface VoiceBackend {
  /** The media server's `ws://` loopback address handed out with each grant. */
  readonly url: string;
  /** A media token for `identity` to join `room`, publishing and subscribing. */
  grant(identity: string, name: string, room: string): Promise<string>;
  /** Participants per media room name (the community room id). */
  participants(): Record<string, VoiceParticipantRecord[]>;
}

export function installVoiceRoutes(
  server: PeerServer,
  model: CommunityModel,
  backend: () => VoiceBackend | null,
): void {
  const member = (request: PeerRequest): Member => model.sessionMember(request.bearer);

  server.route('POST', '/v1/rooms/{id}/voice-token', async (request) => {
    const joiner = member(request);
    const room = model.room(request.params.id ?? '');
    const mask = model.roomMask(room, joiner);
    if (room.kind !== 'voice' || (mask & (VIEW_ROOM | JOIN_VOICE)) !== (VIEW_ROOM | JOIN_VOICE))
      fail(403, 'permission_denied');
    const media = backend();
    if (media === null) fail(503, 'voice_not_configured');
    return ok({ url: media.url, token: await media.grant(joiner.id, joiner.name, room.id) });
  });

  server.route('GET', '/v1/voice/participants', (request) => {
    member(request);
    const rooms = backend()?.participants() ?? {};
    // Only rooms this server knows are reported; a media room of another server is not ours to show.
    const known = Object.fromEntries(
      Object.entries(rooms).filter(([id]) => model.rooms.some((room) => room.id === id)),
    );
    return ok({ rooms: known });
  });

  // Moving somebody to another voice room: their own client follows the event and joins it there.
  server.route('POST', '/v1/voice/move', (request) => {
    const mover = member(request);
    if (!model.holds(mover, MOVE_MEMBERS)) fail(403, 'permission_denied');
    const given = body(request);
    const room = model.room(string(given.room_id));
    if (room.kind !== 'voice') fail(400, 'not_voice_room');
    const target = model.members.get(string(given.member_id));
    if (target === undefined || !target.present || target.banned) fail(404, 'member_not_found');
    if (target.role === 'owner' && mover.role !== 'owner') fail(403, 'protected_member');
    if ((model.roomMask(room, target) & (VIEW_ROOM | JOIN_VOICE)) !== (VIEW_ROOM | JOIN_VOICE))
      fail(403, 'target_cannot_join');
    model.emit('voice.move', { member_id: target.id, room_id: room.id });
    return noContent();
  });
}
