// The MIME type a content is stored under: what the client named, when it is a plain
// "type/subtype" (RFC 6838 names, parameters dropped, lower case); the generic binary type when
// the client named none or something else, so a stored type can never carry text into a header.
// A type that clients compare exactly against the list of types viewed as PDF is stored in that
// list's spelling (one of them has a capital letter), so a lower-cased upload still opens as PDF.
import { PDF_DELIVERED_TYPE_LIST } from '@fennor/contracts';

const LISTED_SPELLING = new Map<string, string>(
  PDF_DELIVERED_TYPE_LIST.map((type) => [type.toLowerCase(), type]),
);

export const BINARY_MIME = 'application/octet-stream';

const NAME = '[a-z0-9][a-z0-9!#$&^_.+-]{0,126}';
const MIME_FORM = new RegExp(`^${NAME}/${NAME}$`);

export function storedMime(named: string | undefined | null): string {
  const bare = (named ?? '').split(';')[0].trim().toLowerCase();
  if (!MIME_FORM.test(bare)) return BINARY_MIME;
  return LISTED_SPELLING.get(bare) ?? bare;
}

/** A file name as it is kept: the part after its last slash or backslash, without control characters. */
export function storedFileName(named: string | undefined | null): string {
  const last = (named ?? '').split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '_').trim();
  if (clean === '.' || clean === '..') return '_';
  return [...clean].slice(0, 255).join('');
}
