// Checking the Basic credentials of a call. Successful checks are kept for a few minutes under
// an HMAC-SHA256 of the Authorization header (keyed per process, so the cache holds nothing a
// header could be rebuilt from); a user's entries go when the password changes. Failures are
// never kept, and are limited per client address and per user name.
import { createHmac, randomBytes } from 'node:crypto';
import { ApiError } from '../errors';
import type { Db } from '../store/db';
import { parseBasic } from './basic';
import { WindowCounter } from './limiter';
import { generatePassword, hashPassword, verifyPassword } from './password';
import { findUserByName, loadAuthUser } from './users';
import type { AuthUser } from './user';

export const CACHE_TTL_MS = 5 * 60_000;
const CACHE_MAX = 10_000;
export const FAILURE_LIMIT = 10;
export const FAILURE_WINDOW_MS = 60_000;

export const badCredentials = () => new ApiError(401, 'Bad credentials');
export const userDisabled = () => new ApiError(403, 'User disabled');
export const tooManyFailures = () => new ApiError(429, 'Too many failed sign-ins; try again in a minute');

interface CacheEntry {
  user: AuthUser;
  expiresAt: number;
}

export class CredentialChecker {
  private readonly key = randomBytes(32);
  private readonly cache = new Map<string, CacheEntry>();
  private readonly keysByUser = new Map<number, Set<string>>();
  private readonly pending = new Map<string, Promise<AuthUser>>();
  private readonly failuresByAddress: WindowCounter;
  private readonly failuresByName: WindowCounter;
  /** Compared against when the user is unknown, so that a miss costs about what a hit does. */
  private dummyHash: Promise<string> | undefined;
  /** Counts password changes, so that a check begun before one is not kept after it. */
  private epoch = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.failuresByAddress = new WindowCounter(FAILURE_LIMIT, FAILURE_WINDOW_MS, now);
    this.failuresByName = new WindowCounter(FAILURE_LIMIT, FAILURE_WINDOW_MS, now);
  }

  /** The user of the Authorization header; throws the ApiError (401, 403, 429) to answer with. */
  async check(header: string | undefined, address: string): Promise<AuthUser> {
    const creds = parseBasic(header);
    if (!creds || header === undefined) throw badCredentials();
    const cacheKey = createHmac('sha256', this.key).update(header).digest('hex');
    const hit = this.cache.get(cacheKey);
    if (hit && hit.expiresAt > this.now()) return hit.user;
    if (hit) this.forget(cacheKey, hit.user.id);

    // Simultaneous calls with the same header share one check.
    let pending = this.pending.get(cacheKey);
    if (!pending) {
      pending = this.verify(creds.user, creds.password, address, cacheKey).finally(() =>
        this.pending.delete(cacheKey),
      );
      this.pending.set(cacheKey, pending);
    }
    return pending;
  }

  /** Drops every kept check of the user (after a change of password or standing). */
  forgetUser(userId: number): void {
    this.epoch += 1;
    for (const k of this.keysByUser.get(userId) ?? []) this.cache.delete(k);
    this.keysByUser.delete(userId);
  }

  private async verify(name: string, password: string, address: string, cacheKey: string): Promise<AuthUser> {
    if (this.failuresByAddress.blocked(address) || this.failuresByName.blocked(name)) throw tooManyFailures();
    const epoch = this.epoch;
    const row = await findUserByName(this.db, name);
    const ok = await verifyPassword(row?.passwordHash ?? (await this.dummy()), password);
    if (!row || !ok) {
      this.failuresByAddress.hit(address);
      this.failuresByName.hit(name);
      throw badCredentials();
    }
    if (!row.enabled) throw userDisabled();
    const user = await loadAuthUser(this.db, row);
    if (epoch === this.epoch) this.remember(cacheKey, user);
    return user;
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= hashPassword(generatePassword());
    return this.dummyHash;
  }

  private remember(cacheKey: string, user: AuthUser): void {
    if (this.cache.size >= CACHE_MAX) {
      const oldest = this.cache.entries().next().value;
      if (oldest) this.forget(oldest[0], oldest[1].user.id);
    }
    this.cache.set(cacheKey, { user, expiresAt: this.now() + CACHE_TTL_MS });
    let keys = this.keysByUser.get(user.id);
    if (!keys) this.keysByUser.set(user.id, (keys = new Set()));
    keys.add(cacheKey);
  }

  private forget(cacheKey: string, userId: number): void {
    this.cache.delete(cacheKey);
    this.keysByUser.get(userId)?.delete(cacheKey);
  }
}
