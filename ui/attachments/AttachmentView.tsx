/**
 * A message's attachment: a picture drawn from its bytes (loaded from the Host when it comes near the
 * visible list, checked by its first bytes) with a full-window view, a GIF that plays, an audio file,
 * a voice message or a video circle played once loaded and checked, or a download card for every
 * other file and for a picture whose bytes turn out not to be one.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import type { ContextMenuItem } from '../common/ContextMenu';
import { Icon } from '../common/Icon';
import { lazyPart } from '../common/lazy-part';
import { ModalDialog } from '../common/ModalDialog';
import { MessageGif } from '../gifs/MessageGif';
import type { AttachmentBridge } from './attachment-bridge';
import { AttachmentDownload, type DownloadMenuEntry } from './attachment-download';
import { DownloadCard } from './DownloadCard';
import { downloadRegistry, type DownloadRegistry } from './download-registry';
import { formatSize } from '../files/format-size';
import { imageToPngBase64 } from './image-png';
import { durationHint, mediaType, sizeOf, storedBars, viewKind, type ViewedAttachment } from './media-kind';
import { useDownloadTask } from './use-download-task';
import { useLoadedMedia, type LoadedMedia } from './use-loaded-media';
import './attachment-view.css';

/**
 * The player's code is fetched by a dynamic import, and `then` picks the named export that
 * `lazyPart` is to draw.
 */
const VoiceMessagePlayer = lazyPart(() =>
  import('../players/VoiceMessagePlayer').then((module) => module.VoiceMessagePlayer),
);
const VideoNotePlayer = lazyPart(() =>
  import('../players/VideoNotePlayer').then((module) => module.VideoNotePlayer),
);

/**
 * Only the bridge functions used for viewing, downloading and copying, so a caller or a test
 * needn't supply the whole attachment bridge.
 */
export type AttachmentViewBridge = Pick<
  AttachmentBridge,
  | 'attachmentGet'
  | 'attachmentDownload'
  | 'onAttachmentProgress'
  | 'cancelDownload'
  | 'revealDownload'
  | 'copyImage'
>;

export interface AttachmentViewProps {
  room: string;
  scope: string;
  attachment: ViewedAttachment;
  bridge: AttachmentViewBridge;
  /**
   * Defaults to the shared registry; a test can pass its own to keep downloads apart.
   */
  registry?: DownloadRegistry;
  /** The shell's alert line and short notices. */
  error: (text: string) => void;
  notice: (text: string) => void;
  /** Opens the message's menu with the view's own items first. */
  openMenu: (event: MouseEvent<HTMLElement>, items: readonly ContextMenuItem[]) => void;
}

/** Pictures start loading this close to the visible part of the list. */
const LOAD_MARGIN = '200px';

/**
 * Turns the download's own menu entries into the shape of the context menu; `action` becomes
 * `onSelect`.
 */
const menuItems = (entries: readonly DownloadMenuEntry[]): ContextMenuItem[] =>
  entries.map((entry) => ({ label: entry.label, icon: entry.icon, onSelect: entry.action }));

const VIEWER_CLOSE = { label: 'Закрыть просмотр', title: 'Закрыть (Esc)' };

