/** An attachment's download card: name, size or progress, and the one button that does what fits now. */
import { Icon } from '../common/Icon';
import type { AttachmentDownload, DownloadAttachment } from './attachment-download';
import { formatSize } from '../files/format-size';
import { useDownloadTask } from './use-download-task';
import './download-card.css';

/**
 * Takes one to eight Latin letters or digits after the last dot, in capitals: "archive.tar.gz"
 * gives "GZ". A name without such an ending gives an empty string, and the card then leaves out
 * the label and its separator.
 */
function extensionLabel(name: string): string {
  return /\.([A-Za-z0-9]{1,8})$/.exec(name)?.[1]?.toUpperCase() ?? '';
}

/**
 * The circumference, about 62.8, for the radius of 10 set on the circles below; the two must
 * change together. The fill is one dash of this length, shifted back by the part not done: at 50%
 * the offset is about 31.4.
 */
const RING = 2 * Math.PI * 10;

/**
 * Keeps no state of its own: the task picks the icon, name and progress, and clicks are passed on
 * to the download. A failed task gets the same download icon as no task at all.
 */
export function DownloadCard({
  attachment,
  download,
}: {
  attachment: DownloadAttachment;
  download: AttachmentDownload;
}) {
  const task = useDownloadTask(download);
  const saved = task?.state === 'saved';
  const running = task?.state === 'running';
  // Only a saved task's detail is a file name, perhaps changed by the save, as in "archive
  // (1).zip". A failed task's detail is an error wording, so the state is checked first.
  const shown = saved && task.detail !== undefined ? task.detail : attachment.name;
  const extension = extensionLabel(shown);
  // The size check avoids dividing by zero for an empty file. The cap keeps 100% from showing
  // before the task is saved, even if more bytes are reported than the attachment's size.
  const percent =
    running && attachment.size > 0 ? Math.min(99, Math.floor((100 * task.bytes) / attachment.size)) : 0;
  const status = download.status();
  return (
    <div className="download-card" data-state={task?.state ?? 'idle'}>
      <button
        type="button"
        className="download-card-primary"
        title={`${shown} · ${status}`}
        onClick={() => download.primary()}
      >
        {saved ? (
          <Icon name="folder" />
        ) : running ? (
          <span
            className="download-card-ring"
            role="progressbar"
            aria-valuenow={percent}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-label={shown}
          >
            <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
              <circle cx="12" cy="12" r="10" className="download-card-ring-track" />
              <circle
                cx="12"
                cy="12"
                r="10"
                className="download-card-ring-fill"
                strokeDasharray={RING}
                strokeDashoffset={RING * (1 - percent / 100)}
              />
            </svg>
            <Icon name="close" />
          </span>
        ) : (
          <Icon name="download" />
        )}
      </button>
      <div className="download-card-text">
        <span className="download-card-name">{shown}</span>
        <span className="download-card-meta">
          {extension === '' ? '' : `${extension} · `}
          {running ? `${percent}%` : formatSize(attachment.size)}
        </span>
        {running && (
          <span className="download-card-bar" aria-hidden="true">
            <span style={{ width: `${percent}%` }} />
          </span>
        )}
        {/* The line says what the card's button does, and does it: it looks like an action, so it is one. */}
        <button type="button" className="download-card-status" onClick={() => download.primary()}>
          {status}
        </button>
      </div>
      {!running && (
        <button
          type="button"
          className="download-card-save-as"
          title="Сохранить как…"
          aria-label={`Сохранить как… ${attachment.name}`}
          onClick={() => download.saveAs()}
        >
          <Icon name="saveAs" />
        </button>
      )}
    </div>
  );
}
