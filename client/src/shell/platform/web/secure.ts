// The secure store of the web build: memory only, for the run. A browser has no keystore, and
// local storage, IndexedDB or cookies would keep the password readable on disk; the browser's
// own password manager may fill the login form instead.
import type { SecureStore } from '../ports';

export function createWebSecureStore(): SecureStore {
  const items = new Map<string, string>();
  return {
    get: async (key) => items.get(key) ?? null,
    set: async (key, value) => void items.set(key, value),
    remove: async (key) => void items.delete(key),
  };
}
