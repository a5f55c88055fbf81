// The credentials record: the user name in local storage under "login" (JSON {"usuario": ...}),
// the password in the secure credential store under "login.password", never in local storage.
import type { Credentials } from './context';
import type { KeyValueStorage, SecureStore } from './platform/ports';
import { isRecord } from './reply';
import type { Login } from './session';

export const LOGIN_KEY = 'login';
export const PASSWORD_KEY = 'login.password';

export function createCredentials(storage: KeyValueStorage, secure: SecureStore): Credentials {
  return {
    async read(): Promise<Login | null | 'unreadable'> {
      const text = storage.getItem(LOGIN_KEY);
      if (text === null) return null;
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return 'unreadable';
      }
      if (!isRecord(parsed)) return 'unreadable';
      const usuario = parsed.usuario ?? '';
      if (typeof usuario !== 'string') return 'unreadable';
      if ('password' in parsed) {
        // A record from before the secure store: its password moves there, the record is written
        // back without it.
        const password = typeof parsed.password === 'string' ? parsed.password : '';
        await secure.set(PASSWORD_KEY, password);
        const rest: Record<string, unknown> = { ...parsed };
        delete rest.password;
        storage.setItem(LOGIN_KEY, JSON.stringify(rest));
        return { usuario, password };
      }
      return { usuario, password: (await secure.get(PASSWORD_KEY)) ?? '' };
    },

    async write(login: Login): Promise<void> {
      await secure.set(PASSWORD_KEY, login.password);
      storage.setItem(LOGIN_KEY, JSON.stringify({ usuario: login.usuario }));
    },
  };
}
