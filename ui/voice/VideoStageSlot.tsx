/**
 * The video stage where the room view keeps it: only while the user is in voice on the shown server and
 * there is something to show; the stage itself loads the first time it is.
 */
import { useSyncExternalStore } from 'react';
import { lazyPart } from '../common/lazy-part';
import { useSession } from '../model/hooks';
import { scopeKey } from '../model/scope';
import type { StageFocus } from './stage-focus';
import { stageShown } from './stage-rules';
import { useVoice, useVoiceRoom } from './voice-context';
import type { VoiceState } from './voice-state';

const VideoStage = lazyPart(async () => (await import('./VideoStage')).VideoStage);

const stageState = ({ channel, scope, videos, screenShares, shareAudio, deaf }: VoiceState) => ({
  channel,
  scope,
  videos,
  screenShares,
  shareAudio,
  deaf,
});

export function VideoStageSlot({ focus }: { focus: StageFocus }) {
  const voice = useVoiceRoom();
  const state = useVoice(stageState);
  const scope = useSession((session) => scopeKey(session.record));
  const focused = useSyncExternalStore(focus.subscribe, focus.getSnapshot);
  if (voice === null || state.channel === null || state.scope !== scope) return null;
  if (!stageShown(state.videos, state.screenShares)) return null;
  return (
    <VideoStage
      videos={state.videos}
      screenShares={state.screenShares}
      focused={focused}
      onFocus={(peer) => (peer === '' ? focus.clear() : focus.focus(peer))}
      controls={voice}
      shareAudio={state.shareAudio}
      deaf={state.deaf}
    />
  );
}