export function AttachmentView({
  room,
  scope,
  attachment,
  bridge,
  registry = downloadRegistry,
  error,
  notice,
  openMenu,
}: AttachmentViewProps) {
  const size = sizeOf(attachment);
  const { id, name } = attachment;
  // Depends on the id, name and size rather than on the attachment object, so a message rendered
  // again with an equal but new object keeps the same download.
  const download = useMemo(
    () => new AttachmentDownload(registry, bridge, scope, room, { id, name, size }),
    [registry, bridge, scope, room, id, name, size],
  );
  // Undefined while there is no download for this attachment; the branches below use that to
  // choose between a plain download button and the status.
  const task = useDownloadTask(download);
  // Stores which attachment turned out broken, not just that one did. When the view moves on, the
  // keys no longer match and the new attachment starts as not broken, without a reset.
  const [broken, setBroken] = useState<string | null>(null);
  // JSON keeps the parts apart: room "general", scope "s" and id "a1" give ["general","s","a1"],
  // and a separator inside a part can't make two different triples equal.
  const viewKey = JSON.stringify([room, scope, id]);
  // Once a picture is marked broken, the kind is worked out anew and the view falls back to the
  // download card.
  const kind = viewKind(attachment, broken === viewKey);
  // Keeps its identity while the key is the same, so hooks and children that depend on it don't
  // see a new function on each render.
  const onBroken = useCallback(() => setBroken(viewKey), [viewKey]);
  // Called for every kind, even a plain file, because hooks must run in the same order on each
  // render; `kind` tells it what it is dealing with.
  const media = useLoadedMedia({ bridge, room, scope, attachment, kind, onBroken, error });
  const downloadMenu = (event: MouseEvent<HTMLElement>) => {
    const entries = menuItems(download.menu());
    // With no entries, `openMenu` isn't called at all.
    if (entries.length > 0) openMenu(event, entries);
  };
  // While a download runs or has ended, its status is one press away beside the player.
  const inlineStatus = task !== undefined && (
    <button type="button" className="attachment-download" onClick={() => download.primary()}>
      <Icon name={task.state === 'saved' ? 'folder' : task.state === 'running' ? 'close' : 'download'} />
      <span>{download.status()}</span>
    </button>
  );

  // All hooks of this component stand above the switch, so a change of `kind` between renders,
  // such as a broken picture becoming a file, doesn't change their order.
  switch (kind) {
    // The player gets no download handler here; the download is offered through the context menu.
    case 'video_note':
      return (
        <div className="attachment-media" onContextMenu={downloadMenu}>
          <VideoNotePlayer
            address={media.address}
            durationHint={durationHint(attachment)}
            loading={media.loading}
            error={media.error}
            onLoad={media.load}
          />
        </div>
      );
    // The player gets `onDownload` only while there is no task. Once a download exists,
    // `inlineStatus` shows beside the player instead, so there aren't two controls for one
    // download.
    case 'voice':
      return (
        <div className="attachment-media" onContextMenu={downloadMenu}>
          <VoiceMessagePlayer
            address={media.address}
            size={size}
            loading={media.loading}
            loadError={media.error}
            durationHint={durationHint(attachment)}
            waveform={storedBars(attachment)}
            onLoad={media.load}
            {...(task === undefined ? { onDownload: () => download.primary() } : {})}
          />
          {inlineStatus}
        </div>
      );
    // Loaded by a press, not on sight. The audio element replaces the button once the address is
    // there, and `autoPlay` then starts it, so one press both loads and plays.
    case 'audio':
      return (
        <div className="attachment-audio" onContextMenu={downloadMenu}>
          {media.address !== null ? (
            <audio src={media.address} controls autoPlay aria-label={name} />
          ) : (
            <button
              type="button"
              className="attachment-audio-load"
              aria-label={`Прослушать: ${name}`}
              disabled={media.loading}
              onClick={media.load}
            >
              <Icon name="play" />
              <span>{media.loading ? 'Загрузка…' : name}</span>
            </button>
          )}
          <div className="attachment-details">
            <span className="attachment-size">{formatSize(size)}</span>
            {inlineStatus || (
              <button
                type="button"
                className="attachment-download"
                aria-label={`Скачать ${name}`}
                title={`Скачать ${name}`}
                onClick={() => download.primary()}
              >
                <Icon name="download" />
              </button>
            )}
          </div>
        </div>
      );
    // A component of its own, because a picture needs further hooks for the near-view loading and
    // the full-window view, which the other kinds must not run.
    case 'picture':
      return (
        <PictureView
          attachment={attachment}
          bridge={bridge}
          download={download}
          media={media}
          onBroken={onBroken}
          error={error}
          notice={notice}
          openMenu={openMenu}
        />
      );
    // Also reached by a picture marked broken, which can then still be downloaded.
    case 'file':
      return (
        <div className="attachment-file" onContextMenu={downloadMenu}>
          <DownloadCard attachment={{ id, name, size }} download={download} />
        </div>
      );
  }
}

interface PictureViewProps {
  attachment: ViewedAttachment;
  bridge: AttachmentViewBridge;
  /**
   * Made by the parent and shared, so the picture's buttons, its menu and a later fallback to the
   * card all act on the same download.
   */
  download: AttachmentDownload;
  media: LoadedMedia;
  onBroken: () => void;
  error: (text: string) => void;
  notice: (text: string) => void;
  openMenu: AttachmentViewProps['openMenu'];
}

/** Starts `begin` once the element comes near the visible part of the list. */
function useNearView(begin: () => void) {
  const frame = useRef<HTMLDivElement>(null);
  // A ref, so it outlives new runs of the effect: when `begin` changes identity after the start,
  // the effect returns early and the load isn't started twice.
  const started = useRef(false);
  useEffect(() => {
    const element = frame.current;
    if (element === null || started.current) return;
    const go = () => {
      started.current = true;
      begin();
    };
    // Without the observer there is no way to tell when the element comes near, so loading starts
    // at once instead of never.
    if (typeof IntersectionObserver === 'undefined') {
      go();
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        // The observer also reports right after `observe`, even for an element far away, so the
        // entries have to be checked.
        if (!entries.some((entry) => entry.isIntersecting)) return;
        // One sighting is enough; scrolling away and back must not start the load again.
        observer.disconnect();
        go();
      },
      { rootMargin: LOAD_MARGIN },
    );
    observer.observe(element);
    // Runs on unmount and when `begin` changes before the start; the next run then observes with
    // the new function.
    return () => observer.disconnect();
  }, [begin]);
  return frame;
}

