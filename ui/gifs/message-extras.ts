/** What a message text holds besides its words: an invitation link alone, or a GIF on its last line. */
import { safeGifUrl, type GifCatalogue } from '../../src/gif-catalogue';
import { isInvitationLink } from '../../src/invitation';

const INVITATION_TEXT_MAX = 4096;
const FENCE = '```';

export type MessageExtras =
  { kind: 'invitation'; link: string } | { kind: 'gif'; text: string; address: string } | { kind: 'text' };

const countFences = (text: string): number => text.split(FENCE).length - 1;

/**
 * An invitation card needs a way to open it; a trailing GIF needs its line to be a safe address
 * outside any code block (an even count of fences), and takes the text before it without its trailing
 * blanks.
 */
export function messageExtras(
  text: string,
  catalogue: GifCatalogue | null,
  invitations: boolean,
): MessageExtras {
  const trimmed = text.trim();
  if (
    invitations &&
    trimmed.length <= INVITATION_TEXT_MAX &&
    /^(https:\/\/|bramlin:\/\/)/i.test(trimmed) &&
    isInvitationLink(trimmed)
  ) {
    return { kind: 'invitation', link: trimmed };
  }
  if (catalogue === null) return { kind: 'text' };
  const lineStart = trimmed.lastIndexOf('\n') + 1;
  const last = trimmed.slice(lineStart);
  if (countFences(trimmed) % 2 !== 0 || !safeGifUrl(catalogue, last)) return { kind: 'text' };
  return { kind: 'gif', text: trimmed.slice(0, lineStart).trimEnd(), address: last };
}
