// Local key-value storage of the shells over Capacitor Preferences. The port is synchronous and
// the plugin is not: every stored text is read into memory once at start-up, reads are answered
// from memory, and writes change memory at once and reach the plugin behind, one after another in
// the order they were made.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStorage } from '../ports';

export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/** Loads every stored text; a key that cannot be read is left out, as if it were not stored. */
export async function createNativeStorage(
  preferences: PreferencesApi,
  report: (line: string) => void = () => undefined,
): Promise<KeyValueStorage> {
  const memory = new Map<string, string>();
  try {
    const { keys } = await preferences.keys();
    const values = await Promise.all(
      keys.map((key) => preferences.get({ key }).catch(() => ({ value: null }))),
    );
    keys.forEach((key, i) => {
      const { value } = values[i];
      if (value !== null) memory.set(key, value);
    });
  } catch {
    report('storage: the stored settings could not be read');
  }

  let writes: Promise<void> = Promise.resolve();
  const behind = (write: () => Promise<void>, key: string): void => {
    writes = writes.then(write).catch(() => report('storage: could not write ' + key));
  };

  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem(key, value) {
      memory.set(key, value);
      behind(() => preferences.set({ key, value }), key);
    },
    removeItem(key) {
      memory.delete(key);
      behind(() => preferences.remove({ key }), key);
    },
  };
}
