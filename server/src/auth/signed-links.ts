// Short-lived signed addresses for the pages the client opens in its in-app window (the case
// diagram, the task form). That window carries no Basic credentials, so the address itself says
// who may see what until when: a token of claims signed with HMAC-SHA256 under a server key, never
// a password. The key comes from the LINK_KEY setting or is generated at first start and kept in
// the data folder.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';

/** How long a signed address stays valid. */
export const LINK_TTL_MS = 5 * 60_000;

export interface LinkClaims {
  /** What the address opens ("diagram", "task-form"): a token of one purpose never opens another. */
  purpose: string;
  userId: number;
  /** The id of the thing it opens (a case, a task). */
  subject: string;
  /** Epoch milliseconds after which the address is refused. */
  expiresAt: number;
}

export interface LinkSigner {
  /** A token for the user and subject, valid for `ttlMs` (LINK_TTL_MS unless given) from `now`. */
  sign(claims: Omit<LinkClaims, 'expiresAt'>, now?: number, ttlMs?: number): string;
  /** The claims of a token of that purpose, or null when it is forged, malformed or expired. */
  verify(token: unknown, purpose: string, now?: number): LinkClaims | null;
}

const KEY_FILE = 'link-key';
const MIN_KEY_BYTES = 32;

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

export function createLinkSigner(key: Buffer): LinkSigner {
  const mac = (payload: string) => crypto.createHmac('sha256', key).update(payload).digest();
  return {
    sign(claims, now = Date.now(), ttlMs = LINK_TTL_MS) {
      const full: LinkClaims = { ...claims, expiresAt: now + ttlMs };
      const payload = b64url(JSON.stringify(full));
      return `${payload}.${b64url(mac(payload))}`;
    },
    verify(token, purpose, now = Date.now()) {
      if (typeof token !== 'string' || token.length > 2048) return null;
      const [payload, signature, extra] = token.split('.');
      if (!payload || !signature || extra !== undefined) return null;
      const expected = mac(payload);
      const given = Buffer.from(signature, 'base64url');
      if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
      let claims: LinkClaims;
      try {
        claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as LinkClaims;
      } catch {
        return null;
      }
      if (claims.purpose !== purpose || typeof claims.expiresAt !== 'number' || claims.expiresAt <= now)
        return null;
      if (!Number.isInteger(claims.userId) || typeof claims.subject !== 'string') return null;
      return claims;
    },
  };
}

/** The signing key: LINK_KEY when set, else the key file of the data folder, made at first start. */
export function loadLinkKey(config: Pick<Config, 'dataDir' | 'linkKey'>): Buffer {
  if (config.linkKey) {
    const key = Buffer.from(config.linkKey, 'utf8');
    if (key.length < MIN_KEY_BYTES) throw new Error(`LINK_KEY must be at least ${MIN_KEY_BYTES} characters`);
    return key;
  }
  const file = path.join(config.dataDir, KEY_FILE);
  let torn = false;
  try {
    const stored = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
    if (stored.length >= MIN_KEY_BYTES) return stored;
    // Shorter than any key written whole: cut short by a stop while it was being written.
    torn = true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = crypto.randomBytes(MIN_KEY_BYTES);
  fs.mkdirSync(config.dataDir, { recursive: true });
  // The key is written whole to a file of its own (which only the server's own user reads),
  // flushed, and then linked into place, so the key file is never seen half-written; the link
  // never overwrites a key another process just made. A torn key file is replaced.
  const tmp = `${file}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  try {
    const fd = fs.openSync(tmp, 'wx', 0o600);
    try {
      fs.writeSync(fd, key.toString('base64') + '\n');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    if (torn) fs.renameSync(tmp, file);
    else fs.linkSync(tmp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return loadLinkKey(config);
    throw err;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  return key;
}

const signers = new Map<string, LinkSigner>();

/** The one signer of a server (per key source), shared by every page that signs addresses. */
export function linkSigner(config: Pick<Config, 'dataDir' | 'linkKey'>): LinkSigner {
  const id = config.linkKey
    ? `key:${crypto.createHash('sha256').update(config.linkKey).digest('hex')}`
    : `dir:${config.dataDir}`;
  let signer = signers.get(id);
  if (!signer) signers.set(id, (signer = createLinkSigner(loadLinkKey(config))));
  return signer;
}
