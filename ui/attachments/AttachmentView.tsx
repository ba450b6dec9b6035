/**
 * A message's attachment: a picture drawn from its bytes (loaded from the Host when it comes near the
 * visible list, checked by its first bytes) with a full-window view, or a download card for every
 * other file and for a picture whose bytes turn out not to be one.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import type { ContextMenuItem } from '../common/ContextMenu';
import { Icon } from '../common/Icon';
import { ModalDialog } from '../common/ModalDialog';
import { looksLikeImage, sniffImageType } from '../files/image-type';
import type { AttachmentBridge } from './attachment-bridge';
import { AttachmentDownload, type DownloadMenuEntry } from './attachment-download';
import { base64ToBytes } from './base64-blob';
import { DownloadCard } from './DownloadCard';
import { downloadRegistry, type DownloadRegistry } from './download-registry';
import { uploadErrorText } from './error-texts';
import { formatSize } from '../files/format-size';
import { imageToPngBase64 } from './image-png';
import { useDownloadTask } from './use-download-task';
import './attachment-view.css';

/** The attachment fields of a message record that the view reads. */
interface ViewedAttachment {
  id: string;
  kind: string;
  name: string;
  size?: unknown;
  mime_type?: unknown;
  media?: unknown;
}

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
  registry?: DownloadRegistry;
  /** The shell's alert line and short notices. */
  error: (text: string) => void;
  notice: (text: string) => void;
  /** Opens the message's menu with the view's own items first. */
  openMenu: (event: MouseEvent<HTMLElement>, items: readonly ContextMenuItem[]) => void;
}

/**
 * 10 MiB, the same bound base64ToBytes puts on the decoded bytes. A picture is fetched whole
 * through attachmentGet, so one above this could not be decoded and is offered as a download card
 * instead.
 */
const WHOLE_FILE_BYTES = 10_485_760;
/** Pictures start loading this close to the visible part of the list. */
const LOAD_MARGIN = '200px';

/**
 * The record's size is unchecked, so a missing, negative, fractional or non-numeric value counts
 * as 0. Such an attachment still passes the picture limit; the real length is then checked by
 * base64ToBytes after the fetch.
 */
const sizeOf = (attachment: ViewedAttachment): number =>
  typeof attachment.size === 'number' && Number.isSafeInteger(attachment.size) && attachment.size >= 0
    ? attachment.size
    : 0;

const mediaType = (attachment: ViewedAttachment): unknown =>
  typeof attachment.media === 'object' && attachment.media !== null
    ? (attachment.media as { type?: unknown }).type
    : undefined;

/**
 * Decides from the record alone, before a byte is loaded, so the answer is provisional: usePicture
 * still sniffs the bytes and can send the attachment back to the card. A file of exactly
 * 10,485,760 bytes still qualifies, one byte more does not, and a video note never does, whatever
 * its name.
 */
function isPicture(attachment: ViewedAttachment): boolean {
  const type = typeof attachment.mime_type === 'string' ? attachment.mime_type : '';
  return (
    attachment.kind === 'file' &&
    mediaType(attachment) !== 'video_note' &&
    sizeOf(attachment) <= WHOLE_FILE_BYTES &&
    looksLikeImage(attachment.name, type)
  );
}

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
  // Depends on id, name and size rather than on the record, so a new record object with equal
  // values keeps the same AttachmentDownload. Rebuilding it loses nothing either, since the task
  // lives in the registry under a key made of scope, room and id.
  const download = useMemo(
    () => new AttachmentDownload(registry, bridge, scope, room, { id, name, size }),
    [registry, bridge, scope, room, id, name, size],
  );
  // Set in two cases: the first bytes match no known image type, or the img element fails to draw
  // them. Nothing sets it back, so the card stays for as long as this component is mounted.
  const [broken, setBroken] = useState(false);
  if (isPicture(attachment) && !broken)
    return (
      <PictureView
        room={room}
        scope={scope}
        attachment={attachment}
        bridge={bridge}
        download={download}
        onBroken={() => setBroken(true)}
        error={error}
        notice={notice}
        openMenu={openMenu}
      />
    );
  return (
    <div className="attachment-file" onContextMenu={(event) => openMenu(event, menuItems(download.menu()))}>
      <DownloadCard attachment={{ id, name, size }} download={download} />
    </div>
  );
}

interface PictureViewProps {
  room: string;
  scope: string;
  attachment: ViewedAttachment;
  bridge: AttachmentViewBridge;
  download: AttachmentDownload;
  onBroken: () => void;
  error: (text: string) => void;
  notice: (text: string) => void;
  openMenu: AttachmentViewProps['openMenu'];
}

