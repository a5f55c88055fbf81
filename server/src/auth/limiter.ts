// Counting events per key in fixed windows (failed sign-ins, reminder mails), in memory.

export class WindowCounter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The events counted for the key in its current window. */
  count(key: string): number {
    const w = this.windows.get(key);
    return w && w.resetAt > this.now() ? w.count : 0;
  }

  /** True when the key has reached the limit in its current window. */
  blocked(key: string): boolean {
    return this.count(key) >= this.limit;
  }

  /** Counts one event for the key. */
  hit(key: string): void {
    const now = this.now();
    const w = this.windows.get(key);
    if (w && w.resetAt > now) {
      w.count += 1;
      return;
    }
    if (this.windows.size >= 10_000) this.prune(now);
    this.windows.set(key, { count: 1, resetAt: now + this.windowMs });
  }

  /**
   * Counts an event that is about to happen, when the key is still under the limit; false (and
   * nothing counted) when it is not. Counting before the work, not after, holds the limit against
   * many attempts at once.
   */
  reserve(key: string): boolean {
    if (this.blocked(key)) return false;
    this.hit(key);
    return true;
  }

  /** Takes back one reserved event whose outcome is not to count (a sign-in that succeeded). */
  release(key: string): void {
    const w = this.windows.get(key);
    if (w && w.resetAt > this.now() && w.count > 0) w.count -= 1;
  }

  private prune(now: number): void {
    for (const [key, w] of this.windows) if (w.resetAt <= now) this.windows.delete(key);
  }
}
