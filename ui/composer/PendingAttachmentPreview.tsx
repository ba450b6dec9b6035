/** One queued file: a thumbnail when it is a picture, its name and size, and a remove button. */
import { useEffect, useState } from 'react';
import { Icon } from '../common/Icon';
import { formatSize } from '../files/format-size';
import { looksLikeImage, sniffBlob } from '../files/image-type';
import { WHOLE_FILE_LIMIT } from './composer-rules';
import type { PendingAttachment } from './pending-attachment';

/** An address for the picture under its sniffed type, released when the item goes. */
function useThumbnail(item: PendingAttachment): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    const { blob, name, kind } = item;
    if (kind !== 'file' || blob.size > WHOLE_FILE_LIMIT || !looksLikeImage(name, blob.type)) return;
    let current = true;
    let made: string | null = null;
    // Bytes that cannot be read get no thumbnail, as bytes that are not a picture.
    void sniffBlob(blob)
      .catch(() => null)
      .then((type) => {
        if (!current || type === null) return;
        made = URL.createObjectURL(new Blob([blob], { type }));
        setAddress(made);
      });
    return () => {
      current = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [item]);
  return address;
}

export interface PendingAttachmentPreviewProps {
  item: PendingAttachment;
  busy: boolean;
  onRemove: (item: PendingAttachment) => void;
}

export function PendingAttachmentPreview({ item, busy, onRemove }: PendingAttachmentPreviewProps) {
  const thumbnail = useThumbnail(item);
  const [broken, setBroken] = useState(false);
  return (
    <div className="pending-attachment">
      {thumbnail !== null && !broken && (
        <img
          className="pending-attachment-thumbnail"
          src={thumbnail}
          alt={`Превью: ${item.name}`}
          onError={() => setBroken(true)}
        />
      )}
      <span className="pending-attachment-name">
        {item.name} · {formatSize(item.blob.size)}
      </span>
      <button
        type="button"
        className="composer-button"
        aria-label={`Убрать ${item.name}`}
        title="Убрать вложение"
        disabled={busy}
        onClick={() => onRemove(item)}
      >
        <Icon name="close" />
      </button>
    </div>
  );
}
