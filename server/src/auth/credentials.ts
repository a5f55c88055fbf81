// Checking the Basic credentials of a call. Successful checks are kept for a few minutes under
// an HMAC-SHA256 of the Authorization header (keyed per process, so the cache holds nothing a
// header could be rebuilt from); a user's entries go when the password changes. Failures are
// never kept, and are limited: per client address (a limit, counted before each check so that
// simultaneous attempts cannot pass it), and per address and user name (a growing delay before
// each further check). Nothing is counted per user name alone, so nobody can shut a user out.
// Password checks are costly and share the threads that read files: only a few run at once.
import { createHmac, randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { ApiError } from '../errors';
import { Gate } from '../gate';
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
/** Password checks at once: Argon2 runs on the threads that file reads need too. */
export const MAX_CHECKS = 2;
/** Checks that may wait for one of those; more are refused at once. */
export const MAX_WAITING_CHECKS = 64;

export const badCredentials = () => new ApiError(401, 'Bad credentials');
export const userDisabled = () => new ApiError(403, 'User disabled');
export const tooManyFailures = () =>
  new ApiError(429, 'Too many failed sign-ins; try again in a minute', {
    'Retry-After': String(FAILURE_WINDOW_MS / 1000),
  });
export const tooManyChecks = () =>
  new ApiError(429, 'Too many sign-ins at once; try again in a moment', { 'Retry-After': '1' });

/** The wait before checking a password, after `failures` failed ones of the same name from the same address. */
export function failureDelay(failures: number): number {
  return failures < 2 ? 0 : Math.min(250 * 2 ** (failures - 2), 4000);
}

export interface CheckerOptions {
  now?: () => number;
  /** Waits the milliseconds given (a timer unless given). */
  wait?: (ms: number) => Promise<void>;
  /** Checks a password against its hash (Argon2id unless given). */
  verify?: (passwordHash: string, password: string) => Promise<boolean>;
}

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
  /** Failures per address and name; they set the delay, never a refusal. */
  private readonly failuresByPair: WindowCounter;
  private readonly checks = new Gate(MAX_CHECKS, MAX_WAITING_CHECKS);
  private readonly now: () => number;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly verifyHash: (passwordHash: string, password: string) => Promise<boolean>;
  /** Compared against when the user is unknown, so that a miss costs about what a hit does. */
  private dummyHash: Promise<string> | undefined;
  /** Counts password changes, so that a check begun before one is not kept after it. */
  private epoch = 0;

  constructor(
    private readonly db: Db,
    options: CheckerOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.wait = options.wait ?? ((ms) => (ms > 0 ? sleep(ms) : Promise.resolve()));
    this.verifyHash = options.verify ?? verifyPassword;
    this.failuresByAddress = new WindowCounter(FAILURE_LIMIT, FAILURE_WINDOW_MS, this.now);
    this.failuresByPair = new WindowCounter(Infinity, FAILURE_WINDOW_MS, this.now);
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
    // The attempt counts as a failure from the start; a success takes it back.
    if (!this.failuresByAddress.reserve(address)) throw tooManyFailures();
    const pair = JSON.stringify([address, name]);
    const earlier = this.failuresByPair.count(pair);
    this.failuresByPair.hit(pair);
    let failed = false;
    try {
      await this.wait(failureDelay(earlier));
      const epoch = this.epoch;
      const row = await findUserByName(this.db, name);
      const passwordHash = row?.passwordHash ?? (await this.dummy());
      const check = this.checks.tryRun(() => this.verifyHash(passwordHash, password));
      if (!check) throw tooManyChecks();
      const ok = await check;
      if (!row || !ok) {
        failed = true;
        throw badCredentials();
      }
      if (!row.enabled) throw userDisabled();
      const user = await loadAuthUser(this.db, row);
      if (epoch === this.epoch) this.remember(cacheKey, user);
      return user;
    } finally {
      if (!failed) {
        this.failuresByAddress.release(address);
        this.failuresByPair.release(pair);
      }
    }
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
