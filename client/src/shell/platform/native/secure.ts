// The secure credential store of the shells: the Android keystore and the iOS keychain, through
// the secure-storage plugin. Its web fallback (plain localStorage) is never used: this adapter is
// loaded on a native platform only. On iOS the items stay on this device (no iCloud keychain, no
// move to another device through a backup).
import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../ports';

export type SecureStorageApi = Pick<
  SecureStoragePlugin,
  'getItem' | 'setItem' | 'removeItem' | 'setSynchronize' | 'setDefaultKeychainAccess'
>;

export async function createNativeSecureStore(plugin: SecureStorageApi): Promise<SecureStore> {
  await plugin.setSynchronize(false);
  await plugin.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
  return {
    async get(key) {
      try {
        return await plugin.getItem(key);
      } catch {
        // An item the store can no longer decrypt (a keystore key lost with a restore) reads as
        // none: the user types the password again.
        return null;
      }
    },
    set: (key, value) => plugin.setItem(key, value),
    remove: (key) => plugin.removeItem(key),
  };
}
