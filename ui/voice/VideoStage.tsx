/**
 * The video stage of a voice room: every camera and watched screen share as a tile, the focused share
 * first and large, and a button for each share the user stopped watching.
 */
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { ContextMenu, menuPosition, type MenuPoint } from '../common/ContextMenu';
import { Icon } from '../common/Icon';
import { focusShown, orderTiles, tileCaption } from './stage-rules';
import type { VoiceControls, VoiceScreenShare, VoiceVideo } from './voice-state';
import './video-stage.css';

/**
 * Narrowed to the three actions the stage uses, so a caller or a test need not supply a whole
 * voice connection.
 */
export type StageControls = Pick<VoiceControls, 'watchScreen' | 'setShareVolume' | 'toggleShareAudio'>;

export interface VideoStageProps {
  videos: readonly VoiceVideo[];
  /**
   * Holds watched shares as well; those marked `watching` get no button here.
   */
  screenShares: readonly VoiceScreenShare[];
  /**
   * The peer whose share is enlarged, or the empty string for none. The stage does not keep it: it
   * asks for a change through `onFocus` and waits for the new prop.
   */
  focused: string;
  onFocus: (peer: string) => void;
  controls: StageControls;
  /** The own share's sound: whether it exists and is muted, and whether the user is deafened. */
  shareAudio: { available: boolean; muted: boolean };
  deaf: boolean;
}

export function VideoStage(props: VideoStageProps) {
  const { videos, screenShares, focused, onFocus, controls } = props;
  // A peer can be focused while no share of theirs is among the videos. The layout follows this
  // result and not the bare `focused`, so the stage then keeps its ordinary form.
  const focusedShown = focusShown(videos, focused);
  return (
    <section
      className={focusedShown ? 'video-stage focused' : 'video-stage'}
      aria-label="Видео в голосовой комнате"
      data-focused={focusedShown ? 'true' : undefined}
    >
      {screenShares
        .filter((share) => !share.watching)
        .map((share) => (
          <button
            key={share.peer}
            type="button"
            className="video-stage__watch"
            onClick={() => controls.watchScreen(share.peer, true)}
          >
            <Icon name="screen" />
            <span>Смотреть трансляцию · {share.name}</span>
          </button>
        ))}
      <div className="video-stage__tiles" data-count={Math.min(videos.length, 4)}>
        {orderTiles(videos, focused).map((video) => (
          <VideoTile
            key={video.id}
            video={video}
            focused={focusedShown && video.source === 'screen_share' && video.peer === focused}
            onFocus={onFocus}
            controls={controls}
            shareAudio={props.shareAudio}
            deaf={props.deaf}
          />
        ))}
      </div>
    </section>
  );
}

interface VideoTileProps {
  video: VoiceVideo;
  /**
   * True only for the screen share of the focused peer; the same person's camera tile stays small.
   */
  focused: boolean;
  onFocus: (peer: string) => void;
  controls: StageControls;
  shareAudio: { available: boolean; muted: boolean };
  deaf: boolean;
}

/**
 * One tile. It ties the video element to its track through `attach`, and shows tools by kind: the
 * size button on any share, the sound button on the user's own, the volume and the menu on another
 * person's.
 */
