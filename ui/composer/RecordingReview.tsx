/** The finished recording under the composer, played before it is sent. */
import { useEffect, useMemo } from 'react';
import { lazyPart } from '../common/lazy-part';
import type { PendingAttachment } from './pending-attachment';

const VoiceMessagePlayer = lazyPart(() =>
  import('../players/VoiceMessagePlayer').then((module) => module.VoiceMessagePlayer),
);
const VideoNotePlayer = lazyPart(() =>
  import('../players/VideoNotePlayer').then((module) => module.VideoNotePlayer),
);

/** An address for the item's bytes while it is shown; released when the item goes. */
function usePreviewAddress(blob: Blob): string {
  // Made during render, so the players get a usable address on their first render. The memo keeps
  // it the same until another blob comes, so a re-render does not hand the player a new source.
  const address = useMemo(() => URL.createObjectURL(blob), [blob]);
  // The cleanup closes over the address it was set up with, so a change of blob releases the old
  // one and not its successor.
  useEffect(() => () => URL.revokeObjectURL(address), [address]);
  return address;
}

/**
 * The recording's bytes are already in the page, so the players have nothing to fetch.
 */
const noLoad = () => undefined;

/**
 * The item's own length wins over `seconds`: 3500 ms is passed on as 3.5.
 */
export function RecordingReview({ item, seconds }: { item: PendingAttachment; seconds: number }) {
  const address = usePreviewAddress(item.blob);
  if (item.kind === 'voice')
    return (
      <VoiceMessagePlayer
        address={address}
        label="Прослушать запись перед отправкой"
        size={item.blob.size}
        loading={false}
        loadError={null}
        durationHint={item.voice === undefined ? seconds : item.voice.duration_ms / 1000}
        waveform={item.voice?.waveform}
        onLoad={noLoad}
      />
    );
  return (
    <VideoNotePlayer
      address={address}
      durationHint={item.media?.type === 'video_note' ? item.media.duration_ms / 1000 : seconds}
      loading={false}
      error={null}
      onLoad={noLoad}
    />
  );
}
