// A navigation history like the browser's: push cuts the forward entries, back and forward move
// and tell the pop listeners at once. `pressBack()` is the user's back button.
import type { HistoryPort } from '../ports';

export interface HistoryEntry {
  path: string;
  state: unknown;
}

export class FakeHistory implements HistoryPort {
  entries: HistoryEntry[];
  index = 0;
  private readonly listeners: ((path: string, state: unknown) => void)[] = [];

  constructor(startPath = '/') {
    this.entries = [{ path: startPath, state: null }];
  }

  push(path: string, state: unknown): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ path, state });
    this.index = this.entries.length - 1;
  }

  replace(path: string, state: unknown): void {
    this.entries[this.index] = { path, state };
  }

  back(): void {
    this.move(-1);
  }

  forward(): void {
    this.move(1);
  }

  /** The browser's back button. */
  pressBack(): void {
    this.back();
  }

  onPop(listener: (path: string, state: unknown) => void): void {
    this.listeners.push(listener);
  }

  currentPath(): string {
    return this.entries[this.index].path;
  }

  private move(step: number): void {
    const target = this.index + step;
    // Past the first entry the page would be left; the fake stays where it is.
    if (target < 0 || target >= this.entries.length) return;
    this.index = target;
    const { path, state } = this.entries[target];
    for (const listener of this.listeners) listener(path, state);
  }
}
