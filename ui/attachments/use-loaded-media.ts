/**
 * The bytes of one attachment, loaded from the Host when the view asks, checked for what the view
 * plays, and offered as an address. The address is released when the view resets (another room, scope
 * or attachment) or goes, and an answer that arrives after a reset is dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Generation } from '../../src/generation';
import { sniffImageType } from '../files/image-type';
import type { AttachmentBridge } from './attachment-bridge';
import { base64ToBytes } from './base64-blob';
import { uploadErrorText } from './error-texts';
import { audioTypeOf, checkSignature, playedType, type ViewedAttachment, type ViewKind } from './media-kind';

export interface LoadedMedia {
  address: string | null;
  loading: boolean;
  error: string | null;
  /** The loaded picture is a GIF. */
  gif: boolean;
  load: () => void;
}

interface Loaded {
  key: string;
  address: string | null;
  loading: boolean;
  error: string | null;
  gif: boolean;
}

export interface MediaSource {
  bridge: Pick<AttachmentBridge, 'attachmentGet'>;
  room: string;
  scope: string;
  attachment: ViewedAttachment;
  kind: ViewKind;
  /** The bytes of a picture turned out not to be one. */
  onBroken: () => void;
  /** The shell's alert line, for every kind but pictures. */
  error: (text: string) => void;
}

interface Run {
  key: string;
  generation: Generation;
  address: string | null;
  busy: boolean;
}

const blank = (key: string): Loaded => ({ key, address: null, loading: false, error: null, gif: false });

export function useLoadedMedia({
  bridge,
  room,
  scope,
  attachment,
  kind,
  onBroken,
  error,
}: MediaSource): LoadedMedia {
  const key = JSON.stringify([room, scope, attachment.id]);
  const [held, setHeld] = useState<Loaded>(() => blank(key));
  const state = held.key === key ? held : blank(key);
  const run = useRef<Run | null>(null);

  // The run of this key begins at its first load; a reset (or the view going) makes its answers stale
  // and releases its address.
  useEffect(
    () => () => {
      const current = run.current;
      if (current === null || current.key !== key) return;
      current.generation.advance();
      if (current.address !== null) URL.revokeObjectURL(current.address);
      run.current = null;
    },
    [key],
  );

  const load = useCallback(() => {
    if (run.current?.key !== key)
      run.current = { key, generation: new Generation(), address: null, busy: false };
    const current = run.current;
    if (current.busy || current.address !== null || kind === 'file') return;
    current.busy = true;
    const ticket = current.generation.ticket();
    const change = (changes: Partial<Loaded>) => {
      if (ticket.isCurrent())
        setHeld((before) => ({ ...(before.key === key ? before : blank(key)), ...changes }));
    };
    change({ loading: true, error: null });
    void (async () => {
      try {
        const answer = await bridge.attachmentGet(room, attachment.id, scope);
        if (!ticket.isCurrent()) return;
        const audio = audioTypeOf(attachment.name, attachment.mime_type) ?? 'application/octet-stream';
        const type =
          kind === 'picture' ? 'application/octet-stream' : playedType(kind, answer.mime_type, audio);
        const bytes = base64ToBytes(typeof answer.data === 'string' ? answer.data : '');
        checkSignature(kind, type, bytes);
        const sniffed = kind === 'picture' ? sniffImageType(bytes.subarray(0, 16)) : null;
        if (kind === 'picture' && sniffed === null) {
          onBroken();
          return;
        }
        const address = URL.createObjectURL(new Blob([bytes], { type: sniffed ?? type }));
        if (!ticket.isCurrent()) {
          URL.revokeObjectURL(address);
          return;
        }
        current.address = address;
        change({ address, gif: sniffed === 'image/gif' });
      } catch (failure) {
        if (!ticket.isCurrent()) return;
        const text = uploadErrorText(failure);
        change({ error: text });
        if (kind !== 'picture') error(text);
      } finally {
        if (ticket.isCurrent()) {
          current.busy = false;
          change({ loading: false });
        }
      }
    })();
  }, [bridge, room, scope, attachment.id, attachment.name, attachment.mime_type, kind, key, onBroken, error]);

  return { address: state.address, loading: state.loading, error: state.error, gif: state.gif, load };
}
