// Counting events per key in fixed windows (failed sign-ins, reminder mails), in memory.

export class WindowCounter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when the key has reached the limit in its current window. */
  blocked(key: string): boolean {
    const w = this.windows.get(key);
    return !!w && w.resetAt > this.now() && w.count >= this.limit;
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

  private prune(now: number): void {
    for (const [key, w] of this.windows) if (w.resetAt <= now) this.windows.delete(key);
  }
}
