/*
 * Runs the pure functions of `media-kind` over tables of attachment records and type strings. The
 * cases go in the order a view needs them: first the view chosen from the record, then the type
 * the loaded bytes are played as, then the signature of a video circle. No case shares state with
 * another, so a row can be added or removed alone.
 */
import { describe, expect, it } from 'vitest';
import { audioTypeOf, checkSignature, playedType, viewKind, type ViewedAttachment } from './media-kind';

const MiB = 1_048_576;
/**
 * The defaults match neither an audio nor a picture rule, so a row's result comes from just the
 * fields it overrides.
 */
const file = (fields: Partial<ViewedAttachment>): ViewedAttachment => ({
  id: 'a1',
  kind: 'file',
  name: 'файл.bin',
  size: 1000,
  mime_type: 'application/octet-stream',
  ...fields,
});

describe('which view an attachment gets', () => {
  it.each<[string, Partial<ViewedAttachment>, boolean, string]>([
    [
      'a video circle',
      { media: { type: 'video_note', duration_ms: 3000 }, mime_type: 'video/webm' },
      false,
      'video_note',
    ],
    ['a voice message, whatever its type', { kind: 'voice', mime_type: 'audio/mpeg' }, false, 'voice'],
    ['an MP3 by its type', { name: 'песня', mime_type: 'audio/mpeg' }, false, 'audio'],
    ['a FLAC by its extension', { name: 'запись.FLAC' }, false, 'audio'],
    ['an audio file over 10 MiB is a card', { name: 'альбом.mp3', size: 10 * MiB + 1 }, false, 'file'],
    ['a picture', { name: 'фото.png', mime_type: 'image/png' }, false, 'picture'],
    [
      'a GIF of 10 MiB is still a picture',
      { name: 'кот.gif', mime_type: 'image/gif', size: 10 * MiB },
      false,
      'picture',
    ],
    [
      'a GIF of 12 MiB is a card, never loaded',
      { name: 'кот.gif', mime_type: 'image/gif', size: 12 * MiB },
      false,
      'file',
    ],
    ['a picture marked broken is a card', { name: 'скан.png' }, true, 'file'],
    ['anything else is a card', { name: 'отчёт.pdf', mime_type: 'application/pdf' }, false, 'file'],
  ])('%s', (_, fields, broken, kind) => {
    // `broken` matters at the picture step alone: "скан.png" would be a picture by its name, and
    // the flag drops it to a card.
    expect(viewKind(file(fields), broken)).toBe(kind);
  });

  // The type wins when it begins with "audio/" in any letter case; otherwise the extension
  // decides. So "a.bin" keeps its custom type, while "a.weba" with a general type becomes
  // "audio/webm".
  it.each([
    ['ogg.opus', '', 'audio/ogg'],
    ['a.weba', 'application/octet-stream', 'audio/webm'],
    ['a.m4a', undefined, 'audio/mp4'],
    ['a.bin', 'Audio/X-Custom', 'audio/x-custom'],
    ['a.txt', 'text/plain', null],
  ])('%s typed %s plays as %s', (name, type, expected) => {
    expect(audioTypeOf(name, type)).toBe(expected);
  });
});

describe('the loaded bytes', () => {
  it.each<['voice' | 'video_note' | 'audio', unknown, string]>([
    ['voice', 'audio/webm', 'audio/webm'],
    ['voice', 'audio/ogg;codecs=opus', 'audio/ogg'],
    ['voice', 'AUDIO/MP4', 'audio/mp4'],
    ['video_note', 'video/mp4', 'video/mp4'],
    ['audio', 'application/octet-stream', 'audio/flac'],
  ])('a %s served as %s plays as %s', (kind, served, type) => {
    // The third argument is the type worked out from the record. It is returned for `audio`
    // whatever was served, and ignored for recordings, whose served type is cut at ";" and
    // lower-cased.
    expect(playedType(kind, served, 'audio/flac')).toBe(type);
  });

  it.each<['voice' | 'video_note', unknown, string]>([
    ['voice', 'audio/mpeg', 'Неподдерживаемый формат записи'],
    ['voice', undefined, 'Неподдерживаемый формат записи'],
    ['video_note', 'video/quicktime', 'Неподдерживаемый формат видеокружка'],
  ])('a %s served as %s is refused', (kind, served, text) => {
    // A missing type becomes an empty string, which is in neither set of accepted types, so it is
    // refused like a wrong one.
    expect(() => playedType(kind, served, '')).toThrow(text);
  });

  it('a WebM circle must begin with the WebM signature; an MP4 one is not checked', () => {
    const webm = Uint8Array.of(0x1a, 0x45, 0xdf, 0xa3, 0);
    // The first byte already differs from 0x1a, so these bytes fail as WebM yet pass as MP4.
    const other = Uint8Array.of(0, 0, 0, 0x18, 0x66);
    expect(() => checkSignature('video_note', 'video/webm', webm)).not.toThrow();
    expect(() => checkSignature('video_note', 'video/webm', other)).toThrow(
      'Не удалось прочитать видеокружок',
    );
    expect(() => checkSignature('video_note', 'video/mp4', other)).not.toThrow();
  });
});