function PictureView({
  attachment,
  bridge,
  download,
  media,
  onBroken,
  error,
  notice,
  openMenu,
}: PictureViewProps) {
  const { name } = attachment;
  const task = useDownloadTask(download);
  const [viewing, setViewing] = useState(false);
  const frame = useNearView(media.load);

  // An emoji gets its own class, no details row, and a plain image even when it is a GIF.
  const emoji = mediaType(attachment) === 'emoji';
  const saved = task?.state === 'saved';
  const status = download.status();
  const loaded = media.address !== null;
  // Handles its own failures, since the menu starts it without awaiting it. The notice comes only
  // after the bridge has taken the PNG, and a failure to convert or to copy goes to the alert
  // line.
  const copy = async (address: string) => {
    try {
      await bridge.copyImage(await imageToPngBase64(address));
      notice('Изображение скопировано.');
    } catch (failure) {
      error(
        `Не удалось скопировать изображение: ${failure instanceof Error ? failure.message : String(failure)}`,
      );
    }
  };
  // The picture's items come first and the download's after them. Until the picture is loaded they
  // are disabled rather than left out, so the menu keeps its layout.
  const onMenu = (event: MouseEvent<HTMLElement>) =>
    openMenu(event, [
      { label: 'Развернуть', icon: 'expand', disabled: !loaded, onSelect: () => setViewing(true) },
      {
        label: 'Копировать изображение',
        icon: 'copy',
        disabled: !loaded,
        onSelect: () => {
          // Checked again although the item is disabled without an address, because `copy` needs a
          // string and not null.
          if (media.address !== null) void copy(media.address);
        },
      },
      ...menuItems(download.menu()),
    ]);
  // Used both below the picture and inside the full-window view, so both show the same status and
  // act on the same download.
  const downloadButton = (
    <button type="button" className="attachment-download" title={name} onClick={() => download.primary()}>
      <Icon name={saved ? 'folder' : 'download'} />
      <span>{status}</span>
    </button>
  );
  // An emoji or a picture not yet loaded is excluded, which is why the GIF branch below can rely
  // on the address being there.
  const gif = media.gif && !emoji && media.address !== null;
  const running = task?.state === 'running';

  // The outer element carries `frame` in every state, placeholder included, so there is something
  // to observe before the picture has loaded.
  return (
    <div
      ref={frame}
      className={emoji ? 'attachment-picture attachment-picture-emoji' : 'attachment-picture'}
      onContextMenu={onMenu}
    >
      {gif ? (
        <div className="attachment-gif">
          <MessageGif address={media.address!} onError={onBroken} />
          <div className="attachment-details">
            <button
              type="button"
              className="attachment-download"
              title="Развернуть"
              aria-label="Развернуть GIF"
              onClick={() => setViewing(true)}
            >
              <Icon name="expand" />
            </button>
            <button
              type="button"
              className="attachment-download"
              title={`${status} · ${name} · ${formatSize(sizeOf(attachment))}`}
              aria-label={status}
              onClick={() => download.primary()}
            >
              <Icon name={saved ? 'folder' : running ? 'close' : 'download'} />
            </button>
            {(running || task?.state === 'failed') && (
              <button type="button" className="attachment-download" onClick={() => download.primary()}>
                <span>{status}</span>
              </button>
            )}
          </div>
        </div>
      ) : media.address !== null ? (
        <button
          type="button"
          className="attachment-picture-open"
          title="Развернуть"
          onClick={() => setViewing(true)}
        >
          <img src={media.address} alt={name} onError={onBroken} />
        </button>
      ) : (
        <div className="attachment-picture-placeholder">
          {media.error === null ? (
            'Загрузка изображения…'
          ) : (
            <>
              <span>Не удалось загрузить изображение</span>
              <button type="button" disabled={media.loading} onClick={media.load}>
                Повторить
              </button>
            </>
          )}
        </div>
      )}
      {!emoji && !gif && (
        <div className="attachment-details">
          {downloadButton}
          <span className="attachment-size">{formatSize(sizeOf(attachment))}</span>
        </div>
      )}
      {viewing && media.address !== null && (
        <ModalDialog
          title={`Изображение ${name}`}
          onClose={() => setViewing(false)}
          close={VIEWER_CLOSE}
          wide
        >
          <div className="image-viewer">
            <img className="image-viewer-picture" src={media.address} alt={name} onContextMenu={onMenu} />
            {downloadButton}
          </div>
        </ModalDialog>
      )}
    </div>
  );
}
