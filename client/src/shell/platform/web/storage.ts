// Local storage of the browser. Where the browser refuses storage (a private window with it
// blocked), the texts are kept in memory for the run instead, so the application still starts.
import type { KeyValueStorage } from '../ports';

export function createWebStorage(win: Window = window): KeyValueStorage {
  const memory = new Map<string, string>();
  let local: Storage | null;
  try {
    local = win.localStorage;
  } catch {
    local = null;
  }
  return {
    getItem(key) {
      try {
        if (local) return local.getItem(key);
      } catch {
        // refused: fall through to memory
      }
      return memory.get(key) ?? null;
    },
    setItem(key, value) {
      memory.set(key, value);
      try {
        local?.setItem(key, value);
      } catch {
        // refused or full: memory holds it for this run
      }
    },
    removeItem(key) {
      memory.delete(key);
      try {
        local?.removeItem(key);
      } catch {
        // refused: memory is cleared
      }
    },
  };
}
