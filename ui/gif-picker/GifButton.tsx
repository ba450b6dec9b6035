/** The composer's GIF button: it opens the picker, and after a choice gives the focus back to the field. */
import { useCallback, useRef, useState } from 'react';
import { MESSAGE_FIELD_ATTRIBUTE } from '../reactions/EmojiPicker';
import { GifPicker } from './GifPicker';

export interface GifButtonProps {
  disabled: boolean;
  /** Whose favourites and collection: the account id, else the scope key. */
  owner: string;
  /** Sends the chosen GIF's link. */
  onSelect: (address: string) => void;
  /** Queues a personal GIF file; without it the personal collection is not offered. */
  onFile: ((file: File) => void) | null;
}

function focusField(button: HTMLElement | null): void {
  button?.closest('form')?.querySelector<HTMLTextAreaElement>(`[${MESSAGE_FIELD_ATTRIBUTE}]`)?.focus();
}

export function GifButton({ disabled, owner, onSelect, onFile }: GifButtonProps) {
  const button = useRef<HTMLButtonElement>(null);
  const [openFor, setOpenFor] = useState<HTMLButtonElement | null>(null);
  const [shownFor, setShownFor] = useState({ owner, disabled });
  // Another account, or a composer that may no longer add: the picker closes.
  if (shownFor.owner !== owner || shownFor.disabled !== disabled) {
    setShownFor({ owner, disabled });
    setOpenFor(null);
  }
  const close = useCallback((refocus: boolean) => {
    setOpenFor(null);
    if (refocus) button.current?.focus();
  }, []);
  const done = (): void => {
    setOpenFor(null);
    focusField(button.current);
  };
  const open = openFor !== null;
  return (
    <>
      <button
        ref={button}
        type="button"
        className="composer-button composer-gif"
        aria-label="Выбрать GIF"
        title="Выбрать GIF"
        aria-expanded={open}
        aria-pressed={open}
        disabled={disabled}
        onClick={(event) => {
          const pressed = event.currentTarget;
          setOpenFor((held) => (held === null ? pressed : null));
        }}
      >
        GIF
      </button>
      {openFor !== null && (
        <GifPicker
          owner={owner}
          anchor={openFor}
          close={close}
          select={(address) => {
            done();
            onSelect(address);
          }}
          onFile={
            onFile === null
              ? null
              : (file) => {
                  done();
                  onFile(file);
                }
          }
        />
      )}
    </>
  );
}
