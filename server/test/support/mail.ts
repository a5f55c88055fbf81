// Reads the mails that the server wrote into DATA_DIR/outbox/ (no SMTP_URL set).
import fs from 'node:fs';
import path from 'node:path';

export interface OutboxMail {
  /** The whole message as written. */
  raw: string;
  to: string;
  subject: string;
  /** The body, decoded. */
  text: string;
}

/**
 * Soft line breaks go first, so an escape or a word cut by one is whole again. Escapes are
 * gathered as bytes and decoded together, because one UTF-8 character may span several: "=C3=B1"
 * gives the bytes C3 and B1, then "ñ". An "=" without two uppercase hex digits after it stays as
 * it is.
 */
function decodeQuotedPrintable(text: string): string {
  const soft = text.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < soft.length; i++) {
    const hex = soft.slice(i + 1, i + 3);
    if (soft[i] === '=' && /^[0-9A-F]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else bytes.push(soft.charCodeAt(i));
  }
  return Buffer.from(bytes).toString('utf8');
}

function decodeHeader(value: string): string {
  // The trailing \s* drops the space between neighbouring encoded words, so a subject split over
  // several joins up again.
  return value.replace(/=\?UTF-8\?([QB])\?([^?]*)\?=\s*/gi, (_m, enc: string, data: string) =>
    enc.toUpperCase() === 'B'
      ? Buffer.from(data, 'base64').toString('utf8')
      : decodeQuotedPrintable(data.replace(/_/g, ' ')),
  );
}

export function parseMail(raw: string): OutboxMail {
  const split = raw.search(/\r?\n\r?\n/);
  // Folded header lines are joined first, since the header pattern below matches within one line.
  const head = raw.slice(0, split).replace(/\r?\n[ \t]+/g, ' ');
  const body = raw.slice(split).replace(/^\r?\n\r?\n/, '');
  // An absent header gives the empty string.
  const header = (name: string) => decodeHeader(new RegExp(`^${name}: (.*)$`, 'im').exec(head)?.[1] ?? '');
  const qp = /quoted-printable/i.test(header('Content-Transfer-Encoding'));
  return { raw, to: header('To'), subject: header('Subject'), text: qp ? decodeQuotedPrintable(body) : body };
}

/** The mails in the outbox, oldest first. */
export function readOutbox(dataDir: string): OutboxMail[] {
  const dir = path.join(dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => parseMail(fs.readFileSync(path.join(dir, f), 'utf8')));
}

/** The reset token in a reminder mail's link. */
export function resetToken(mail: OutboxMail): string {
  // The token ends at the first character outside the base64url alphabet.
  const m = /\/ServerTavrin\/reset\?token=([A-Za-z0-9_-]+)/.exec(mail.text);
  if (!m) throw new Error('no reset link in the mail');
  return m[1];
}
