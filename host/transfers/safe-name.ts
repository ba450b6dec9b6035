/** The file name the Host saves under, from the name the Client UI proposes. */
import { HostError } from '../core/errors';
import { TRANSFER_MESSAGES as M } from './messages';

const MAX_NAME_BYTES = 240;
// eslint-disable-next-line no-control-regex
const REFUSED = /[/\\:\u0000-\u001f]/;
/** Characters Windows refuses in names, and the bidirectional controls that disguise an extension. */
const REPLACED = /[<>"|?*\u202a-\u202e\u2066-\u2069]/g;
/** Windows device names, which open the device instead of a file even with an extension. */
const DEVICE = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]) *(\.|$)/i;
/**
 * Dots and white space of any kind at the end, together: Windows drops trailing dots and spaces, and a
 * no-break or thin space left last (before dots that were removed) would be an ending nobody sees.
 */
const TRAILING = /[.\s]+$/u;

export function safeName(value: unknown): string {
  if (typeof value !== 'string' || Buffer.byteLength(value, 'utf8') > MAX_NAME_BYTES || REFUSED.test(value))
    throw new HostError('invalid_file_name', M.name);
  const cleaned = value.replace(REPLACED, '_').trim().replace(TRAILING, '');
  if (cleaned === '') throw new HostError('missing_file_name', M.noName);
  return DEVICE.test(cleaned) ? `_${cleaned}` : cleaned;
}
