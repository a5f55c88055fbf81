// In-memory key-value storage; `items` shows what is stored.
import type { KeyValueStorage } from '../ports';

export class FakeStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  getItem(key: string): string | null {
    // `??` rather than `||`, so a stored empty string is not mistaken for a missing key.
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    // Turns a non-string that got past the types into text, as web storage does: 5 is kept as '5'.
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}
