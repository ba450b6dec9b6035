/**
 * The shell's presence poll of the voice rooms and the moving of people between them, handed to the
 * room list. The poll runs while a member is signed in and no server connection is being made, and
 * starts over whenever the joined room, the connection's status or the room list changes.
 */
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { BramlinBridge } from '../bridge/bridge';
import { useModel, useRoomView, useSession } from '../model/hooks';
import { scopeKey } from '../model/scope';
import type { WindowPresence } from '../notices/window-presence';
import { describeError } from '../notices/describe-error';
import type { StageFocus } from '../voice/stage-focus';
import { useVoice, useVoiceRoom } from '../voice/voice-context';
import type { VoiceState } from '../voice/voice-state';
import { communityCall, COMMUNITY_ROUTES } from '../bridge/routes';
import { moveMember } from './move-member';
import { inVoiceHere, presenceFor } from './presence';
import { PresencePoll } from './presence-poll';
import { VoiceRoomsContext, type VoiceRoomsValue } from './voice-rooms-context';

export interface VoiceRoomsProviderProps {
  bridge: Pick<BramlinBridge, 'api'>;
  presence: WindowPresence;
  /** Where the "В эфире" badge puts the share it opens. */
  focus?: StageFocus;
  children: ReactNode;
}

/** The poll restarts with the joined room and the status; nothing else of the connection matters here. */
const providerVoice = ({ channel, scope, status }: VoiceState) => ({ channel, scope, status });

export function VoiceRoomsProvider({ bridge, presence, focus, children }: VoiceRoomsProviderProps) {
  const model = useModel();
  const voice = useVoice(providerVoice);
  const voiceRoom = useVoiceRoom();
  const record = useSession((session) => session.record);
  const member = record?.member ?? null;
  const connecting = useSession((session) => session.connectingServerName !== null);
  const rooms = useRoomView((view) => view.rooms);
  const scope = scopeKey(record);
  const ownId = record?.member?.id ?? null;
  const enabled = ownId !== null && !connecting;
  const restartKey = JSON.stringify([voice.channel?.id ?? null, voice.status, rooms]);

  const [poll] = useState(
    () =>
      new PresencePoll({
        request: () => communityCall(bridge)(COMMUNITY_ROUTES.voiceParticipants, {}),
        scheduler: model.scheduler,
        visible: () => presence.visible(),
      }),
  );
  useEffect(() => poll.configure(scope, enabled, restartKey), [poll, scope, enabled, restartKey]);
  useEffect(() => {
    const endVisibility = presence.subscribe?.(poll.visibilityChanged);
    const endMoves = model.onVoiceMove(poll.speedUp);
    return () => {
      endVisibility?.();
      endMoves();
      poll.stop();
    };
  }, [poll, presence, model]);
  const polled = useSyncExternalStore(poll.subscribe, poll.getSnapshot);

  const here = inVoiceHere(voice, scope);
  const joinedId = here ? (voice.channel?.id ?? null) : null;
  const value = useMemo<VoiceRoomsValue>(
    () => ({
      scope,
      member,
      presence: presenceFor(polled, scope),
      showRoomView: () => model.showScreen('welcome'),
      watchShare: (peer) => {
        model.showScreen('welcome');
        // A share stopped earlier is received again; the stage then shows it large.
        if (joinedId !== null) voiceRoom?.watchScreen(peer, true);
        focus?.focus(peer);
      },
      moveMember: (room, memberId) =>
        moveMember(
          {
            call: communityCall(bridge),
            ownId,
            joinedHere: (roomId) => roomId === joinedId,
            join: (target) => void voiceRoom?.join({ id: target.id, name: target.name, kind: 'voice' }),
            notice: model.showNotice,
            error: model.showError,
            describe: describeError,
          },
          room,
          memberId,
        ),
    }),
    [polled, scope, member, bridge, ownId, joinedId, voiceRoom, model, focus],
  );
  return <VoiceRoomsContext value={value}>{children}</VoiceRoomsContext>;
}
