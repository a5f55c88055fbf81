// Password-reset tokens: 32 random bytes, sent in the mail's link, stored only as their
// SHA-256, valid once and for 30 minutes.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../store/db';
import { resetLang, type ResetLang } from './reset-texts';
import { setPasswordHash } from './users';

export const RESET_TTL_MS = 30 * 60_000;

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Only what a token made by `createResetToken` can look like. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

export async function createResetToken(
  db: Db,
  userId: number,
  lang: ResetLang,
  now = Date.now(),
): Promise<string> {
  // Old, long-expired entries are of no further use.
  await db
    .deleteFrom('password_resets')
    .where('expires_at', '<', now - 24 * 3600_000)
    .execute();
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('password_resets')
    .values({
      token_hash: tokenHash(token),
      user_id: userId,
      lang,
      expires_at: now + RESET_TTL_MS,
      used_at: null,
    })
    .execute();
  return token;
}

export interface PendingReset {
  userId: number;
  userName: string;
  lang: ResetLang;
}

/** The reset that the token opens, or null when it is unknown, used or expired. */
export async function findReset(db: Db, token: unknown, now = Date.now()): Promise<PendingReset | null> {
  if (typeof token !== 'string' || !TOKEN_FORM.test(token)) return null;
  const row = await db
    .selectFrom('password_resets')
    .innerJoin('users', 'users.id', 'password_resets.user_id')
    .select(['users.id', 'users.name', 'password_resets.lang'])
    .where('password_resets.token_hash', '=', tokenHash(token))
    .where('password_resets.used_at', 'is', null)
    .where('password_resets.expires_at', '>', now)
    .executeTakeFirst();
  return row ? { userId: row.id, userName: row.name, lang: resetLang(row.lang) } : null;
}

/**
 * Uses the token up, together with every other open token of its user; true when it was still
 * valid. Only one of two simultaneous uses of a token succeeds.
 */
export async function useReset(db: Db, token: string, userId: number, now = Date.now()): Promise<boolean> {
  const used = await db
    .updateTable('password_resets')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) return false;
  await db
    .updateTable('password_resets')
    .set({ used_at: now })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute();
  return true;
}

/**
 * Uses the token up and gives its user the new password hash, in one transaction; false (and
 * nothing changed) when the token was no longer valid.
 */
export async function resetPassword(
  db: Db,
  token: string,
  userId: number,
  passwordHash: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await useReset(trx, token, userId))) return false;
    await setPasswordHash(trx, userId, passwordHash);
    return true;
  });
}

/** Drops the user's tokens not used yet (a reminder whose mail could not be sent). */
export async function dropOpenResets(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('password_resets').where('user_id', '=', userId).where('used_at', 'is', null).execute();
}
