/** How far a send has come: a bar and the size the server holds of the total. */
import { formatSize } from '../files/format-size';
import type { SendProgress } from './attachment-sender';

export function UploadProgress({ progress }: { progress: SendProgress }) {
  const { done, total } = progress;
  const percent = total > 0 ? Math.min(100, Math.floor((100 * done) / total)) : 0;
  const text = `${formatSize(done)} из ${formatSize(total)}`;
  return (
    <div className="upload-progress">
      <span
        className="upload-progress-bar"
        role="progressbar"
        aria-label="Отправка вложений"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={text}
      >
        <span style={{ width: `${percent}%` }} />
      </span>
      <span className="upload-progress-text">{text}</span>
    </div>
  );
}