function VideoTile({ video, focused, onFocus, controls, shareAudio, deaf }: VideoTileProps) {
  const picture = useRef<HTMLVideoElement>(null);
  const tile = useRef<HTMLElement>(null);
  // Null while closed. The element is kept along with the point because `ContextMenu` takes both.
  const [menu, setMenu] = useState<{ point: MenuPoint; anchor: HTMLElement } | null>(null);
  const caption = tileCaption(video);
  const screen = video.source === 'screen_share';
  // Decides both the context menu and the volume slider, which make sense only for a share that
  // comes from someone else.
  const othersShare = screen && !video.local;

  // Taken out of `video` so that the effect depends on this function alone. A new `video` object
  // with the same `attach`, for example after a volume change, then leaves the running picture
  // attached.
  const { attach } = video;
  useEffect(() => {
    const element = picture.current;
    if (element === null) return;
    const detach = attach(element);
    // A tile that changes place is moved in the page, and a moved picture stops: it plays on.
    const resume = () => {
      // An element taken out of the page is paused as well, and that one must stay stopped, hence
      // the check. `play` can reject, for instance when another pause interrupts it, and the
      // rejection is swallowed because there is nothing more to do.
      if (element.isConnected) element.play().catch(() => undefined);
    };
    element.addEventListener('pause', resume);
    return () => {
      // Removed before `detach`, so that a pause caused by detaching does not start the picture
      // again.
      element.removeEventListener('pause', resume);
      detach();
    };
  }, [attach]);
  useEffect(() => {
    // "nearest" scrolls no further than needed and not at all if the tile is already in view. The
    // call is optional because a test page such as jsdom's has no `scrollIntoView`.
    if (focused) tile.current?.scrollIntoView?.({ block: 'nearest' });
  }, [focused]);

  // Returns before `preventDefault` for other tiles, so a right click there keeps the browser's
  // own menu.
  const openMenu = (event: MouseEvent<HTMLElement>) => {
    if (!othersShare) return;
    event.preventDefault();
    setMenu({ point: menuPosition(event), anchor: event.currentTarget });
  };
  // Deafness is checked first: the button is disabled then, and its title has to say why, whether
  // or not the share is muted.
  const soundTitle = deaf
    ? 'Сначала включите звук в голосовой комнате'
    : shareAudio.muted
      ? 'Включить звук демонстрации'
      : 'Выключить звук демонстрации';

  return (
    <figure
      ref={tile}
      className={focused ? 'video-tile focused' : 'video-tile'}
      data-source={video.source}
      data-peer={video.peer}
      onContextMenu={openMenu}
    >
      <video ref={picture} className="video-tile__picture" muted autoPlay playsInline aria-label={caption} />
      <figcaption className="video-tile__caption">
        <span className="video-tile__name" title={caption}>
          {caption}
        </span>
        <span className="video-tile__tools">
          {screen && (
            <button
              type="button"
              className="video-tile__size"
              aria-pressed={focused}
              title={focused ? 'Вернуть обычный размер' : 'Показать крупно'}
              onClick={() => onFocus(focused ? '' : video.peer)}
            >
              {focused ? 'Свернуть' : 'Крупно'}
            </button>
          )}
          {screen && video.local && shareAudio.available && (
            <button
              type="button"
              className="icon-button"
              aria-label="Звук моей демонстрации"
              aria-pressed={shareAudio.muted}
              disabled={deaf}
              title={soundTitle}
              onClick={() => void controls.toggleShareAudio()}
            >
              <Icon name="sound" struck={shareAudio.muted} />
            </button>
          )}
          <button
            type="button"
            className="icon-button"
            aria-label={`Развернуть: ${caption}`}
            title="На весь экран"
            onClick={() => void picture.current?.requestFullscreen().catch(() => undefined)}
          >
            <Icon name="expand" />
          </button>
        </span>
        {othersShare && video.hasAudio && (
          <label className="video-tile__volume">
            <span>Звук демонстрации {video.audioVolume}%</span>
            <input
              type="range"
              min={0}
              max={100}
              step={1}
              value={video.audioVolume}
              aria-label={`Громкость демонстрации ${video.name}`}
              onChange={(event) => controls.setShareVolume(video.peer, Number(event.target.value))}
            />
          </label>
        )}
      </figcaption>
      {menu !== null && (
        <ContextMenu
          position={menu.point}
          anchor={menu.anchor}
          label="Трансляция"
          onClose={() => setMenu(null)}
          items={[
            {
              label: 'Отключиться от трансляции',
              icon: 'close',
              // Drops the focus together with the share. Otherwise the peer would remain the
              // focused one and the share would come back enlarged when watched again.
              onSelect: () => {
                controls.watchScreen(video.peer, false);
                onFocus('');
              },
            },
          ]}
        />
      )}
    </figure>
  );
}
