// A manual clock: nothing fires until `advance(ms)` moves time on.
import type { Timers } from '../ports';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

export class FakeTimers implements Timers {
  private time = 0;
  private nextId = 1;
  private timers: Timer[] = [];

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  /** Timers and intervals still waiting. */
  get pending(): number {
    return this.timers.length;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    return this.add({ fn, at: this.time + Math.max(0, ms) });
  }

  setInterval(fn: () => void, ms: number): unknown {
    const every = Math.max(1, ms);
    return this.add({ fn, at: this.time + every, every });
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  clearInterval(handle: unknown): void {
    this.clearTimeout(handle);
  }

  /** Moves time on by `ms`, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = due.at;
      if (due.every !== undefined) due.at += due.every;
      else this.timers = this.timers.filter((t) => t !== due);
      due.fn();
    }
    this.time = end;
  }

  private add(timer: Omit<Timer, 'id'>): number {
    const id = this.nextId++;
    this.timers.push({ id, ...timer });
    return id;
  }
}
