// In-memory secure credential store; `items` shows what is stored.
import type { SecureStore } from '../ports';

export class FakeSecureStore implements SecureStore {
  readonly items = new Map<string, string>();

  /**
   * Copies the entries, so later changes to `initial` do not reach the store.
   */
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    // Only a missing key gives null; a stored empty string comes back as it is.
    return this.items.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.items.delete(key);
  }
}
