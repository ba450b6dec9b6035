/** What the video stage shows: which tiles, in which order, with which caption. */
import type { VoiceScreenShare, VoiceVideo } from './voice-state';

/** The focused share first, other screen shares next, cameras last; equal ranks keep their order. */
export function orderTiles(videos: readonly VoiceVideo[], focused: string): VoiceVideo[] {
  const rank = (video: VoiceVideo) =>
    video.source === 'screen_share' ? (focused !== '' && video.peer === focused ? 0 : 1) : 2;
  return videos
    .map((video, index) => ({ video, index }))
    .sort((a, b) => rank(a.video) - rank(b.video) || a.index - b.index)
    .map(({ video }) => video);
}

export function tileCaption(video: Pick<VoiceVideo, 'name' | 'local' | 'source'>): string {
  return `${video.name}${video.local ? ' (вы)' : ''} · ${video.source === 'screen_share' ? 'Экран' : 'Камера'}`;
}

/** The stage stands while there is a picture, or a share the user could watch again. */
export function stageShown(videos: readonly VoiceVideo[], shares: readonly VoiceScreenShare[]): boolean {
  return videos.length > 0 || shares.some((share) => !share.watching);
}

/** Whether the focused person's share is among the pictures shown. */
export function focusShown(videos: readonly VoiceVideo[], focused: string): boolean {
  return focused !== '' && videos.some((video) => video.source === 'screen_share' && video.peer === focused);
}