/** The picture's address once its bytes are loaded and recognised; released when the view goes. */
function usePicture(load: () => Promise<Uint8Array<ArrayBuffer>>, onBroken: () => void) {
  const [address, setAddress] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Holds the same address as the state, but in a ref: the unmount cleanup is created on the first
  // render and would see only the state's initial null, leaving the object URL unreleased.
  const made = useRef<string | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not just by useRef, because React can run an effect's cleanup and then
    // the effect once more on the same component, as Strict Mode does in development.
    alive.current = true;
    return () => {
      alive.current = false;
      if (made.current !== null) URL.revokeObjectURL(made.current);
    };
  }, []);
  const start = useCallback(async () => {
    // A call does nothing while a load is running or once an address exists. After a failure
    // neither holds, so the retry button can call the same function.
    if (loading || made.current !== null) return;
    setLoading(true);
    setError(null);
    try {
      const bytes = await load();
      const type = sniffImageType(bytes.subarray(0, 16));
      // The view may have gone during the load. Making an object URL after the cleanup has run
      // would leave nobody to revoke it, so this check comes before createObjectURL.
      if (!alive.current) return;
      if (type === null) {
        onBroken();
        return;
      }
      // The blob takes the sniffed type, not the mime_type the record declares.
      made.current = URL.createObjectURL(new Blob([bytes], { type }));
      setAddress(made.current);
    } catch (failure) {
      if (alive.current) setError(uploadErrorText(failure));
    } finally {
      if (alive.current) setLoading(false);
    }
  }, [load, loading, onBroken]);
  return { address, loading, error, start };
}

function PictureView({
  room,
  scope,
  attachment,
  bridge,
  download,
  onBroken,
  error,
  notice,
  openMenu,
}: PictureViewProps) {
  const { id, name } = attachment;
  const task = useDownloadTask(download);
  const [viewing, setViewing] = useState(false);
  const load = useCallback(async () => {
    const answer = await bridge.attachmentGet(room, id, scope);
    return base64ToBytes(typeof answer.data === 'string' ? answer.data : '');
  }, [bridge, room, id, scope]);
  const picture = usePicture(load, onBroken);
  const frame = useRef<HTMLDivElement>(null);
  const { start } = picture;
  // start gets a new identity whenever loading changes, which runs the effect below again. Without
  // this flag a failed load of a visible picture would begin again at once, over and over; with
  // it, later attempts come only from the retry button.
  const started = useRef(false);

  useEffect(() => {
    const element = frame.current;
    if (element === null || started.current) return;
    const begin = () => {
      started.current = true;
      void start();
    };
    if (typeof IntersectionObserver === 'undefined') {
      begin();
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        // The observer also reports once right after observe, even for an element outside the
        // margin, so the callback has to look at isIntersecting.
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        begin();
      },
      { rootMargin: LOAD_MARGIN },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [start]);

  // An emoji gets no details row, so its download is reached through the context menu or the
  // full-window view.
  const emoji = mediaType(attachment) === 'emoji';
  const saved = task?.state === 'saved';
  const status = download.status();
  const loaded = picture.address !== null;
  // Both the conversion to PNG and the Host call can fail, and either failure goes to the alert
  // line; the notice appears only after copyImage has resolved.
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
  // Used for the inline frame and for the enlarged image. The two picture items stay disabled
  // until there is an address, while the download items work even if loading the picture failed.
  const onMenu = (event: MouseEvent<HTMLElement>) =>
    openMenu(event, [
      { label: 'Развернуть', icon: 'expand', disabled: !loaded, onSelect: () => setViewing(true) },
      {
        label: 'Копировать изображение',
        icon: 'copy',
        disabled: !loaded,
        onSelect: () => {
          if (picture.address !== null) void copy(picture.address);
        },
      },
      ...menuItems(download.menu()),
    ]);
  const downloadButton = (
    <button type="button" className="attachment-download" title={name} onClick={() => download.primary()}>
      <Icon name={saved ? 'folder' : 'download'} />
      <span>{status}</span>
    </button>
  );

  return (
    <div
      ref={frame}
      className={emoji ? 'attachment-picture attachment-picture-emoji' : 'attachment-picture'}
      onContextMenu={onMenu}
    >
      {picture.address !== null ? (
        <button
          type="button"
          className="attachment-picture-open"
          title="Развернуть"
          onClick={() => setViewing(true)}
        >
          <img src={picture.address} alt={name} onError={onBroken} />
        </button>
      ) : (
        <div className="attachment-picture-placeholder">
          {picture.error === null ? (
            'Загрузка изображения…'
          ) : (
            <>
              <span>Не удалось загрузить изображение</span>
              <button type="button" disabled={picture.loading} onClick={() => void start()}>
                Повторить
              </button>
            </>
          )}
        </div>
      )}
      {!emoji && (
        <div className="attachment-details">
          {downloadButton}
          <span className="attachment-size">{formatSize(sizeOf(attachment))}</span>
        </div>
      )}
      {viewing && picture.address !== null && (
        <ModalDialog
          title={`Изображение ${name}`}
          onClose={() => setViewing(false)}
          close={VIEWER_CLOSE}
          wide
        >
          <div className="image-viewer">
            <img className="image-viewer-picture" src={picture.address} alt={name} onContextMenu={onMenu} />
            {downloadButton}
          </div>
        </ModalDialog>
      )}
    </div>
  );
}
